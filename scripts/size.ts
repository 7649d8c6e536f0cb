/**
 * Builds the app and prints what the first page costs — the gzipped JavaScript and CSS the
 * browser loads before the home tab shows: the entry, the chunk that holds the home page, and
 * every file either imports statically, with their CSS — and the size of each page's chunk.
 * Fails when a budget is exceeded, and when a file it should count cannot be found.
 *
 *   npm run size
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin, type Rollup } from 'vite'

const BUDGET = { firstJs: 70 * 1024, firstCss: 25 * 1024, page: 30 * 1024 }
const HOME_PAGE = 'src/pages/community/HomeFeed.vue'

interface Chunk {
  file: string
  isEntry: boolean
  modules: string[]
  imports: string[]
  css: string[]
}

const root = join(import.meta.dirname, '..')
const dist = join(root, 'dist')

/** The chunks as the bundler wrote them, with the modules each holds (the manifest does not say). */
function recorder(into: Map<string, Chunk>): Plugin {
  return {
    name: 'korvanta-size-recorder',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        const c = out as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
        into.set(c.fileName, {
          file: c.fileName,
          isEntry: c.isEntry,
          modules: c.moduleIds.map((id) => relative(root, id.replace(/\?.*$/, '')).split('\\').join('/')),
          imports: c.imports,
          css: [...(c.viteMetadata?.importedCss ?? [])],
        })
      }
    },
  }
}

const chunks = new Map<string, Chunk>()
await build({ root, mode: 'demo', logLevel: 'warn', plugins: [recorder(chunks)] })

const failures: string[] = []
function fail(why: string): never {
  console.error(`size: ${why}`)
  process.exit(1)
}

const gz = (file: string) => {
  const path = join(dist, file)
  if (!existsSync(path)) fail(`${file} is in the build's graph but not in dist/`)
  return gzipSync(readFileSync(path), { level: 9 }).length
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

const entries = [...chunks.values()].filter((c) => c.isEntry)
if (entries.length !== 1) fail(`expected one entry chunk, found ${entries.length}`)
const entry = entries[0] as Chunk
const chunkOf = (module: string) => [...chunks.values()].find((c) => c.modules.includes(module))
const home = chunkOf(HOME_PAGE) ?? fail(`no chunk holds ${HOME_PAGE}`)

/** Every file a chunk needs before it runs: itself, its static imports, their CSS. */
function closure(start: Chunk[]): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (file: string) => {
    if (js.has(file)) return
    const c = chunks.get(file) ?? fail(`${file} is imported but is not a chunk of the build`)
    js.add(file)
    for (const f of c.css) css.add(f)
    for (const i of c.imports) visit(i)
  }
  for (const c of start) visit(c.file)
  return { js, css }
}

const first = closure([entry, home])
const firstJs = [...first.js].reduce((n, f) => n + gz(f), 0)
const firstCss = [...first.css].reduce((n, f) => n + gz(f), 0)

console.log(`First page (entry + the chunk of ${HOME_PAGE} + their static imports), gzipped:`)
console.log(`  JavaScript ${kb(firstJs)} in ${first.js.size} files (budget ${kb(BUDGET.firstJs)})`)
console.log(`  CSS        ${kb(firstCss)} in ${first.css.size} files (budget ${kb(BUDGET.firstCss)})`)
for (const f of [...first.js].sort((a, b) => gz(b) - gz(a))) console.log(`    ${f.padEnd(56)} ${kb(gz(f)).padStart(9)}`)
if (firstJs > BUDGET.firstJs) failures.push(`first page JavaScript ${kb(firstJs)} > ${kb(BUDGET.firstJs)}`)
if (firstCss > BUDGET.firstCss) failures.push(`first page CSS ${kb(firstCss)} > ${kb(BUDGET.firstCss)}`)

// Each page by the chunk that holds it (a page another page imports has no chunk of its own).
const pageModules = new Set([...chunks.values()].flatMap((c) => c.modules).filter((m) => /^src\/pages\/.+\.vue$/.test(m)))
const pages = [...pageModules]
  .map((m) => {
    const c = chunkOf(m) as Chunk
    return { page: m.slice('src/'.length, -'.vue'.length), js: gz(c.file), css: c.css.reduce((n, f) => n + gz(f), 0), shared: c.file === entry.file }
  })
  .sort((a, b) => b.js - a.js)

console.log(`\nPage chunks, gzipped (budget ${kb(BUDGET.page)} each):`)
for (const p of pages) {
  console.log(`  ${p.page.padEnd(34)} ${kb(p.js).padStart(9)} JS ${kb(p.css).padStart(9)} CSS${p.shared ? '  (in the entry)' : ''}`)
  if (p.js > BUDGET.page && !p.shared) failures.push(`${p.page} ${kb(p.js)} > ${kb(BUDGET.page)}`)
}
console.log(`  (${pages.length} built pages; the others share the pending page)`)

if (failures.length) {
  console.error(`\nOver budget:\n  ${failures.join('\n  ')}`)
  process.exitCode = 1
}
