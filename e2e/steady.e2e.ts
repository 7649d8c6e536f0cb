import { readFileSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { PAGES } from '../src/pageList'
import { apiPost, expect, openApp, test } from './fixtures'
import { NAMED_COLOURS, type NamedColour } from './namedColours'
import { pageAddress, PAGE_QUERIES } from './pageQueries'

/**
 * Every registered page opened signed in against the reference server and its demo data,
 * with replies and pictures arriving late and out of order as on a phone network: nothing may
 * jump while it loads (layout-shift entries summed over the first seconds), and axe finds no
 * serious or critical problem (contrast of the named colours aside). `npm run measure:pages`
 * prints the figures per page.
 */

export const SHIFT_BUDGET = 0.02
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Shift {
  value: number
  at: number
  sources: string[]
}

export interface PageMeasure {
  path: string
  built: boolean
  cls?: number
  findings?: string[]
  namedColours?: number
}

/** Replies answer later the earlier they were asked (600, 450, 300, 150 ms…), pictures after 300–500 ms. */
async function slowNetwork(page: Page) {
  let calls = 0
  let pictures = 0
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
  await page.route('**/api/**', async (route) => {
    await wait(600 - 150 * (calls++ % 4))
    await route.continue()
  })
  await page.route('**/uploads/**', async (route) => {
    await wait(300 + 100 * (pictures++ % 3))
    await route.continue()
  })
}

/** Records every layout shift not caused by input, with the elements that moved. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: Shift[] }
    w.__shifts = []
    const describe = (n: Node | null) => {
      if (!(n instanceof Element)) return n?.nodeName ?? '?'
      const cls = typeof n.className === 'string' ? n.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return `${n.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`
    }
    type Entry = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node: Node | null }[] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Entry[]) {
        if (!e.hadRecentInput) w.__shifts.push({ value: e.value, at: Math.round(e.startTime), sources: (e.sources ?? []).map((s) => describe(s.node)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Counts requests in flight from now on; `settled()` waits until the network has been quiet a while (at least 2 s after opening, at most 10 s). */
function trackNetwork(page: Page) {
  const opened = Date.now()
  let inFlight = 0
  let quietSince = opened
  page.on('request', () => inFlight++)
  const end = () => {
    inFlight = Math.max(0, inFlight - 1)
    if (inFlight === 0) quietSince = Date.now()
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    async settled() {
      while (Date.now() - opened < 10_000) {
        if (inFlight === 0 && Date.now() - quietSince > 800 && Date.now() - opened > 2000) return
        await page.waitForTimeout(100)
      }
    },
  }
}

interface AxeNode {
  target: string[]
  any: { id: string; data?: { fgColor?: string; bgColor?: string } }[]
}
interface AxeResult {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

/** Serious and critical axe findings, one per element; contrast findings of a named colour where it is named are counted apart. */
async function axeFindings(page: Page): Promise<{ findings: string[]; named: number }> {
  await page.addScriptTag({ content: AXE })
  return page.evaluate(async (named: NamedColour[]) => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: AxeResult[] }> } }).axe
    const findings: string[] = []
    let kept = 0
    for (const v of (await axe.run(document)).violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      for (const node of v.nodes) {
        const contrast = v.id === 'color-contrast' ? node.any.find((a) => a.id === 'color-contrast')?.data : undefined
        if (contrast) {
          const el = node.target.length === 1 ? document.querySelector(node.target[0]!) : null
          const fg = contrast.fgColor?.toLowerCase()
          const bg = contrast.bgColor?.toLowerCase()
          if (el && named.some((c) => c.fg === fg && (c.bg === undefined || c.bg === bg) && el.closest(c.within))) {
            kept++
            continue
          }
        }
        findings.push(`${v.id}: ${node.target.join(' ')}${contrast ? ` ${contrast.fgColor} on ${contrast.bgColor}` : ''}`)
      }
    }
    return { findings, named: kept }
  }, NAMED_COLOURS)
}

test.describe('every page steady and legible', () => {
  test.describe.configure({ mode: 'parallel' })
  // axe goes in as an inline script, which the app's own content security policy turns away.
  test.use({ bypassCSP: true })
  test.use({ viewport: { width: 390, height: 844 } })
  let token = ''

  test.beforeAll(async ({ request }) => {
    const r = await apiPost<{ token: string }>(request, '/user/login', { userAccount: '13800000001', userPassword: 'korvanta123' })
    expect(r.code, r.info).toBe('10000')
    token = r.data.token
  })

  for (const { path, file } of PAGES) {
    const built = existsSync(new URL(`../src/pages/${file}.vue`, import.meta.url))
    test(`${path} steady and legible`, async ({ page }, info) => {
      const measure: PageMeasure = { path, built }
      info.annotations.push({ type: 'page-measure', description: JSON.stringify(measure) })
      test.skip(!built, 'the page is not built yet')

      await watchShifts(page)
      await slowNetwork(page)
      const network = trackNetwork(page)
      const row = PAGE_QUERIES[path] ?? {}
      await openApp(page, pageAddress(path), row.signedIn === false ? {} : { token })
      await page.locator(`.page[data-page="${path}"]`).waitFor({ state: 'visible' })
      await network.settled()

      const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
      measure.cls = shifts.reduce((s, e) => s + e.value, 0)
      const { findings, named } = await axeFindings(page)
      measure.findings = findings
      measure.namedColours = named
      info.annotations[0]!.description = JSON.stringify(measure)

      const moved = shifts.map((s) => `${s.value.toFixed(4)} at ${s.at} ms: ${s.sources.join(', ')}`)
      expect(measure.cls, `layout shifts:\n${moved.join('\n')}`).toBeLessThanOrEqual(SHIFT_BUDGET)
      expect(findings).toEqual([])
    })
  }
})
