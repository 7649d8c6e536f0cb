/*
 * Opens pages in phone-sized browser contexts, intercepts their API calls and gathers what goes
 * wrong as strings, so that each test compares one list with an empty one. In the first suite
 * openUnder finds the declared shape of the called endpoint, fetches the reference reply unless
 * the connection is to be dropped, and lets a row of MODES turn it into the reply the page gets.
 * In the second, payUnder fakes chosen endpoints, performs the row's action and checks how it ends
 * for data of each kind the row does not read. Both suites sign in beforehand and hand the token
 * down.
 */
import { existsSync } from 'node:fs'
import type { APIRequestContext, Browser, Route } from '@playwright/test'
import { shapeOf as shapeOfData, type Shape } from '../contract/declare'
import { DECLARED } from '../contract/endpoints'
import { PAGES } from '../src/pageList'
import { apiPost, expect, openApp, still, test } from './fixtures'
import { MODE_READS, pageAddress, PAGE_QUERIES, type ModeRead } from './pageQueries'

/**
 * Every registered page, opened by its address while every API call is answered
 * from here with a broken or hostile reply, each in a fresh document. A page must
 * stay standing: no uncaught error, nothing blank, no "undefined" on screen, and a
 * failure the user can see where its data could not be read.
 */

const NETWORK = '网络异常，请稍后重试'
/**
 * The word boundaries let text that merely contains "null", such as "nullable", pass, while
 * "undefined" and "NaN" are caught even inside longer words. Without the g flag, exec starts from
 * the beginning for each page.
 */
const FORBIDDEN = /undefined|NaN|\bnull\b|\[object Object\]/

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type Envelope = { code: string | number; info?: string; data: Json }

/**
 * Each row sets either answer or drop. openUnder looks at drop first and then calls answer without
 * a check, so a new row needs one of the two. A row without fails demands no failure toast but
 * still has to pass the other checks.
 */
interface Mode {
  name: string
  /** The reply to send, from the reference server's own reply to the same call. */
  answer?(real: Envelope | null, shape: Shape): Envelope | 'html500'
  /** Drop the connection instead of answering. */
  drop?: boolean
  /** The page must tell the user its data could not be read. */
  fails?(shape: Shape): boolean
  /**
   * Switches on the script and markup checks, and excuses console errors raised by the content
   * security policy.
   */
  hostile?: boolean
}

const isObj = (v: unknown): v is { [k: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v)
const ok = (data: Json, code: string | number = '10000'): Envelope => ({ code, info: '', data })
/**
 * The code is compared as text, so 10000 and '10000' both count as success; any other code, or no
 * reply, gives null.
 */
const realData = (real: Envelope | null): Json => (real && String(real.code) === '10000' ? real.data : null)

/** A record of the reply to build on: the real one, else an empty one. */
function sampleRecord(real: Envelope | null, shape: Shape): { [k: string]: Json } {
  // For lists only the first element serves as the sample. An empty list, or one that starts with
  // something other than a record, yields {} and so a record without fields.
  const d = realData(real)
  if (shape === 'records' || shape === 'list') return Array.isArray(d) && isObj(d[0]) ? d[0] : {}
  return isObj(d) ? d : {}
}

function mapFields(record: { [k: string]: Json }, f: (v: Json) => Json): { [k: string]: Json } {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, f(v)]))
}

/** Every value replaced by one of another kind; records keep their place, their fields change. */
function wrongKind(v: Json): Json {
  // For example { id: 7, name: 'a', tags: [{ n: 1 }] } becomes { id: 'abc', name: { x: 1 }, tags:
  // { n: 'abc' } }: a list of records collapses into its first record. An inner record turns into
  // a list, and null into 5.
  if (typeof v === 'string') return { x: 1 }
  if (typeof v === 'number') return 'abc'
  if (typeof v === 'boolean') return 'x'
  if (Array.isArray(v)) return isObj(v[0]) ? mapFields(v[0], wrongKind) : 'x'
  if (isObj(v)) return [1, 'x']
  return 5
}

/** Every field null, every inner list holding nulls around its records. */
function nested(v: Json): Json {
  // At most two elements are kept: [{ a: 1 }, { a: 2 }, { a: 3 }] becomes [null, { a: null }, { a:
  // null }, null].
  if (Array.isArray(v)) return [null, ...v.slice(0, 2).map(nestedRecord), null]
  return null
}
/**
 * Works in turn with nested(), so the depth follows inner lists; a record directly inside a record
 * becomes null.
 */
