/*
 * Checks that pictures whose addresses carry no size end up at their natural height, on the home
 * wall and on two detail pages. The tests replace the server's replies in the browser with
 * generated SVGs of known dimensions, then compare each rendered box with the ratio the loaded
 * image reports. Routes have to be in place before the page that uses them opens, and measuring
 * waits until the pictures have loaded.
 */
import type { Page } from '@playwright/test'
import { expect, newMember, onPage, openApp, test } from './fixtures'

const HOME = 'pages/index/index'

/**
 * Covers whose addresses carry no size, as another server or an older upload gives them:
 * the wall has to learn each picture's height from the picture itself.
 */
const UNSIZED = '/e2e-unsized/'

/** Serves `/e2e-unsized/<w>x<h>/<n>.svg` as a picture of that size, and the recommend pages from `pages`. */
async function scriptedWall(page: Page, pages: Record<number, [number, number][]>) {
  await page.route(`**${UNSIZED}**`, (route) => {
    // The size is taken from the path: "/e2e-unsized/300x420/1-0.svg" gives a width of 300 and a
    // height of 420.
    const [, w, h] = /(\d+)x(\d+)/.exec(new URL(route.request().url()).pathname) ?? []
    const body = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#8ab"/></svg>`
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body })
  })
  await page.route('**/api/Home/recommend', (route) => {
    const pageNo = Number(new URLSearchParams(route.request().postData() ?? '').get('pageNo'))
    // A page number the test did not script answers with an empty list, still under the success
    // code.
    const covers = pages[pageNo] ?? []
    // Ids stay distinct across pages while a page has at most 100 covers: page 1 starts at 100,
    // page 2 at 200.
    const data = covers.map(([w, h], i) => ({
      id: pageNo * 100 + i,
      avatar: '',
      nickname: `作者${i}`,
      num: 1,
      title: '',
      contents: '',
      img: [`${UNSIZED}${w}x${h}/${pageNo}-${i}.svg`],
    }))
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '10000', info: '', data }) })
  })
}

test.describe('the picture wall with covers that carry no size', () => {
  test('each cover takes its natural height and the next tile goes into the shorter column', async ({ page, request }) => {
    const token = await newMember(request)
    // All covers share one width, so heights compare directly: before the fifth tile is placed,
    // column 2 holds three covers of 80, 240 in all, against 420 in column 1.
    const covers: [number, number][] = [
      [300, 420],
      [300, 80],
      [300, 80],
      [300, 80],
      [300, 80],
    ]
    await scriptedWall(page, { 1: covers })
    await openApp(page, `/${HOME}`, { token })
    const home = onPage(page, HOME)
    const tiles = home.locator('.post-tile')
    // Each poll first scrolls to the bottom, then returns the tile count through the comma
    // expression, so tiles that wait for scrolling get another chance every round.
    await expect.poll(async () => (await home.evaluate((el) => (el.scrollTop = el.scrollHeight)), tiles.count()), { timeout: 20_000 }).toBe(5)
    await expect(home.locator('.post-tile__cover--loading')).toHaveCount(0)

    // Column and index are read from the markup: "cont_2" gives column 2 and "1-3.svg" gives cover
    // 3. The natural height is scaled to the box, so a 300x420 picture in a box 150 wide should
    // stand 210 high.
    const placed = await home.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.page[data-page="pages/index/index"] .post-tile')].map((t) => {
        const box = t.querySelector<HTMLElement>('.sized-image')!.getBoundingClientRect()
        const img = t.querySelector<HTMLImageElement>('img.sized-image__img')!
        return {
          column: Number(t.closest('[id^="cont_"]')!.id.slice(5)),
          index: Number(/\/1-(\d+)\.svg$/.exec(img.src)![1]),
          height: box.height,
          natural: (box.width * img.naturalHeight) / img.naturalWidth,
        }
      }),
    )
    // Document order need not be feed order, so tiles are sorted by cover index first. The sort
    // works in place, and the loop below sees the same order.
    expect(placed.sort((a, b) => a.index - b.index).map((t) => t.column)).toEqual([1, 2, 2, 2, 2])
    for (const t of placed) expect(Math.abs(t.height - t.natural), `tile ${t.index}`).toBeLessThanOrEqual(1)
  })

  test('a page tall only because of one tall cover scrolls to its bottom and asks for page 2', async ({ page, request }) => {
    const token = await newMember(request)
    await scriptedWall(page, { 1: [[300, 3000]], 2: [[300, 200]] })
    await openApp(page, `/${HOME}`, { token })
    const home = onPage(page, HOME)
    await expect(home.locator('.post-tile__cover--loaded')).toHaveCount(1, { timeout: 20_000 })
    const { scrollHeight, clientHeight } = await home.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }))
    // Makes sure the single tall cover really overflows the screen; otherwise the scroll below
    // would prove nothing.
    expect(scrollHeight).toBeGreaterThan(clientHeight * 1.5)

    // Listening starts before the scroll and is awaited after it, so a request sent at once is not
    // missed.
    const second = page.waitForRequest((r) => r.url().endsWith('/api/Home/recommend') && new URLSearchParams(r.postData() ?? '').get('pageNo') === '2')
    await home.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await second
    await expect(home.locator('.post-tile')).toHaveCount(2)
  })
})

