import { buildApp } from './app.js'
import { openDb } from './db/index.js'
import { configurePictures } from './lib/pictures.js'
import { productionProblems, refusal } from './lib/readiness.js'
import { closeGracefully } from './lib/shutdown.js'
import { isFresh, seedDemo } from './seed/index.js'
import { loadSettings, startRefusal } from './settings.js'

const settings = loadSettings()
if (settings.production) {
  const problems = productionProblems(settings)
  if (problems.length > 0) {
    console.error(refusal(problems))
    process.exit(1)
  }
}
const refused = startRefusal(settings)
if (refused) {
  console.error(`无法启动: ${refused}`)
  process.exit(1)
}
configurePictures(settings.dataDir)
const db = openDb(settings.dbFile)

let accounts: Awaited<ReturnType<typeof seedDemo>> = []
if (settings.seed && isFresh(db)) accounts = await seedDemo(db, settings)

const app = await buildApp(settings, db)
app.addHook('onClose', async () => db.close())
await app.listen({ port: settings.port, host: settings.host })

const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Korvanta 服务已启动: http://${shown}:${settings.port}/  (接口 /api, 数据目录 ${settings.dataDir})`)
if (settings.sandbox) console.log('支付宝沙箱已开启')
if (settings.alipay.appId) console.log(`支付宝已开启（应用 ${settings.alipay.appId}）`)
if (settings.sms.accessKeyId) console.log('短信网关已开启')
if (settings.fixedCode) console.log('注意: 已设置固定验证码 (仅用于测试)')
if (accounts.length > 0) {
  console.log('演示账号:')
  for (const a of accounts) console.log(`  ${a.phone}  密码 ${a.password}  ${a.nickname}${a.note ? `（${a.note}）` : ''}`)
} else if (settings.seed) {
  console.log(`演示数据已存在; 演示账号密码为 KORVANTA_DEMO_PASSWORD（默认 korvanta123）`)
}

const SIGNALS = ['SIGINT', 'SIGTERM'] as const

// Once stopping, a second signal ends the process at once (the default without a listener).
function stop(sig: NodeJS.Signals): void {
  for (const s of SIGNALS) process.removeListener(s, stop)
  console.log(`收到 ${sig}，正在停止服务…`)
  // Should closing itself hang, the process still ends.
  setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref()
  closeGracefully(app, settings.shutdownGraceMs, () => console.log('仍有请求未完成，已强制断开')).then(
    (inTime) => process.exit(inTime ? 0 : 1),
    (err: unknown) => {
      console.error('停止服务失败', err)
      process.exit(1)
    },
  )
}
for (const sig of SIGNALS) process.on(sig, stop)
