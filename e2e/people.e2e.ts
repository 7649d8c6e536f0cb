/*
 * Follows what members do with people and profiles in the app: searching, following, editing their
 * own details and reading messages. Apart from the QR page test, which runs signed out, each test
 * registers new members through the API and opens the app with a token already stored, so no
 * account is shared. Changes are then made on screen and looked for again on the other pages that
 * show the same data. The server's own answers are used throughout, except for the
 * history-clearing call, which one test plays itself.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { apiPost, expect, newMember, openApp, test } from './fixtures'

const SEARCH = 'pages/HomeOther/seachPages'
/**
 * Pages under the current one stay in the document, so the path alone could match a hidden page. A
 * locator is resolved again at each use, which is why the tests can keep one, leave the page and
 * use it again after coming back.
 */
const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')

/** A member with a nickname no other test uses; answers their token, id and name. */
async function namedMember(request: Parameters<typeof newMember>[0], prefix: string) {
  const token = await newMember(request)
  // Joins the last five digits of the clock to a random number from 10 to 99: a clock ending in
  // 12345 and a random 0.5 (0.5 × 90 + 10 = 55) give the prefix followed by 1234555. The test
  // finds members by this text, so a repeated name could match a second row.
  const nickname = `${prefix}${Date.now() % 100000}${Math.floor(Math.random() * 90 + 10)}`
  const r = await apiPost(request, '/mine/updateUserInfo', { nickname }, token)
  expect(r.code, r.info).toBe('10000')
  // Signing up answers only a token, so the id that the page addresses carry is asked for
  // separately.
  const mine = await apiPost<{ userid: number }>(request, '/mine/mine', {}, token)
  return { token, nickname, userid: mine.data.userid }
}

// A real picture the app ships, uploaded as the user's own.
const PNG = readFileSync(new URL('../src/static/fun1.png', import.meta.url))

