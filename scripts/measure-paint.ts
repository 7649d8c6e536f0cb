/**
 * First paint as a phone on a mobile network gets it: Lighthouse's mobile profile (simulated
 * slow 4G, 4× slower CPU) in headless Chromium, cold cache, the first-start consent already
 * given. Builds the app, starts the reference server on a fresh data directory, and runs each
 * tab three times in a fresh browser profile; prints the median of score, first and largest
 * contentful paint, layout shift, the JavaScript the page loaded (on the wire, and gzipped
 * whatever the server sent), and the bytes on the wire of the first visit and of a second
 * visit in the same browser.
 *
 *   npm run measure:paint                 (add -- --no-build to reuse dist/,
 *                                          -- --url http://127.0.0.1:PORT to measure a running server,
 *                                          -- --save DIR to keep each run's Lighthouse report)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { waitForServer } from './waitForServer'

const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg >= 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3
const PORT = Number(process.env.MEASURE_PORT ?? 8794)
const DEBUG_PORT = Number(process.env.MEASURE_DEBUG_PORT ?? PORT + 1)
const urlArg = process.argv.indexOf('--url')
const saveArg = process.argv.indexOf('--save')
const SAVE_DIR = saveArg >= 0 ? process.argv[saveArg + 1] : undefined
const BASE = urlArg >= 0 ? (process.argv[urlArg + 1] ?? '').replace(/\/$/, '') : `http://127.0.0.1:${PORT}`
// The same quiet browser the end-to-end tests use: nothing on the network but the page.
const FLAGS = ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
// What the consent dialog stores on "同意" (src/platform/consent.ts through the frame store).
const CONSENT = { key: 'app:consent', value: 'true' }

const TABS = [
  { name: 'home tab', path: '/' },
  { name: 'exhibitions tab', path: '/#/pages/index/comic' },
]

interface Request {
  url: string
  resourceType?: string
  transferSize?: number
}

interface Visit {
  score: number
  fcp: number
  lcp: number
  cls: number
  jsWire: number
  jsGzip: number
  jsFiles: number
  firstBytes: number
  secondBytes: number
}

const gzipped = new Map<string, number>()
/** A script's size gzipped (level 9), from the server as it stores it. */
async function gzipSize(url: string): Promise<number> {
  let n = gzipped.get(url)
  if (n === undefined) {
    const body = Buffer.from(await (await fetch(url, { headers: { 'accept-encoding': 'identity' } })).arrayBuffer())
    n = gzipSync(body, { level: 9 }).length
    gzipped.set(url, n)
  }
  return n
}

function requestsOf(lhr: { audits: Record<string, { details?: unknown }> }): Request[] {
  const details = lhr.audits['network-requests']?.details as { items?: Request[] } | undefined
  if (!details?.items) throw new Error('Lighthouse reported no network requests')
  return details.items
}

const wire = (rs: Request[]) => rs.reduce((n, r) => n + (r.transferSize ?? 0), 0)

async function visit(path: string, label: string): Promise<Visit> {
  const profile = mkdtempSync(join(tmpdir(), 'korvanta-paint-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, `--remote-debugging-port=${DEBUG_PORT}`],
  })
  try {
    // Consent as a returning user has it, stored on an address of the origin that loads none of the app.
    const page = await context.newPage()
    await page.goto(`${BASE}/measure-paint-consent`)
    await page.evaluate(({ key, value }) => window.localStorage.setItem(key, value), CONSENT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()

    const options = { port: DEBUG_PORT, output: 'json' as const, logLevel: 'error' as const, onlyCategories: ['performance'], disableStorageReset: true }
    const first = await lighthouse(`${BASE}${path}`, options)
    if (!first) throw new Error('Lighthouse gave no result')
    const lhr = first.lhr
    if (SAVE_DIR) {
      mkdirSync(SAVE_DIR, { recursive: true })
      writeFileSync(join(SAVE_DIR, `${label}.json`), JSON.stringify(lhr))
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const requests = requestsOf(lhr)
    const scripts = requests.filter((r) => r.resourceType === 'Script')
    const sizes = await Promise.all(scripts.map((r) => gzipSize(r.url)))
    // The same browser again, its cache as the first visit left it.
    const second = await lighthouse(`${BASE}${path}`, options)
    if (!second) throw new Error('Lighthouse gave no result')
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      jsWire: wire(scripts),
      jsGzip: sizes.reduce((a, b) => a + b, 0),
      jsFiles: scripts.length,
      firstBytes: wire(requests),
      secondBytes: wire(requestsOf(second.lhr)),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? NaN
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

async function main(): Promise<void> {
  let server: ChildProcess | undefined
  let dataDir: string | undefined
  if (urlArg < 0) {
    if (!process.argv.includes('--no-build')) {
      const b = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'warn'], { stdio: 'inherit' })
      if (b.status !== 0) throw new Error('build failed')
    }
    dataDir = mkdtempSync(join(tmpdir(), 'korvanta-paint-data-'))
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', KORVANTA_DATA_DIR: dataDir, KORVANTA_REQUESTS_PER_MINUTE: '100000' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    await waitForServer(server, BASE)
  }
  try {
    console.log(`Lighthouse mobile profile, cold cache, consent stored; median of ${RUNS} runs against ${BASE}`)
    for (const tab of TABS) {
      const runs: Visit[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await visit(tab.path, `${tab.name.replace(/\W+/g, '-')}-${i + 1}`))
      const m = (f: (v: Visit) => number) => median(runs.map(f))
      console.log(`\n${tab.name} (${tab.path})`)
      console.log(`  score            ${m((v) => v.score)}   (runs: ${runs.map((v) => v.score).join(', ')})`)
      console.log(`  first paint      ${s(m((v) => v.fcp))}`)
      console.log(`  largest paint    ${s(m((v) => v.lcp))}   (runs: ${runs.map((v) => s(v.lcp)).join(', ')})`)
      console.log(`  layout shift     ${m((v) => v.cls).toFixed(3)}`)
      console.log(`  JavaScript       ${kb(m((v) => v.jsGzip))} gzipped, ${kb(m((v) => v.jsWire))} on the wire, ${m((v) => v.jsFiles)} files`)
      console.log(`  first visit      ${kb(m((v) => v.firstBytes))} on the wire (every file)`)
      console.log(`  second visit     ${kb(m((v) => v.secondBytes))} on the wire`)
    }
  } finally {
    server?.kill('SIGTERM')
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
