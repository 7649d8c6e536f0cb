/*
 * Checks the member's own tab: what it draws from the summary reply, where its buttons lead, how
 * it copes with bad replies, and how signing out works. Each test sets the reply for the summary
 * path and mounts the tab; a later show makes the tab load again, so a test can change the reply
 * in between. Navigation through api is stubbed and recorded, while the page stack and the store
 * are the real ones, and the tests read them directly. Delays after a toast pass only when the
 * faked clock is advanced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MineSummary } from '@contract'
import { api } from '@/common/httpRequest'
import { stack } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import My from './MeTab.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * A plain member: no unread messages (xitxx 0) and no write-off row (hxry 0). Tests override just
 * the field they are about.
 */
const mine = (over: Partial<MineSummary> = {}): MineSummary => ({
  userid: 7,
  avatar: '/uploads/a.png',
  nickname: '小葵',
  tiezi: 3,
  zanguo: 12,
  guanzhu: 5,
  fensi: 8,
  xitxx: 0,
  hxry: 0,
  ...over,
})

/** Buttons and the rows that act as buttons. */
const pressable = (w: VueWrapper) => w.findAll('button, [role="button"]')
/**
 * Needs the whole text to match and takes the first hit. It throws with the text in the message,
 * which tells more than a failure on undefined.
 */
function button(w: VueWrapper, text: string) {
  const b = pressable(w).find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/** Labels of the settings list, in order: the rows under "个人空间". */
const settings = (w: VueWrapper) =>
  w
    .findAll('[role="button"]')
    .map((r) => r.text())
    .filter((t) => t !== '个人空间')
/** The four counts under the name: the buttons that end in their label. */
const counts = (w: VueWrapper) =>
  w
    .findAll('button')
    .map((b) => b.text())
    .filter((t) => /(帖子|赞过|关注|粉丝)$/.test(t))
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // urlBlank does nothing here, so a test that wants to see a real relaunch has to look at the
  // stack.
  for (const op of ['urlHref', 'urlBlank', 'urlSwit'] as const) vi.spyOn(api, op).mockImplementation(() => {})
})

