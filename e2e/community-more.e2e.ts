/*
 * Walks the community pages in a browser: publishing, the image viewer, topics, reports, banner
 * articles and the second home page. Each test creates its own member with `newMember`, so lists
 * such as the member's posts or reports start out empty and can be compared exactly. Expected
 * names and ids are read from the API where the server decides them, and results are often
 * confirmed there again after the taps. Listeners for responses, requests, file pickers and
 * dialogs are set up before the action that triggers them.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { apiPost, expect, newMember, onPage, openApp, test } from './fixtures'

// What these roads read of the server's replies.
type Banner = { id: number; type: string }
type PostItem = { id: number; title: string; img: string[] }
type Topic = { id: number; name: string }
type TopicFilter = { myTheme: Topic[]; tuijian: Topic[] }
type MyReport = { kind: string; target: number; types: string; classification: string; Details: string; imgs: string[] }

const HOME = 'pages/index/index'
/**
 * The paths are resolved from this module's own address, not from the directory the run was
 * started in; `fileURLToPath` also undoes any percent-encoding in them.
 */
const PICTURES = ['fun1.png', 'fun2.png'].map((n) => fileURLToPath(new URL(`../src/static/${n}`, import.meta.url)))

/** The wall's tiles: the links in its two columns. */
const tiles = (home: Locator) => home.locator('#cont_1, #cont_2').getByRole('link')
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** Taps an add tile and hands the file picker one picture. */
async function addPicture(page: Page, where: Locator, file: string) {
  // The wait starts before the tap and is awaited after it. Awaiting it here would block for ever
  // on a picker nobody has opened, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await where.getByRole('button', { name: '点击上传' }).click()
  await (await chooser).setFiles(file)
}

/** A horizontal swipe by touch, right to left. */
async function swipeLeft(page: Page, y: number) {
  // The touches are sent through the browser's debugging protocol, which Playwright offers for
  // Chromium only, so this helper ties its test to that browser.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 330)
  // After the start at 330 the finger passes 310, 284, 258 and so on down to 50: eleven moves of a
  // drag 280 px long. Small steps let the carousel follow it as a swipe. The closing touchEnd
  // carries no touch points, as the finger has left the screen.
  for (let x = 310; x >= 50; x -= 26) await touch('touchMove', x)
  await touch('touchEnd', 50)
}

/** Layout shift of the page so far (the buffered entries, handed over as the observer starts). */
const layoutShift = (page: Page) =>
  page.evaluate(() => {
    // The callback does nothing because the entries are collected at once with `takeRecords`, but
    // the constructor requires one.
    const observer = new PerformanceObserver(() => undefined)
    observer.observe({ type: 'layout-shift', buffered: true })
    const entries = observer.takeRecords() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]
    observer.disconnect()
    // Shifts soon after a user's input are left out, as they are an expected answer to it. The
    // rest are added up, e.g. 0.01 and 0.005 give 0.015; with no entries the result is 0.
    return entries.filter((e) => !e.hadRecentInput).reduce((sum, e) => sum + e.value, 0)
  })

