/**
 * `npm run doctor`: the check a production start makes, printed without starting. Exits 1
 * while anything keeps these settings from production, 0 when nothing does.
 */
import { productionProblems, refusal } from './readiness.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const problems = productionProblems(settings)
console.log(settings.production ? '环境：生产（NODE_ENV 或 KORVANTA_ENV 为 production）' : '环境：开发（按生产环境检查）')
if (problems.length > 0) {
  console.log(refusal(problems))
  process.exitCode = 1
} else {
  console.log('检查通过：可以在生产环境启动')
}