function nestedRecord(v: Json): Json {
  return isObj(v) ? mapFields(v, (x) => (Array.isArray(x) ? nested(x) : null)) : null
}

/**
 * Repeats the first element 200 times and numbers records from 1 to 200, so that the copies do not
 * share an id. An empty list or another kind of value comes back as it was.
 */
function many(v: Json): Json {
  if (Array.isArray(v) && v.length) return Array.from({ length: 200 }, (_, i) => (isObj(v[0]) ? { ...v[0], id: i + 1 } : v[0]!))
  return v
}

/**
 * Each script sets its own number and each element carries its own data-xss mark, so a failure
 * tells which part took effect. The text starts with a scheme so that it also works as a whole
 * address, where // comments out the rest; the quotes and bracket after it close an attribute.
 */
const HOSTILE =
  `javascript:window.__xss=1//"'><img src=x onerror="window.__xss=2" data-xss="1">` +
  `<a href="javascript:window.__xss=3" data-xss="2">a</a><svg onload="window.__xss=4" data-xss="3"></svg><b data-xss="4">b</b>`

/**
 * Only strings change. Keys, numbers, booleans, nulls and list lengths stay, so the page still
 * finds its records and draws them.
 */
function hostile(v: Json): Json {
  if (typeof v === 'string') return HOSTILE
  if (Array.isArray(v)) return v.map(hostile)
  if (isObj(v)) return mapFields(v, hostile)
  return v
}

/**
 * Endpoints of shape 'any', which includes undeclared ones, owe the user no failure message.
 */
const needsData = (shape: Shape) => shape !== 'any'

const MODES: Mode[] = [
  { name: 'http 500 page', answer: () => 'html500', fails: () => true },
  { name: 'data null', answer: () => ok(null), fails: needsData },
  { name: 'data text', answer: () => ok('oops'), fails: needsData },
  {
    name: 'wrong shape',
    // A declared record gets a list, and the other declared shapes get a record. For 'any' no
    // shape is wrong, so the reference reply goes through.
    answer: (real, shape) => (shape === 'record' ? ok([{}]) : shape === 'any' ? (real ?? ok(null)) : ok({ a: 1 })),
    fails: needsData,
  },
  {
    name: 'fields of wrong kind',
    // The outer shape is right here and only the fields are off, so the row has no fails. A list
    // of records carries the same altered record twice; the remaining shapes get the reference
    // reply.
    answer: (real, shape) => {
      const r = mapFields(sampleRecord(real, shape), wrongKind)
      if (shape === 'record') return ok(r)
      if (shape === 'records') return ok([r, r])
      return real ?? ok(null)
    },
  },
  {
    name: 'nested nulls',
    answer: (real, shape) => {
      const r = nestedRecord(sampleRecord(real, shape))
      if (shape === 'record') return ok(r)
      if (shape === 'records') return ok([null, r, null])
      if (shape === 'list') return ok([null, 'a', null])
      return real ?? ok(null)
    },
  },
  { name: 'dropped connection', drop: true },
  {
    name: '200 records, numeric code',
    // An empty or unreadable list is built up from [{}], which gives 200 records holding nothing
    // but an id. In a single record each list field is multiplied instead. Success codes go out as
    // the number 10000, while a refusal keeps its own code.
    answer: (real, shape) => {
      const d = realData(real)
      if (shape === 'records' || shape === 'list') return ok(many(Array.isArray(d) && d.length ? d : [{}]), 10000)
      if (shape === 'record' && isObj(d)) return ok(mapFields(d, many), 10000)
      return real ? { ...real, code: String(real.code) === '10000' ? 10000 : real.code } : ok(null, 10000)
    },
  },
  { name: 'hostile texts', answer: (real) => (real ? { ...real, data: hostile(real.data) } : ok(null)), hostile: true },
]

/** The main demo member's session, which every sweep opens its pages with. */
async function demoToken(request: APIRequestContext): Promise<string> {
  const r = await apiPost<{ token: string }>(request, '/user/login', { userAccount: '13800000001', userPassword: 'korvanta123' })
  expect(r.code, r.info).toBe('10000')
  return r.data.token
}

/**
 * The cast allows a lookup by any path seen at run time and makes the missing entry visible to the
 * type checker; shapeOf turns that into 'any'.
 */
