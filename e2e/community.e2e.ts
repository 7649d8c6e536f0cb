/*
 * Walks the community wall and its posts in a browser, while accounts, posts and checks of the
 * stored state go straight through the API. The paging steps share one order: start waiting for a
 * page's request, do what should trigger it, await it, then poll the tile count, since tiles land
 * later than the request. Likes and follows are confirmed twice, on screen and in the answer of
 * /Home/Detail. The last test fetches its post's id from its author's list and opens it by URL as
 * author and as another member.
 */
import type { Locator, Page } from '@playwright/test'
import { apiPost, asMember, expect, newMember, onPage, openApp, test } from './fixtures'

const HOME = 'pages/index/index'
const DETAIL = 'pages/HomeOther/detailsPost'
const MARKUP_TITLE = `<b>不会加粗</b> & 1=1; DROP TABLE posts; -- <img src=x onerror=alert(1)> 原样显示`

/** The wall's tiles: the links in its two columns. */
const tiles = (home: Locator) => home.locator('#cont_1, #cont_2').getByRole('link')

/**
 * Call it before the action that sends the request: a request already gone is not seen. It
 * resolves when the request leaves, not when the answer arrives, so a tile count has to be polled
 * afterwards. A request without a body reads as an empty form and does not match.
 */
const recommendPage = (page: Page, n: number) =>
  page.waitForRequest((r) => r.url().endsWith('/api/Home/recommend') && new URLSearchParams(r.postData() ?? '').get('pageNo') === String(n))

/**
 * The page element itself is the scroller. scrollHeight lies beyond the largest possible
 * scrollTop, and the browser clamps it to the very bottom.
 */
async function scrollToEnd(home: Locator) {
  await home.evaluate((el) => (el.scrollTop = el.scrollHeight))
}

/** Every tile of the pages asked so far is on the wall (placement waits for each cover). */
async function wallHolds(home: Locator, n: number) {
  await expect.poll(() => tiles(home).count(), { timeout: 20_000 }).toBe(n)
}