describe('Me tab', () => {
  it('shows the member, the counts in order and the unread dot', async () => {
    fakeServer({ '/mine/mine': ok(mine({ xitxx: 1 })) })
    const { wrapper: w } = await mountPage(My)
    expect(w.text()).toContain('小葵')
    expect(counts(w)).toEqual(['3帖子', '12赞过', '5关注', '8粉丝'])
    expect(w.get('button[aria-label="消息"]').find('.van-badge--dot').exists()).toBe(true)
  })

  it('reloads on every show: counts and the dot follow the server', async () => {
    const server = fakeServer({ '/mine/mine': ok(mine({ xitxx: 1 })) })
    const page = await mountPage(My)
    // The new reply is set between mounting and showing, so the values below can only come from
    // the second request.
    server.answer('/mine/mine', ok(mine({ xitxx: 0, fensi: 9 })))
    await page.show()
    expect(server.to('/mine/mine')).toHaveLength(2)
    expect(page.wrapper.text()).toContain('9粉丝')
    expect(page.wrapper.get('button[aria-label="消息"]').find('.van-badge--dot').exists()).toBe(false)
  })

  it.each([
    ['null', null],
    ['a list', [mine()]],
    ['a text', 'oops'],
  ])('a reply whose data is %s keeps the last good state and says it failed', async (_kind, data) => {
    const server = fakeServer({ '/mine/mine': ok(mine()) })
    const page = await mountPage(My)
    // The reply itself counts as a success; only its data has the wrong shape. The page therefore
    // has to look at the data before it replaces what it shows.
    server.answer('/mine/mine', raw(ok(data)))
    await page.show()
    expect(page.wrapper.text()).toContain('小葵')
    expect(counts(page.wrapper)).toEqual(['3帖子', '12赞过', '5关注', '8粉丝'])
    expect(lastToast()).toEqual(['出错啦~', 'none', 1500])
  })

  it.each([
    { hxry: 0, first: '门票信息管理' },
    { hxry: 1, first: '核销' },
    { hxry: 2, first: '核销' },
  ])('with hxry $hxry the settings list starts with "$first"', async ({ hxry, first }) => {
    fakeServer({ '/mine/mine': ok(mine({ hxry })) })
    const { wrapper: w } = await mountPage(My)
    expect(settings(w)[0]).toBe(first)
    // These six rows close the list in all three cases. With hxry 0 the list begins with the first
    // of them; with 1 or 2 "核销" stands in front.
    expect(settings(w).slice(-6)).toEqual(['门票信息管理', '优惠券', '我的计划', '举报反馈', '账号管理', '关于我们'])
  })

  it('offers no write-off before the server has said who the user is', async () => {
    // The very first load fails, so there is no earlier state to fall back on and hxry is unknown.
    fakeServer({ '/mine/mine': refused('服务繁忙') })
    const { wrapper: w } = await mountPage(My)
    expect(settings(w)).not.toContain('核销')
  })

  it('a failed reload keeps what was shown', async () => {
    const server = fakeServer({ '/mine/mine': ok(mine({ hxry: 1 })) })
    const page = await mountPage(My)
    server.answer('/mine/mine', refused('服务繁忙'))
    await page.show()
    expect(lastToast()).toEqual(['服务繁忙', 'none', 1500])
    expect(page.wrapper.text()).toContain('小葵')
    // The row rests on the hxry 1 of the first reply, which the refused reload must not reset.
    expect(settings(page.wrapper)[0]).toBe('核销')
  })

  it('"401" shows its info for 1000 ms, then relaunches sign-in as the only page', async () => {
    // Puts a known page on the stack, so that the test can tell before the relaunch from after it.
    // The stack holds paths without the leading slash.
    stack.relaunch('/pages/my/aboutUs')
    fakeServer({ '/mine/mine': refused('请先登录', '401') })
    await mountPage(My)
    expect(lastToast()?.slice(0, 3)).toEqual(['请先登录', 'none', 1000])
    expect(stack.top()?.path).toBe('pages/my/aboutUs')
    vi.advanceTimersByTime(1000)
    // Read from the stack itself. The list has one entry, so the page set above is gone and there
    // is nothing to go back to.
    expect(stack.state.pages.map((p) => p.path)).toEqual(['pages/login/login'])
  })

  it.each([
    ['帖子', '/pages/my/personalPag'],
    ['赞过', '/pages/my/ctronicCode'],
    ['关注', '/pages/my/intere'],
    ['粉丝', '/pages/my/starchFans'],
    ['个人空间', '/pages/my/personalPag'],
    ['我的门票', '/pages/my/admission'],
    ['钱包中心', '/pages/my/wallet'],
    ['扭蛋订单', '/pages/my/myOrder'],
    ['核销', '/pages/my/writeOff'],
    ['门票信息管理', '/pages/my/setManage'],
    ['优惠券', '/pages/my/coupon'],
    ['我的计划', '/pages/my/myPlan'],
    ['账号管理', '/pages/my/accountNum'],
    ['关于我们', '/pages/my/aboutUs'],
  ])('"%s" pushes %s', async (text, route) => {
    // hxry 1 is needed for the "核销" case, whose row would otherwise not exist.
    fakeServer({ '/mine/mine': ok(mine({ hxry: 1 })) })
    const { wrapper: w } = await mountPage(My)
    // Compares the end of the text, because the counts carry their number in front, as in "3帖子".
    const target = pressable(w).find((b) => b.text().endsWith(text))!
    await target.trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith(route)
  })

  it('the messages symbol pushes the system messages', async () => {
    fakeServer({ '/mine/mine': ok(mine()) })
    const { wrapper: w } = await mountPage(My)
    await w.get('button[aria-label="消息"]').trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/my/system')
  })

  it('"邀请好友" is not open yet', async () => {
    fakeServer({ '/mine/mine': ok(mine()) })
    const { wrapper: w } = await mountPage(My)
    await button(w, '邀请好友').trigger('click')
    expect(lastToast()?.[0]).toBe('暂未开放')
    expect(api.urlHref).not.toHaveBeenCalled()
  })

  it('"举报反馈" opens the feedback page with no post (feedback about the app)', async () => {
    fakeServer({ '/mine/mine': ok(mine()) })
    const { wrapper: w } = await mountPage(My)
    await button(w, '举报反馈').trigger('click')
    // Compares the whole list of calls: one navigation, and a URL without any query.
    expect(vi.mocked(api.urlHref).mock.calls).toEqual([['/pages/HomeOther/feedback']])
    expect(lastToast()).toBeUndefined()
  })
})

describe('signing out', () => {
  // Fills the store before mounting, opens the sign-out dialog and hands back the page together
  // with the dialog, so that both tests start from the same signed-in state.
  async function openDialog() {
    api.setCache('token', 'tok')
    api.setCache('city', '上海市')
    fakeServer({ '/mine/mine': ok(mine()) })
    const page = await mountPage(My)
    await button(page.wrapper, '退出登录').trigger('click')
    const dialog = page.wrapper.get('[role="dialog"]')
    expect(dialog.text()).toContain('温馨提示')
    expect(dialog.text()).toContain('确定退出此账号吗？')
    return { ...page, dialog }
  }

  it('"取消" keeps the session and the page', async () => {
    const { wrapper: w, dialog } = await openDialog()
    await dialog.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await flushPromises()
    // The closed dialog stays in the DOM and is only hidden, so the check is on visibility and not
    // on existence.
    expect(w.find('[role="dialog"]').isVisible()).toBe(false)
    // Twice the 1000 ms that a confirmed sign-out waits, so a pending one would have shown itself.
    vi.advanceTimersByTime(2000)
    expect(api.getCache('token')).toBe('tok')
    expect(api.urlBlank).not.toHaveBeenCalled()
    expect(w.text()).toContain('小葵')
  })

  it('"退出登录" shows "退出成功", then clears the store and relaunches sign-in', async () => {
    const { dialog } = await openDialog()
    // Searched inside the dialog, since the page has a button with the same text that opens it.
    await dialog.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    expect(lastToast()?.slice(0, 3)).toEqual(['退出成功', 'success', 1000])
    // Nothing is cleared while the toast is still up; the session ends together with the page
    // change.
    expect(api.getCache('token')).toBe('tok')
    vi.advanceTimersByTime(1000)
    // getCache answers false for a key that is gone. The city goes as well as the token, so
    // sign-out does not stop at the session.
    expect(api.getCache('token')).toBe(false)
    expect(api.getCache('city')).toBe(false)
    expect(api.urlBlank).toHaveBeenCalledWith('/pages/login/login')
  })
})