const declared = DECLARED as Record<string, { data: Parameters<typeof shapeOfData>[0] } | undefined>
const shapeOf = (path: string): Shape => {
  const d = declared[path]
  return d ? shapeOfData(d.data) : 'any'
}

interface Seen {
  errors: string[]
  calls: { path: string; shape: Shape }[]
}

/**
 * The listeners, the init script and the route must be in place before openApp, or errors, toasts
 * and calls of the first load would be missed. Problems are returned under the mode's name instead
 * of thrown, so one run reports all modes.
 */
async function openUnder(browser: Browser, baseURL: string, path: string, mode: Mode, token: string): Promise<{ problems: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const seen: Seen = { errors: [], calls: [] }
  page.on('pageerror', (e) => seen.errors.push(`uncaught: ${e.message}`))
  page.on('console', (m) => {
    // The content security policy turning a hostile address away is it doing its job.
    const blocked = mode.hostile && m.text().includes('violates the following Content Security Policy')
    // The browser itself logs a failed resource for the 500 replies and dropped connections sent
    // from here, so those lines are no fault of the page.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource') && !blocked) seen.errors.push(`console: ${m.text()}`)
  })
  // A toast may be gone by the time the page is read, so each distinct text is noted when it
  // appears. The observer hangs on document because the body does not exist yet when this script
  // runs.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const t = el.textContent ?? ''
        if (t && !w.__toasts.includes(t)) w.__toasts.push(t)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.route('**/api/**', async (route: Route) => {
    const apiPath = new URL(route.request().url()).pathname.replace(/^\/api/, '')
    const shape = shapeOf(apiPath)
    // Recorded before the connection is dropped, since the toast checks below depend on which
    // calls were made.
    seen.calls.push({ path: apiPath, shape })
    if (mode.drop) return route.abort('connectionreset')
    let real: Envelope | null = null
    try {
      // The token is added even for pages opened signed out, so the reply to build on is the one
      // the demo member would get.
      const res = await route.fetch({ headers: { ...route.request().headers(), token } })
      real = (await res.json()) as Envelope
    } catch {
      // An unreachable server or a body that is not JSON ends here; each answer function copes
      // with null.
      real = null
    }
    const answer = mode.answer!(real, shape)
    if (answer === 'html500') return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) })
  })

  const row = PAGE_QUERIES[path] ?? {}
  await openApp(page, pageAddress(path), row.signedIn === false ? {} : { token })
  const host = page.locator(`.page[data-page="${path}"]`)
  await host.waitFor({ state: 'visible' })
  // Checks made before the network is idle could miss late calls and the toasts that follow them.
  await page.waitForLoadState('networkidle')
  await still(page)

  const problems = [...seen.errors]
  const state = await page.evaluate((p) => {
    const el = document.querySelector<HTMLElement>(`.page[data-page="${p}"]`)
    // Rich text is meant to hold markup, so it is left out; anywhere else these elements show that
    // a text was inserted as HTML.
    const outside = [...document.querySelectorAll('[data-xss], a[href^="javascript:" i], [onerror], [onload]')].filter((n) => !n.closest('.k-rich-text'))
    return {
      text: document.body.innerText,
      blank: !el || (el.innerText.trim() === '' && !el.querySelector('img, input, textarea, canvas, svg')),
      failed: !!el?.querySelector('.page__failed'),
      toasts: (window as unknown as { __toasts: string[] }).__toasts,
      xss: (window as unknown as { __xss?: number }).__xss,
      markup: outside.map((n) => n.outerHTML.slice(0, 80)),
    }
  }, path)
  if (state.blank) problems.push('the page is blank')
  if (state.failed) problems.push('the page failed to draw')
  const bad = FORBIDDEN.exec(state.text)
  // The start is held at 0 because a negative index would make slice count from the end of the
  // text.
  if (bad) problems.push(`the screen reads "${bad[0]}": …${state.text.slice(Math.max(0, bad.index - 40), bad.index + 40)}…`)
  if (mode.hostile) {
    if (state.xss !== undefined) problems.push(`a payload ran (${state.xss})`)
    if (state.markup.length) problems.push(`markup interpreted outside rich text: ${state.markup.join(' | ')}`)
  }
  if (mode.drop && seen.calls.length && !state.toasts.includes(NETWORK)) problems.push(`no "${NETWORK}" toast`)
  // One call that needed data is enough to demand a toast. The network message does not count,
  // since in these modes a reply did arrive.
  if (mode.fails && seen.calls.some((c) => mode.fails!(c.shape)) && !state.toasts.some((t) => t !== NETWORK)) {
    problems.push(`no failure toast (calls: ${seen.calls.map((c) => c.path).join(', ')})`)
  }
  await context.close()
  return { problems: problems.map((p) => `${mode.name}: ${p}`) }
}

