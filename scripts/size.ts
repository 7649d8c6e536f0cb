/**
 * Builds the app and prints what the first page costs (gzipped JavaScript and CSS
 * loaded before the home tab shows) and the size of each page chunk. Fails when a
 * budget is exceeded.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = { firstJs: 90 * 1024, firstCss: 25 * 1024, page: 30 * 1024 }
const ENTRY_PAGE = 'src/pages/index/index.vue'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['vite', 'build', '--mode', 'demo', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** Every file a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(keys: string[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) return
    js.add(c.file)
    for (const f of c.css ?? []) css.add(f)
    for (const i of c.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return { js, css }
}

const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry)
if (!entry) throw new Error('no entry chunk in the manifest')
const first = closure([entry, ENTRY_PAGE])
// The home page's icons and images are not JavaScript; the font Vant's icons use is a file of its own.
const firstJs = [...first.js].reduce((n, f) => n + gz(f), 0)
const firstCss = [...first.css].reduce((n, f) => n + gz(f), 0)

const pages = Object.entries(manifest)
  .filter(([k]) => k.startsWith('src/pages/') && k.endsWith('.vue'))
  .map(([k, c]) => ({ page: k.slice('src/'.length, -'.vue'.length), js: gz(c.file), css: (c.css ?? []).reduce((n, f) => n + gz(f), 0) }))
  .sort((a, b) => b.js - a.js)

const failures: string[] = []
console.log(`First page (app + ${ENTRY_PAGE.slice(4, -4)}), gzipped:`)
console.log(`  JavaScript ${kb(firstJs)} in ${first.js.size} files (budget ${kb(BUDGET.firstJs)})`)
console.log(`  CSS        ${kb(firstCss)} in ${first.css.size} files (budget ${kb(BUDGET.firstCss)})`)
if (firstJs > BUDGET.firstJs) failures.push(`first page JavaScript ${kb(firstJs)} > ${kb(BUDGET.firstJs)}`)
if (firstCss > BUDGET.firstCss) failures.push(`first page CSS ${kb(firstCss)} > ${kb(BUDGET.firstCss)}`)

console.log(`\nPage chunks, gzipped (budget ${kb(BUDGET.page)} each):`)
for (const p of pages) {
  console.log(`  ${p.page.padEnd(34)} ${kb(p.js).padStart(9)} JS ${kb(p.css).padStart(9)} CSS`)
  if (p.js > BUDGET.page) failures.push(`${p.page} ${kb(p.js)} > ${kb(BUDGET.page)}`)
}
console.log(`  (${pages.length} built pages; the others share the pending page)`)

if (failures.length) {
  console.error(`\nOver budget:\n  ${failures.join('\n  ')}`)
  process.exitCode = 1
}