test.describe('people', () => {
  test('search a member, open their page, follow: my follows list them and their fans list me', async ({ page, request }) => {
    const me = await namedMember(request, '我')
    const them = await namedMember(request, '寻人')
    await openApp(page, `/${SEARCH}`, { token: me.token })
    const search = onPage(page, SEARCH)
    await search.getByRole('searchbox', { name: '搜索内容' }).fill(them.nickname)
    await search.getByRole('tab', { name: '用户' }).click()
    const row = search.locator('.person-row', { hasText: them.nickname })
    // Without `exact`, "关注" would also match a button saying "已关注", and the check could not tell
    // the two states apart.
    await expect(row.getByRole('button', { name: '关注', exact: true })).toBeVisible()
    await row.getByRole('button', { name: new RegExp(them.nickname) }).click()

    await expect(page).toHaveURL(new RegExp(`#/pages/my/personalPag\\?typePage=use&id=${them.userid}$`))
    const space = onPage(page, 'pages/my/personalPag')
    await expect(space.getByText(them.nickname, { exact: true })).toBeVisible()
    await space.getByRole('button', { name: '关注', exact: true }).click()
    await expect(space.getByRole('button', { name: '已关注' })).toBeVisible()
    // Their fans: me.
    await space.getByRole('button', { name: /粉丝$/ }).click()
    // The parameter is spelled `typePag` in this address and `typePage` in the one before; each
    // pattern has to keep the spelling of its own page.
    await expect(page).toHaveURL(new RegExp(`#/pages/my/starchFans\\?id=${them.userid}&typePag=use$`))
    await expect(onPage(page, 'pages/my/starchFans').getByText(me.nickname, { exact: true })).toBeVisible()
    // Two steps back: from the fans list to the member's page, then from there to the search.
    await page.goBack()
    await page.goBack()
    // Back on the search, the held result shows the server's new flag.
    await expect(row.getByRole('button', { name: '已关注' })).toBeVisible()

    // My follows: them, with "已关注".
    await page.goto('/#/pages/my/intere')
    const follows = onPage(page, 'pages/my/intere')
    await expect(follows.getByRole('tab', { name: '关注的人' })).toHaveAttribute('aria-selected', 'true')
    await expect(follows.getByText(them.nickname, { exact: true })).toBeVisible()
    // Unfollowing from the list: the row goes once the server says so.
    await follows.locator('.person-row', { hasText: them.nickname }).getByRole('button', { name: '已关注' }).click()
    await expect(follows.getByText(them.nickname, { exact: true })).toHaveCount(0)
  })

  test('search a topic, a post and an event; text that looks like markup or SQL goes as typed', async ({ page, request }) => {
    const token = await newMember(request)
    await openApp(page, `/${SEARCH}`, { token })
    const search = onPage(page, SEARCH)
    const field = search.getByRole('searchbox', { name: '搜索内容' })

    await field.fill('漫展')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(search.getByRole('heading', { name: '话题' })).toBeVisible()
    await expect(search.getByRole('heading', { name: '帖子' })).toBeVisible()

    await search.getByRole('tab', { name: '话题' }).click()
    await search.getByRole('link', { name: /漫展攻略/ }).click()
    // The id is left open as any number, so the test does not depend on which ids the seeded
    // topics were given.
    await expect(page).toHaveURL(/#\/pages\/HomeOther\/topicDetails\?id=\d+$/)
    await page.goBack()

    await search.getByRole('tab', { name: '帖子' }).click()
    const firstPost = search.locator('.post-card').first()
    // Read before the click, so that the opened post can be compared with the very card that was
    // chosen, whichever post the server lists first.
    const title = (await firstPost.locator('.post-card__text').innerText()).trim()
    expect(title).toContain('漫展')
    await firstPost.click()
    await expect(page).toHaveURL(/#\/pages\/HomeOther\/detailsPost\?id=\d+$/)
    await expect(onPage(page, 'pages/HomeOther/detailsPost').getByText(title)).toBeVisible()
    await page.goBack()

    // No press of "搜索" follows here: entering the words and choosing a tab has to be enough to
    // bring up the results.
    await field.fill('嘉年华')
    await search.getByRole('tab', { name: '漫展' }).click()
    const event = search.getByRole('link', { name: /星海动漫嘉年华/ })
    await expect(event.getByText('展览', { exact: true })).toBeVisible()
    await event.click()
    await expect(page).toHaveURL(/#\/pages\/ComicDetail\/ComicDetail\?id=\d+$/)
    await page.goBack()

    const typed = "<b>粗</b>' OR 1=1 --"
    // The wait is set up before the click, or the request could be gone before anyone listens.
    // Searches still carrying "嘉年华", such as one repeated after coming back from the event, are
    // passed over so that they are not taken for the new one.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/api/Home/searchfor') && new URLSearchParams(r.postData() ?? '').get('contents') !== '嘉年华',
    )
    await field.fill(typed)
    await search.getByRole('button', { name: '搜索' }).click()
    // `URLSearchParams` undoes the form encoding, so the comparison is between the text as typed
    // and the text as the server will read it, with its quote, angle brackets and spaces.
    expect(new URLSearchParams((await sent).postData() ?? '').get('contents')).toBe(typed)
    // Emptied, the history comes back with the text as typed, not as markup; "清除" forgets it.
    await field.fill('')
    const history = search.locator('section', { hasText: '历史记录' })
    await expect(history.getByRole('button', { name: typed })).toBeVisible()
    // A `b` element here would mean that the stored text had been drawn as markup.
    await expect(history.locator('b')).toHaveCount(0)
    await history.getByRole('button', { name: '清除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(history.getByRole('button', { name: typed })).toHaveCount(0)
  })

  test('"清除" against a server that does not know it keeps the history and shows what the server said', async ({ page, request }) => {
    const token = await newMember(request)
    // Searching through the API puts "手办" in the member's history on the server, so the page has
    // an entry to show without any typing.
    expect((await apiPost(request, '/Home/searchfor', { contents: '手办', type: 0 }, token)).code).toBe('10000')
    // The clearing call is this server's own; one without it answers as such a server would.
    const unknown = [
      { status: 404, body: { message: 'Route POST:/api/Home/delSearchRecord not found', error: 'Not Found', statusCode: 404 }, says: '出错啦~' },
      { status: 200, body: { code: '404', info: '接口不存在', data: null }, says: '接口不存在' },
    ]
    // The route handler reads this variable at the time of each call, so one route serves both
    // rounds. The first reply fails at the HTTP level without the usual envelope and gets the
    // general message; the second is HTTP 200 with a failing `code`, and its own `info` is shown.
    let answer = unknown[0]!
    await page.route('**/api/Home/delSearchRecord', (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: JSON.stringify(answer.body) }))
    await openApp(page, `/${SEARCH}`, { token })
    const history = onPage(page, SEARCH).locator('section', { hasText: '历史记录' })
    for (const a of unknown) {
      answer = a
      await expect(history.getByRole('button', { name: '手办' })).toBeVisible()
      await history.getByRole('button', { name: '清除' }).click()
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
      await expect(page.locator('.van-toast').getByText(a.says, { exact: true })).toBeVisible()
      // The entry must still be there after the message: the list may be emptied only when the
      // server has confirmed it.
      await expect(history.getByRole('button', { name: '手办' })).toBeVisible()
      // The next round looks for a toast as well, so this one has to be gone first.
      await expect(page.locator('.van-toast')).toBeHidden()
    }
  })

  test('edit nickname, signature, gender, region and avatar: the profile and the Me tab show them', async ({ page, request }) => {
    const token = await newMember(request)
    await openApp(page, '/pages/index/my', { token })
    const my = onPage(page, 'pages/index/my')
    await my.getByRole('button', { name: '个人空间' }).click()
    await onPage(page, 'pages/my/personalPag').getByRole('button', { name: '编辑资料' }).click()
    const profile = onPage(page, 'pages/my/mine')
    // A row's button name starts with its label and goes on with the current value. The `^` keeps
    // a label from matching a row that merely has the same word in its value.
    const row = (label: string) => profile.getByRole('button', { name: new RegExp(`^${label}`) })
    await expect(row('地址')).toContainText('请选择城市')

    const nickname = `新名${Date.now() % 100000}`
    await row('昵称').click()
    const editor = onPage(page, 'pages/my/setName')
    await editor.getByRole('textbox', { name: '昵称' }).fill(nickname)
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    // Nothing was pressed to get here: a successful save closes the editor and returns to the
    // profile by itself.
    await expect(row('昵称')).toContainText(nickname)
    // A second rename within 30 days: the server's word.
    await row('昵称').click()
    await editor.getByRole('textbox', { name: '昵称' }).fill('再改一次')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('昵称30天才可更改一次', { exact: true })).toBeVisible()
    // The refused name leaves the editor open, so the test has to go back by hand before it can
    // reach the next row.
    await editor.getByRole('button', { name: '返回' }).click()

    await row('个性签名').click()
    await editor.getByRole('textbox', { name: '个性签名' }).fill('周末逛漫展')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(row('个性签名')).toContainText('周末逛漫展')

    await row('性别').click()
    // Gender is chosen in a panel over the profile and not on the `setName` page, so these
    // controls are looked up on the whole page.
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('选择成功')).toBeVisible()
    await expect(row('性别')).toContainText('女')

    await row('地址').click()
    const columns = page.locator('.van-picker-column')
    // Each column is refilled from the choice to its left. The test therefore waits for a known
    // entry of the new list before it clicks there: "石家庄市" once "河北省" is chosen, "路南区" once "唐山市"
    // is.
    await columns.nth(0).getByText('河北省', { exact: true }).click()
    await expect(columns.nth(1).getByText('石家庄市', { exact: true })).toBeVisible()
    await columns.nth(1).getByText('唐山市', { exact: true }).click()
    await expect(columns.nth(2).getByText('路南区', { exact: true })).toBeVisible()
    await columns.nth(2).getByText('路北区', { exact: true }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(row('地址')).toContainText('河北省 唐山市 路北区')

    const avatar = profile.getByRole('img', { name: '头像' })
    // Kept so that the uploaded address can be shown to differ from the picture the member started
    // with.
    const before = await avatar.getAttribute('src')
    // Both waits start before the click. The upload follows the choice of file directly, and a
    // wait begun later could miss its response.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload'))
    await row('头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    const avatarUrl = ((await (await uploaded).json()) as { data: string }).data
    expect(avatarUrl).toMatch(/\/uploads\/.+-\d+x\d+\.(png|jpg)$/)
    expect(avatarUrl).not.toBe(before)
    // The picture on screen must carry the very address the upload answered, not just some new
    // one.
    await expect(avatar).toHaveAttribute('src', avatarUrl)

    // Going back through the pages that were opened on the way in checks that they show the new
    // values too, although they were first drawn with the old ones.
    await profile.getByRole('button', { name: '返回' }).click()
    const space = onPage(page, 'pages/my/personalPag')
    await expect(space.getByText(nickname, { exact: true })).toBeVisible()
    await expect(space.getByText('周末逛漫展')).toBeVisible()
    await expect(space.getByRole('img', { name: '女' })).toBeVisible()
    await space.getByRole('button', { name: '返回' }).click()
    await expect(my.getByText(nickname, { exact: true })).toBeVisible()
    await expect(my.getByRole('img', { name: '头像' })).toHaveAttribute('src', avatarUrl)

    // Opened afresh, the profile shows what the server kept.
    await page.goto('/#/pages/my/mine')
    await expect(row('地址')).toContainText('河北省 唐山市 路北区')
    await expect(row('个性签名')).toContainText('周末逛漫展')
    await expect(row('性别')).toContainText('女')
  })

  test('a background picture chosen on the own page shows in its header', async ({ page, request }) => {
    const token = await newMember(request)
    await openApp(page, '/pages/my/personalPag', { token })
    const space = onPage(page, 'pages/my/personalPag')
    await expect(space.getByRole('heading', { name: '个人空间' })).toBeVisible()
    await space.getByRole('button', { name: '背景图片' }).click()
    const editor = onPage(page, 'pages/my/setName')
    await expect(editor.getByRole('heading', { name: '背景图片', level: 1 })).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '点击上传' }).click()
    await (await chooser).setFiles({ name: 'back.png', mimeType: 'image/png', buffer: PNG })
    await expect(editor.getByRole('img', { name: '背景图片' })).toHaveAttribute('src', /\/uploads\//)
    await editor.getByRole('button', { name: '使用' }).click()
    await expect(page.getByText('使用成功')).toBeVisible()
    // As with the nickname, the editor closes by itself after success, and the address is again
    // that of the member's own page.
    await expect(page).toHaveURL(/#\/pages\/my\/personalPag$/)
    // The header carries its picture in an inline style, so the check is made on that attribute
    // and not on an image element.
    await expect(space.locator('.space__head')).toHaveAttribute('style', /\/uploads\//)
  })

  test('opening the last unread message clears its dot and the Me tab\'s', async ({ page, request }) => {
    const token = await newMember(request)
    const list = await apiPost<{ id: number; title: string; xitxx: number }[]>(request, '/mine/Message', {}, token)
    // `xitxx` of 1 is counted as unread here. The first unread message is set aside and the others
    // are opened through the API, which marks them read: of the unread ids 9, 7 and 4, the 9 stays
    // for the screen. A new member must have at least one such message, or the next line fails.
    const [last, ...rest] = list.data.filter((m) => m.xitxx === 1)
    expect(last).toBeDefined()
    for (const m of rest) expect((await apiPost(request, '/mine/MessageDetailt', { id: m.id }, token)).code).toBe('10000')

    await openApp(page, '/pages/index/my', { token })
    const my = onPage(page, 'pages/index/my')
    const bell = my.getByRole('button', { name: '消息' })
    await expect(bell.locator('.van-badge--dot')).toBeVisible()
    await bell.click()
    const messages = onPage(page, 'pages/my/system')
    const row = messages.getByRole('button', { name: new RegExp(last!.title) })
    await expect(row.getByRole('img', { name: '未读' })).toBeVisible()
    // Exactly one mark proves that the API calls above counted as reading, so the click that
    // follows really opens the last unread message.
    await expect(messages.getByRole('img', { name: '未读' })).toHaveCount(1)
    await row.click()
    const detail = onPage(page, 'pages/my/systemInfo')
    await expect(detail.getByRole('heading', { level: 2, name: last!.title })).toBeVisible()
    await expect(detail.locator('.k-rich-text p').first()).toBeVisible()
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(messages.getByRole('img', { name: '未读' })).toHaveCount(0)
    await messages.getByRole('button', { name: '返回' }).click()
    // The bell has to be on screen before the dot is counted. A count of 0 would also be met while
    // the Me tab is still hidden and nothing matches.
    await expect(bell).toBeVisible()
    await expect(bell.locator('.van-badge--dot')).toHaveCount(0)
  })

  test('the QR page opens by its address and shows its two columns', async ({ page }) => {
    await openApp(page, '/pages/index/ewm')
    const ewm = onPage(page, 'pages/index/ewm')
    // Heights come back in document order, so the lists below fix the number of blocks and their
    // sequence as well as their sizes: ten on the left, seven on the right. Rounding removes the
    // fractions that layout can leave in a measured box.
    const heights = (col: string) =>
      ewm.locator(`[data-col="${col}"] > div`).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)))
    expect(await heights('left')).toEqual([100, 150, 250, 200, 300, 200, 300, 200, 300, 200])
    expect(await heights('right')).toEqual([200, 100, 100, 200, 300, 300, 300])
  })
})