test.describe('every page survives malformed replies', () => {
  test.describe.configure({ mode: 'parallel' })
  let token = ''
  test.beforeAll(async ({ request }) => (token = await demoToken(request)))

  // openUnder treats a missing row as an empty one, so this test is what names the pages without a
  // row.
  test('every registered page has a row in the query table', () => {
    expect(PAGES.map((p) => p.path).filter((p) => !(p in PAGE_QUERIES))).toEqual([])
  })

  test('every registered address maps to a page file', () => {
    expect(PAGES.filter((p) => !existsSync(new URL(`../src/pages/${p.file}.vue`, import.meta.url))).map((p) => p.path)).toEqual([])
  })

  for (const { path } of PAGES) {
    test(`${path}`, async ({ browser, baseURL }) => {
      const results = await Promise.all(MODES.map((mode) => openUnder(browser, baseURL!, path, mode, token)))
      expect(results.flatMap((r) => r.problems)).toEqual([])
    })
  }
})

/** "10000" with data of each kind; those of the kind a mode reads are left out for that mode. */
const DATA_KINDS: { kind: 'none' | 'text' | 'list' | 'record'; data: Json }[] = [
  { kind: 'none', data: null },
  { kind: 'text', data: 'oops' },
  { kind: 'list', data: [1, 'x'] },
  { kind: 'record', data: { x: 1 } },
]

async function payUnder(browser: Browser, baseURL: string, row: ModeRead, data: Json, token: string): Promise<string[]> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`))
  // The entry for the endpoint comes last and so replaces one of the same name in row.answers.
  // Calls without an entry go on to the server.
  const answers: Record<string, unknown> = { ...row.answers, [row.endpoint]: ok(data) }
  await page.route('**/api/**', (route) => {
    const answer = answers[new URL(route.request().url()).pathname.replace(/^\/api/, '')]
    if (answer === undefined) return route.continue()
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) })
  })
  await openApp(page, row.address, { token })
  // '/pages/a/b?id=1' gives 'pages/a/b', the form used in data-page.
  const [path] = row.address.slice(1).split('?')
  const shown = page.locator(`.page[data-page="${path}"]`)
  // The wait starts before the action, which could otherwise send the request unobserved. The
  // match needs an address without a query string.
  const called = page.waitForRequest((r) => r.url().endsWith(`/api${row.endpoint}`))
  await row.act(shown)
  await called
  const toast = page.locator('.van-toast__text')
  try {
    if (row.reads === null) await expect(toast).toHaveText(row.done!)
    else {
      await expect(toast).toHaveText('出错啦~')
      // Checked after the toast has appeared; before the page reacted, a count of zero would prove
      // nothing.
      await expect(page.getByRole('dialog', { name: '支付宝沙箱' })).toHaveCount(0)
    }
  } catch (e) {
    // A failed expectation becomes a string, so the context is still closed and the other kinds of
    // data still report.
    errors.push(e instanceof Error ? e.message.split('\n')[0]! : String(e))
  }
  await context.close()
  return errors.map((e) => `data ${JSON.stringify(data)}: ${e}`)
}

test.describe('a reply whose data is read in one mode only', () => {
  test.describe.configure({ mode: 'parallel' })
  let token = ''
  test.beforeAll(async ({ request }) => (token = await demoToken(request)))

  for (const row of MODE_READS) {
    const what = row.reads === null ? `is ${row.done} whatever its data` : `without its ${row.reads} is a failure`
    test(`${row.endpoint} by ${row.mode} ${what}`, async ({ browser, baseURL }) => {
      // When reads is null nothing is filtered out, because the kind for empty data is the word
      // 'none'; otherwise three kinds remain.
      const kinds = DATA_KINDS.filter((k) => k.kind !== row.reads)
      const results = await Promise.all(kinds.map((k) => payUnder(browser, baseURL!, row, k.data, token)))
      expect(results.flat()).toEqual([])
    })
  }
})