test.describe('community, the rest', () => {
  test('publish with two pictures and a topic → on the wall with its tag marked → in the image viewer', async ({ page, request }) => {
    const token = await newMember(request)
    await openApp(page, `/${HOME}`, { token, store: { city: '上海市' } })
    const home = onPage(page, HOME)
    await expect(tiles(home).first()).toBeVisible({ timeout: 20_000 })
    await home.getByRole('button', { name: '发布' }).click()

    const composer = onPage(page, 'pages/HomeOther/relatedPost')
    await expect(composer.getByRole('heading', { name: '发帖' })).toBeVisible()
    // The tail of 0 to 9999 from the clock tells this post from others on the wall, e.g.
    // 返图2345<b>原样</b>. The tag is part of the title on purpose: it has to come out as typed
    // characters.
    const words = `返图${Date.now() % 10_000}<b>原样</b>`
    await composer.getByLabel('标题').fill(words)
    await composer.getByLabel('内容').fill('两张图')
    // The body was filled last, so the focus is put back on the title before the topic picker
    // opens; the check below expects the topic at the end of the title.
    await composer.getByLabel('标题').focus()
    const topics = await apiPost<{ name: string }[]>(request, '/Home/associationtheme')
    const name = topics.data[0]!.name
    await composer.getByRole('button', { name: '话题' }).click()
    await page.locator('.topics__item').filter({ hasText: name }).first().click()
    await expect(composer.getByLabel('标题')).toHaveValue(`${words}#${name}#`)

    // The pictures go in one after the other, as each needs its own file picker. The two delete
    // buttons are then awaited, so publishing does not start before both pictures are in the form.
    for (const file of PICTURES) await addPicture(page, composer, file)
    await expect(composer.getByRole('button', { name: '删除图片' })).toHaveCount(2)

    // Set up before the first tap, so that a quick reply is not missed.
    const released = page.waitForResponse((r) => r.url().endsWith('/api/Home/release'))
    await composer.getByRole('button', { name: '发布', exact: true }).click()
    // The second tap may find the button disabled, covered or gone, and any of that is fine. The
    // short timeout and the swallowed error keep it from failing the test; the count of posts
    // below is what decides.
    await composer.getByRole('button', { name: '发布', exact: true }).click({ timeout: 500 }).catch(() => undefined)
    expect((await (await released).json()).code).toBe('10000')
    await expect(toast(page, '发布成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))

    // One post only, though "发布" was tapped twice.
    const mine = await apiPost<PostItem[]>(request, '/mine/trends', { pageNo: 1, pageSize: 15 }, token)
    // The member is new, so the list must hold this one title and nothing else; a second post from
    // the double tap would make the array longer.
    expect(mine.data.map((p) => p.title)).toEqual([`${words}#${name}#`])
    const id = mine.data[0]!.id
    expect(mine.data[0]!.img).toHaveLength(2)

    // "推荐" again starts the wall from page 1, newest first: the post is there, its tag marked, its markup as text.
    await home.getByRole('tab', { name: '推荐' }).click()
    // The text filter already looks for the literal `<b>` in the tile, which is there only if the
    // title was not rendered as markup. The check for zero `b` elements confirms it from the other
    // side.
    const tile = tiles(home).filter({ hasText: words })
    await expect(tile).toHaveCount(1, { timeout: 20_000 })
    // The `i` makes the colour match in either letter case, and the exact text shows that the mark
    // covers the tag alone and not the words before it.
    await expect(tile.locator('span[style*="176AFD" i]')).toHaveText(`#${name}#`)
    await expect(tile.locator('b')).toHaveCount(0)

    // The image viewer, opened by its address.
    await page.goto(`/#/pages/HomeOther/diaryImage?id=${id}`)
    const viewer = onPage(page, 'pages/HomeOther/diaryImage')
    await expect(viewer.getByRole('heading', { name: '1/2' })).toBeVisible()
    await expect(viewer.getByText(`${words}#${name}#`, { exact: true })).toBeVisible()
    // The carousel takes the first picture's own height at the screen's width.
    const swipe = viewer.locator('.viewer__swipe')
    // The box may be measured only after the waiting class is gone; before that the carousel need
    // not have its final height.
    await expect(swipe).not.toHaveClass(/viewer__swipe--waiting/)
    const sizes = await viewer.locator('img[data-pic="0"]').first().evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }))
    const box = (await swipe.boundingBox())!
    // The expected height is the screen width scaled by the picture's proportions: 600×400 shown
    // 390 wide gives 390 × 400 / 600 = 260. Less than 2 px of difference is allowed for rounding.
    expect(Math.abs(box.height - (box.width * sizes.h) / sizes.w)).toBeLessThan(2)
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.02)
    await swipeLeft(page, box.y + box.height / 2)
    await expect(viewer.getByRole('heading', { name: '2/2' })).toBeVisible()

    // Its actions: like, and a comment that the count follows.
    await viewer.getByRole('button', { name: '点赞' }).click()
    await expect(viewer.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true')
    await viewer.getByRole('button', { name: '评论' }).click()
    await expect(page.getByRole('heading', { name: '0条评论' })).toBeVisible()
    // The filter leaves out the number, because the heading counts up once the comment is sent and
    // the same locator has to keep finding the sheet.
    const sheet = page.getByRole('dialog').filter({ hasText: '条评论' })
    await sheet.getByPlaceholder('我也来说两句').fill('好看')
    await sheet.getByRole('button', { name: '发送' }).click()
    await expect(viewer.locator('.viewer__act[data-act="评论"]')).toHaveText('1')
    await expect(sheet.getByText('好看', { exact: true })).toBeVisible()
    await expect(sheet.getByPlaceholder('我也来说两句')).toHaveValue('')
    await page.getByRole('button', { name: '关闭' }).click()
    await viewer.getByRole('button', { name: '分享' }).click()
    await page.getByRole('button', { name: '微信' }).click()
    await expect(toast(page, '暂未开放')).toBeVisible()
  })

  test('my topics: edit and save → the home tab shows them as sub-tabs', async ({ page, request }) => {
    const token = await newMember(request)
    const before = await apiPost<TopicFilter>(request, '/Home/Titlefiltering', {}, token)
    const have = new Set(before.data.myTheme.map((t) => t.id))
    // Takes the first recommended topic the member does not have yet, since adding one already
    // there would prove nothing. The test needs the server to offer at least one; otherwise
    // `added` is undefined and reading its name throws.
    const added = before.data.tuijian.find((t) => !have.has(t.id))!
    await openApp(page, `/${HOME}`, { token })
    const home = onPage(page, HOME)
    await home.getByRole('button', { name: '添加话题' }).click()

    const editor = onPage(page, 'pages/HomeOther/talkSubject')
    await expect(editor.getByRole('heading', { name: '全部话题' })).toBeVisible()
    await editor.getByRole('button', { name: '编辑' }).click()
    await editor.getByRole('button', { name: `添加 ${added.name}` }).first().click()
    await expect(editor.locator('.subject__chip--mine').last()).toHaveText(added.name)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '筛选成功')).toBeVisible()
    // The return of 编辑 shows that saving has ended the edit mode. 取消 is tapped after that, so it
    // leaves the page without undoing what was saved.
    await expect(editor.getByRole('button', { name: '编辑' })).toBeVisible()

    await editor.getByRole('button', { name: '取消' }).click()
    await expect(home.getByRole('tab', { name: added.name })).toBeVisible()
    const saved = await apiPost<Topic[]>(request, '/Home/mytheme', {}, token)
    // The order counts as well: the earlier topics keep their places and the new one comes last,
    // e.g. 3, 5 and an added 8 must be stored as 3, 5, 8.
    expect(saved.data.map((t) => t.id)).toEqual([...before.data.myTheme.map((t) => t.id), added.id])
  })

  test('follow a topic from its page, and back', async ({ page, request }) => {
    const token = await newMember(request)
    await openApp(page, `/${HOME}`, { token })
    const home = onPage(page, HOME)
    await home.getByRole('tab', { name: '话题' }).click()
    await home.locator('.topic-row').first().click()
    const topic = onPage(page, 'pages/HomeOther/topicDetails')
    await expect(topic.getByRole('tab', { name: '按回复' })).toHaveAttribute('aria-selected', 'true')
    await expect(topic.locator('.post-card').first()).toBeVisible()
    // Takes what follows the first `id=`, so `#/pages/HomeOther/topicDetails?id=7` gives "7". This
    // holds as long as the id is the last parameter of the address.
    const id = new URL(page.url()).hash.split('id=')[1]!

    // `exact` matters because 已关注 contains 关注: a loose match would also accept the button of a
    // topic that is already followed.
    await topic.getByRole('button', { name: '关注', exact: true }).click()
    await expect(topic.getByRole('button', { name: '已关注' })).toBeVisible()
    // While the topic is followed the server must say so too, with `gzis` at 1; the next tap takes
    // the follow back and the button returns to its first label.
    expect((await apiPost<{ gzis: number }>(request, '/Home/themeHome', { id }, token)).data.gzis).toBe(1)
    await topic.getByRole('button', { name: '已关注' }).click()
    await expect(topic.getByRole('button', { name: '关注', exact: true })).toBeVisible()

    // Another order, and the share of the topic.
    await topic.getByRole('tab', { name: '最新' }).click()
    await expect(topic.getByRole('tab', { name: '最新' })).toHaveAttribute('aria-selected', 'true')
    await topic.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '分享话题' }).click()
    await page.getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '分享成功')).toBeVisible()
  })

  test('report a post with a picture → the server keeps it with its reporter; the Me tab sends feedback without a post', async ({ page, request }) => {
    const token = await newMember(request)
    const post = (await apiPost<PostItem[]>(request, '/Home/recommend', { pageNo: 1, pageSize: 10 }, token)).data[0]!
    await openApp(page, `/pages/HomeOther/detailsPost?id=${post.id}`, { token })
    const detail = onPage(page, 'pages/HomeOther/detailsPost')
    await detail.getByRole('button', { name: '更多' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '举报' }).click()

    const form = onPage(page, 'pages/HomeOther/feedback')
    await expect(form.getByRole('heading', { name: '反馈爆料' })).toBeVisible()
    await form.getByRole('radio', { name: '问题' }).click()
    await form.getByRole('radio', { name: '色情/诈骗/骚扰' }).click()
    await form.getByLabel('详情描述').fill('这条帖子有问题')
    await addPicture(page, form, PICTURES[0]!)
    await expect(form.getByRole('button', { name: '删除图片' })).toHaveCount(1)
    await form.getByRole('button', { name: '提交反馈' }).click()
    // A successful submit returns to the post it was opened from, with the id still in the
    // address. The `?` is escaped, as it would otherwise be read as a quantifier.
    await expect(page).toHaveURL(new RegExp(`detailsPost\\?id=${post.id}$`))

    const kept = await apiPost<MyReport[]>(request, '/mine/reports', {}, token)
    // The array must hold exactly one report, while `objectContaining` lets that report carry
    // further fields. The server picks the picture's file name, so only its folder is compared.
    expect(kept.data).toEqual([
      expect.objectContaining({ kind: 'report', target: post.id, types: '问题', classification: '色情/诈骗/骚扰', Details: '这条帖子有问题', imgs: [expect.stringMatching(/\/uploads\//)] }),
    ])

    await page.goto('/#/pages/index/my')
    await onPage(page, 'pages/index/my').getByRole('button', { name: '举报反馈' }).click()
    const general = onPage(page, 'pages/HomeOther/feedback')
    // An untouched form is refused and stays open.
    await general.getByRole('button', { name: '提交反馈' }).click()
    await expect(toast(page, '请填写详情')).toBeVisible()
    await expect(page).toHaveURL(/feedback/)
    // Choosing a kind is enough to turn the refused form into an accepted one; the description is
    // still empty when it is sent.
    await general.getByRole('radio', { name: '建议' }).click()
    await general.getByRole('button', { name: '提交反馈' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/my$/)
    const both = await apiPost<MyReport[]>(request, '/mine/reports', {}, token)
    // The newest entry is expected first, ahead of the report made above. Feedback without a post
    // is stored with target 0, and with no classification chosen the string "0" is kept.
    expect(both.data[0]).toMatchObject({ kind: 'feedback', target: 0, types: '建议', classification: '0' })
  })

  test('an article banner opens its article; a long one opens by id; its markup is sanitised', async ({ page, request }) => {
    const token = await newMember(request)
    const banners = (await apiPost<Banner[]>(request, '/Home/Banner')).data
    const article = banners.find((b) => b.type === '0')!
    await openApp(page, `/${HOME}`, { token })
    const home = onPage(page, HOME)
    // The banner's place in the reply is used as the slide's place, so this relies on the app
    // showing the banners in the server's order. `indexOf` compares by identity and works because
    // `article` was taken from this same array.
    await home.locator('.home__banner .van-swipe-item').nth(banners.indexOf(article)).click()
    const view = onPage(page, 'pages/HomeOther/HomeOther')
    await expect(view.getByRole('heading', { name: '详情' })).toBeVisible()
    await expect(view.getByRole('heading', { name: '夏日漫展观展指南' })).toBeVisible()
    // Characters that need escaping in an address arrive unchanged.
    await expect(view.getByText('咨询邮箱：help@korvanta.example?subject=观展&from=app#faq')).toBeVisible()
    await expect(view.locator('.k-rich-text img')).toHaveCount(1)
    // Its picture keeps its box from the size in its name, given as the sanitiser leaves the markup.
    await expect(view.locator('.k-rich-text img')).toHaveAttribute('width', '600')
    await expect(view.locator('.k-rich-text img')).toHaveAttribute('height', '360')

    // Here the address carries just the id, so the page has to get the article's text by itself;
    // the same heading must appear.
    await page.goto(`/#/pages/HomeOther/HomeOther?id=${article.id}`)
    await expect(onPage(page, 'pages/HomeOther/HomeOther').getByRole('heading', { name: '夏日漫展观展指南' })).toBeVisible()

    let dialogs = 0
    // Once a listener is attached the test has to close each dialog itself, or the page would hang
    // on it. Counting them turns any script that does run into a number the last check can see.
    page.on('dialog', (d) => (dialogs++, void d.dismiss()))
    const evil = '<p>正文</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>'
    // The text is encoded twice, so that after one decoding it still holds no raw character that
    // would split the address: `<` becomes `%3C` and then `%253C`.
    await page.goto(`/#/pages/HomeOther/HomeOther?data=${encodeURIComponent(encodeURIComponent(evil))}`)
    const bad = onPage(page, 'pages/HomeOther/HomeOther')
    await expect(bad.getByText('正文')).toBeVisible()
    await bad.getByText('链接').click()
    await expect(bad.locator('[onerror], script, a[href^="javascript"]')).toHaveCount(0)
    expect(dialogs).toBe(0)
  })

  test('the second home page shows its wall and asks for 15', async ({ page, request }) => {
    const token = await newMember(request)
    const requests: string[] = []
    // The listener stays on for the whole test, so the final count includes whatever the scrolling
    // sets off, not just the load at the start.
    page.on('request', (r) => requests.push(r.url()))
    const first = page.waitForRequest((r) => r.url().endsWith('/api/Home/recommend'))
    await openApp(page, '/pages/index/index2', { token })
    // The body is a URL-encoded form. If there were none, the empty string would make `get` return
    // null, and the comparison would fail plainly instead of throwing.
    expect(new URLSearchParams((await first).postData() ?? '').get('pageSize')).toBe('15')
    const second = onPage(page, 'pages/index/index2')
    await expect(second.getByText('漫展日记')).toBeVisible()
    // Covers load lazily, and placement waits for each: the wall fills as it is scrolled.
    await expect
      .poll(async () => (await second.evaluate((el) => (el.scrollTop = el.scrollHeight)), tiles(second).count()), { timeout: 20_000 })
      .toBe(15)
    // The bottom asks for nothing on this page.
    expect(requests.filter((u) => u.endsWith('/api/Home/recommend'))).toHaveLength(1)
    // The colour mark must show on this page's tiles too, so titles with a topic are drawn here as
    // they are on the first home page.
    await expect(second.locator('span[style*="176AFD" i]').first()).toBeVisible()
  })
})
