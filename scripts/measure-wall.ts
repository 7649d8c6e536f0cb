/**
 * Measures the home tab's picture wall in Chromium: builds the app, starts the reference
 * server on a fresh data directory, adds posts until there are more than 100, then loads
 * ten pages onto the wall by scrolling, and counts long tasks (over 50 ms) with a
 * PerformanceObserver while the tiles are placed and the page scrolls.
 *
 *   npm run measure:wall            (add -- --no-build to reuse dist/)
 */
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'
import { waitForServer } from './waitForServer'

/**
 * The default stays clear of measure-paint.ts, which takes 8794 and 8795, so both scripts can run
 * side by side as long as MEASURE_PORT, which both read, is unset.
 */
const PORT = Number(process.env.MEASURE_PORT ?? 8796)
const BASE = `http://127.0.0.1:${PORT}`
/**
 * PAGES times PAGE_SIZE, here 100 tiles, is the goal everywhere: fillFeed must exceed it,
 * measure() scrolls until it is reached, and main() sets a failing exit code below it.
 */
const PAGES = 10
const PAGE_SIZE = 10
const DEMO_PHONE = '13800000001'
const DEMO_PASSWORD = process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123'

interface Reply<T> {
  code: string | number
  info?: string
  data: T
}

/**
 * Neither the HTTP status nor the reply's code is checked here. Callers compare `String(code)`
 * with '10000', since the code may come as text or as a number.
 */
async function post<T>(path: string, form: URLSearchParams, token?: string): Promise<Reply<T>> {
  const res = await fetch(`${BASE}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: form,
  })
  return (await res.json()) as Reply<T>
}

/** Publishes posts (reusing the seed's pictures) until the feed holds more than `want`. */
async function fillFeed(want: number): Promise<number> {
  const login = await post<{ token: string }>('/user/login', new URLSearchParams({ userAccount: DEMO_PHONE, userPassword: DEMO_PASSWORD }))
  if (String(login.code) !== '10000') throw new Error(`demo sign-in failed: ${login.info}`)
  const token = login.data.token
  const pictures: string[] = []
  let total = 0
  // Reads the existing feed 50 posts at a time until an empty or non-array answer, counting posts
  // and gathering their picture addresses for reuse.
  for (let p = 1; ; p++) {
    const r = await post<{ img: string[] }[]>('/Home/recommend', new URLSearchParams({ pageNo: String(p), pageSize: '50' }), token)
    if (!Array.isArray(r.data) || !r.data.length) break
    total += r.data.length
    for (const item of r.data) pictures.push(...item.img)
  }
  const titles = ['#漫展返图# 测量用的帖子', '今天的返图 #Cosplay#', '#手办开箱##扭蛋日常# 一起看', '没有话题的帖子']
  // Both counters move together, and `<=` makes the feed end one above `want`: with 30 posts
  // present and 100 wanted, 71 are published and the total is 101.
  for (let i = 0; total <= want; i++, total++) {
    const form = new URLSearchParams({ city: '上海市', title: titles[i % titles.length]!, contents: `第${i + 1}条` })
    // Gives a post 0 to 3 pictures: i = 6 takes two, at indexes 42 and 43 modulo the list's
    // length. An empty list gives none, which also avoids a modulo by zero.
    for (let k = 0; k < (i % 4) && pictures.length; k++) form.append('imgs[]', pictures[(i * 7 + k) % pictures.length]!)
    const r = await post('/Home/release', form, token)
    if (String(r.code) !== '10000') throw new Error(`publishing failed: ${r.info}`)
  }
  return total
}

async function measure() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    // Init scripts run before the page's own, so consent is stored and the observer is listening
    // by the time the app starts.
    await page.addInitScript(() => {
      localStorage.setItem('app:consent', 'true')
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] }
      w.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${BASE}/#/pages/index/index`)
    const home = page.locator('[data-page="pages/index/index"]')
    const tiles = home.locator('article.post-tile')
    await tiles.first().waitFor({ timeout: 30_000 })
    // Taken from the page's clock because long-task start times use the same one; `t0` is Node's
    // clock and serves only the total duration.
    const since = await page.evaluate(() => performance.now())
    const t0 = Date.now()

    for (let k = 1; k <= PAGES; k++) {
      const want = k * PAGE_SIZE
      // Scroll on while this page's tiles are placed (covers load lazily), short of the end,
      // then to the end, which asks for the next page.
      const until = Date.now() + 60_000
      while ((await tiles.count()) < want) {
        if (Date.now() > until) throw new Error(`page ${k}: ${await tiles.count()} of ${want} tiles after 60 s`)
        await home.evaluate((el) => {
          // Stops 120 px above the end: with a height of 5000 and a view of 800 the limit is 4080,
          // not 4200. The clamp to 0 covers content shorter than the view.
          const room = el.scrollHeight - el.clientHeight - 120
          el.scrollTop = Math.min(el.scrollTop + 240, Math.max(room, 0))
        })
        await page.waitForTimeout(40)
      }
      if (k < PAGES) {
        // On down to the end, as a thumb would, until the next page is asked for.
        let requested = false
        // The wait is registered before the scrolling starts, so a request set off by the first
        // step is not missed. After 30 s without one it rejects, and the race below passes that
        // on.
        const asked = page
          .waitForRequest((r) => r.url().endsWith('/api/Home/recommend'), { timeout: 30_000 })
          .then(() => (requested = true))
        while (!requested) {
          await home.evaluate((el) => (el.scrollTop += 120))
          await Promise.race([asked, page.waitForTimeout(40)])
        }
      }
    }
    // Scroll back through the whole wall once.
    for (let i = 0; i < 60; i++) {
      await home.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollTop - 600)))
      await page.waitForTimeout(16)
    }
    await page.waitForTimeout(300)
    const seconds = (Date.now() - t0) / 1000
    const all = await page.evaluate(() => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks)
    // Tasks that began before the first tile was seen count as start-up: 5 in all with 2 from
    // `since` on gives `boot` 3.
    const during = all.filter((t) => t.start >= since)
    const placed = await tiles.count()
    const columns = await Promise.all([1, 2].map((n) => home.locator(`#cont_${n} article`).count()))
    return { placed, columns, seconds, boot: all.length - during.length, during }
  } finally {
    await browser.close()
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    const b = spawnSync('npx', ['vite', 'build', '--mode', 'demo'], { stdio: 'inherit' })
    if (b.status !== 0) throw new Error('build failed')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanta-measure-'))
  // Being detached, npx leads its own process group. The negative pid in the `finally` block
  // signals that whole group, so the server started beneath npx stops too.
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', KORVANTA_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  try {
    await waitForServer(server, BASE)
    const posts = await fillFeed(PAGES * PAGE_SIZE)
    const r = await measure()
    console.log(`posts in the feed: ${posts}`)
    console.log(`tiles placed: ${r.placed} (columns ${r.columns.join(' / ')}) in ${r.seconds.toFixed(1)} s`)
    console.log(`long tasks while placing and scrolling: ${r.during.length}`)
    for (const t of r.during) console.log(`  at ${t.start.toFixed(0)} ms: ${t.duration.toFixed(0)} ms`)
    console.log(`long tasks while the app started (not counted): ${r.boot}`)
    // Setting `exitCode` instead of calling `process.exit` lets the `finally` block still stop the
    // server and remove the data directory.
    if (r.placed < PAGES * PAGE_SIZE) process.exitCode = 1
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exitCode = 1
})