test.describe('other pictures shown at their natural height, from addresses without a size', () => {
  /** Each shown picture's box against its natural ratio at the box's width. */
  const boxesOf = (page: Page, path: string) =>
    page.evaluate(
      (p) =>
        [...document.querySelectorAll<HTMLElement>(`.page[data-page="${p}"] .sized-image`)].map((box) => {
          const img = box.querySelector<HTMLImageElement>('img')!
          const r = box.getBoundingClientRect()
          // Before loading, the natural sizes are 0 and the difference is NaN, which fails the
          // callers' "off <= 1" test just as "loaded" does.
          return { src: img.src, off: Math.abs(r.height - (r.width * img.naturalHeight) / img.naturalWidth), loaded: img.complete && img.naturalWidth > 0 }
        }),
      path,
    )

  test('the post detail and the event detail', async ({ page, request }) => {
    const token = await newMember(request)
    // Only the picture route matters here; with no pages scripted, the recommend list is empty.
    await scriptedWall(page, {})
    const envelope = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ code: '10000', info: '', data }) })
    await page.route('**/api/Home/Detail', (route) =>
      route.fulfill(envelope({ id: 1, userid: 99, avatar: '', nickname: '作者', date: '2026-01-01', city: '上海市', title: '图', gzis: 0, dzis: 0, imgs: `${UNSIZED}300x80/a.svg,${UNSIZED}300x900/b.svg` })),
    )
    await openApp(page, '/pages/HomeOther/detailsPost?id=1', { token })
    await expect.poll(async () => (await boxesOf(page, 'pages/HomeOther/detailsPost')).filter((b) => b.loaded && b.off <= 1).length, { timeout: 15_000 }).toBe(2)

    await page.route('**/api/Exhibition/Detail', async (route) => {
      // The server's real event is fetched and only its details are swapped for the poster, so the
      // other fields keep their real values.
      const real = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
      return route.fulfill(envelope({ ...real.data, details: `${UNSIZED}750x5000/poster.svg` }))
    })
    await page.goto('/#/pages/ComicDetail/ComicDetail?id=1')
    const event = onPage(page, 'pages/ComicDetail/ComicDetail')
    await event.locator('img[alt="活动详情"]').scrollIntoViewIfNeeded()
    // Other sized pictures may come from the real event, so only the scripted poster is counted.
    await expect.poll(async () => (await boxesOf(page, 'pages/ComicDetail/ComicDetail')).filter((b) => b.src.includes('poster') && b.loaded && b.off <= 1).length, { timeout: 15_000 }).toBe(1)
  })
})