test.describe('community', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('the wall, a post, like, comment, follow and back', async ({ page, request }) => {
    // Another member's newest post has markup in its title.
    await asMember(request, await newMember(request))('/Home/release', { city: '上海市', title: MARKUP_TITLE, contents: '' })
    // The reader is a fresh member who has liked and followed nobody, so the sheet starts at "点赞"
    // and "关注" is on offer further down.
    const token = await newMember(request)
    const first = recommendPage(page, 1)
    await openApp(page, `/${HOME}`, { token })
    await first
    const home = onPage(page, HOME)
    await expect(home.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
    await expect(home.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true')
    await expect(home.getByText('漫展日记')).toBeVisible()
    await wallHolds(home, 10)

    // Both columns are in use, the second beside the first.
    const [c1, c2] = await Promise.all([home.locator('#cont_1').boundingBox(), home.locator('#cont_2').boundingBox()])
    // Strictly greater means no overlap: a first column at x 12 and 170 wide needs the second to
    // start past 182. The count of ten spans both columns, so each is also checked for tiles of
    // its own.
    expect(c2!.x).toBeGreaterThan(c1!.x + c1!.width)
    expect(await home.locator('#cont_1').getByRole('link').count()).toBeGreaterThan(0)
    expect(await home.locator('#cont_2').getByRole('link').count()).toBeGreaterThan(0)
    const firstTile = await tiles(home).first().innerText()

    // The bottom brings page 2 below page 1.
    const second = recommendPage(page, 2)
    await scrollToEnd(home)
    await second
    await wallHolds(home, 20)
    // Page 2 must be added below; a wall laid out afresh could put another post first.
    expect(await tiles(home).first().innerText()).toBe(firstTile)
    // Hashtags are marked; markup in a title shows as typed.
    await expect(home.locator('span[style*="176AFD" i]').first()).toBeVisible()
    await expect(home.getByText(MARKUP_TITLE)).toHaveCount(1)
    // Covers are images too, so only an img carrying an onerror attribute counts as markup that
    // came alive.
    await expect(home.locator('#cont_1 :is(b, img[onerror]), #cont_2 :is(b, img[onerror])')).toHaveCount(0)

    // Open the first post of the wall.
    await home.evaluate((el) => (el.scrollTop = 0))
    await tiles(home).first().click()
    const detail = onPage(page, DETAIL)
    await expect(page).toHaveURL(/#\/pages\/HomeOther\/detailsPost\?id=\d+$/)
    // The route lives in the hash, so the query is not in the URL's search part.
    // "#/pages/HomeOther/detailsPost?id=42" splits into the route and "42"; the pattern above has
    // already proved that digits end the URL.
    const id = new URL(page.url()).hash.split('id=')[1]!
    await expect(detail.getByRole('heading', { name: '所有评论' })).toBeVisible()

    // Like from the action sheet: the entry follows the server's flag.
    await detail.getByRole('button', { name: '更多' }).click()
    // The text "举报" tells this sheet from other dialogs. The locator is looked up again at each
    // use, so it serves for the later openings too.
    const sheet = page.getByRole('dialog').filter({ hasText: '举报' })
    await sheet.getByRole('button', { name: '点赞' }).click()
    await expect(sheet).toBeHidden()
    await detail.getByRole('button', { name: '更多' }).click()
    await expect(sheet.getByRole('button', { name: '取消点赞' })).toBeVisible()
    // Without exact, "取消" would also match "取消点赞" and the click would be ambiguous.
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    const afterLike = await apiPost<{ dzis: number }>(request, '/Home/Detail', { id }, token)
    expect(afterLike.data.dzis).toBe(1)

    // Comment.
    const words = `路过留言 ${Date.now()} <i>原样</i>`
    const box = detail.getByPlaceholder('我也来说两句')
    await box.fill(words)
    await detail.getByRole('button', { name: '发送' }).click()
    await expect(detail.getByText(words, { exact: true })).toBeVisible()
    await expect(box).toHaveValue('')

    // Follow the author: "关注" goes once the server says followed.
    await detail.getByRole('button', { name: '关注', exact: true }).click()
    await expect(detail.getByRole('button', { name: '关注', exact: true })).toHaveCount(0)
    // A single read is enough here, as the button has already gone on the server's word.
    expect((await apiPost<{ gzis: number }>(request, '/Home/Detail', { id }, token)).data.gzis).toBe(1)

    // Share: the sheet closes first, then the share's answer shows.
    await detail.getByRole('button', { name: '更多' }).click()
    await sheet.getByRole('button', { name: '分享' }).click()
    await expect(page.getByText('分享到', { exact: true })).toBeVisible()
    await expect(sheet).toBeHidden()
    await page.getByRole('button', { name: '复制链接' }).click()
    await expect(page.getByText('分享到', { exact: true })).toBeHidden()
    await expect(page.locator('.van-toast').getByText('分享成功', { exact: true })).toBeVisible()

    // Back: the home tab shows again and adds the next page to the wall.
    const third = recommendPage(page, 3)
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
    // Asking for page 3 shows that the wall kept its place while the post was open; a wall begun
    // again would ask for page 1 and this wait would time out.
    await third
    await expect(onPage(page, HOME).getByText('漫展日记')).toBeVisible()
  })

  test.describe('with a location', () => {
    // This list replaces the outer permissions for the tests in this block; it does not add to
    // them.
    test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

    test('"本地" shows the city of the fix and its posts', async ({ page, request }) => {
      const token = await newMember(request)
      await openApp(page, `/${HOME}`, { token })
      const home = onPage(page, HOME)
      // Parsing the body as a form decodes the percent-encoded city, so it can be compared as
      // plain text.
      const local = page.waitForRequest(
        (r) => r.url().endsWith('/api/Home/locality') && new URLSearchParams(r.postData() ?? '').get('city') === '上海市',
      )
      // Matched by its start, because the label grows to "本地(上海市)" once the city is known.
      await home.getByRole('tab', { name: /^本地/ }).click()
      await expect(home.getByRole('tab', { name: '本地(上海市)' })).toBeVisible()
      await local
      // The like icon on a block toggles without opening the post.
      const like = home.getByRole('button', { name: '点赞' }).first()
      await expect(like).toBeVisible()
      // The check is relative: whichever state the first block starts in, the click must change
      // it.
      const before = await like.getAttribute('aria-pressed')
      await like.click()
      await expect(like).not.toHaveAttribute('aria-pressed', before!)
      await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
    })
  })

  test('pull-down starts the wall again from page 1', async ({ page, request }) => {
    const token = await newMember(request)
    await openApp(page, `/${HOME}`, { token })
    const home = onPage(page, HOME)
    await wallHolds(home, 10)
    const second = recommendPage(page, 2)
    await scrollToEnd(home)
    await second
    await wallHolds(home, 20)
    await home.evaluate((el) => (el.scrollTop = 0))

    // The first load's request for page 1 is long gone, so this can only be met by a new one.
    const again = recommendPage(page, 1)
    // Playwright's touchscreen offers taps but no drags, so the finger is driven through the
    // DevTools protocol, which Chromium alone speaks. A touchEnd must carry an empty list of
    // points.
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
    await touch('touchStart', 300)
    // Sixteen moves of 20 pixels take the finger from 300 to 620, a pull of 320.
    for (let y = 320; y <= 620; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 620)
    await again
    // Ten again means the wall was replaced; a page added to the old twenty would make thirty.
    await wallHolds(home, 10)
  })
})

test.describe('a post with a body', () => {
  test('shows what was written under the title, tags marked; its author is offered no follow', async ({ page, request }) => {
    const author = await newMember(request)
    // Words no other test searches for, so this post never stands in their results.
    const body = '<b>不加粗</b> 周末去 #扭蛋开箱# 了\n第二行'
    expect((await apiPost(request, '/Home/release', { title: '周末开箱记', contents: body, city: '上海市' }, author)).code).toBe('10000')
    // The post's id is looked up in its author's own list, where a new member has just this one
    // post.
    const mine = await apiPost<{ id: number; title: string }[]>(request, '/mine/trends', { pageNo: 1, pageSize: 15 }, author)
    const id = mine.data.find((p) => p.title === '周末开箱记')!.id

    for (const path of [DETAIL, 'pages/HomeOther/diaryImage']) {
      await openApp(page, `/${path}?id=${id}`, { token: author })
      const shown = onPage(page, path)
      const words = shown.locator(path === DETAIL ? '.detail__contents' : '.viewer__contents')
      // White space is folded in the comparison, so the newline in the body counts as a space.
      // innerText follows the rendering and includes breaks made by elements, which textContent
      // leaves out.
      await expect(words).toHaveText(body, { useInnerText: path !== DETAIL })
      await expect(words.locator('b')).toHaveCount(0)
      await expect(words.locator('span[style*="176AFD" i]')).toHaveText('#扭蛋开箱#')
      await expect(shown.getByText('周末开箱记')).toBeVisible()
      // The author's own post: nothing to follow.
      await page.waitForLoadState('networkidle')
      // A count of zero passes at once on a page still loading, hence the wait for the title and a
      // quiet network first.
      await expect(shown.getByRole('button', { name: '关注', exact: true })).toHaveCount(0)
    }

    // Anyone else is offered the follow.
    const reader = await page.context().newPage()
    await openApp(reader, `/${DETAIL}?id=${id}`, { token: await newMember(request) })
    // Proves the button's name is right, without which the zero count above would mean little.
    await expect(onPage(reader, DETAIL).getByRole('button', { name: '关注', exact: true })).toBeVisible()
  })
})
