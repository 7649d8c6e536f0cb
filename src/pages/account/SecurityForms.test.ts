/*
 * Covers two linked pages: the account overview, and the form page it opens with a `type` for
 * login password, payment password, phone binding or real name. Both draw on the `/mine/realname`
 * reply, which `account` builds. The form tests follow one path: mount by type, fill inputs found
 * by placeholder, submit, compare the form sent, then let the toast's 800 ms run out before
 * looking at navigation. Navigation calls are stubbed and the clock is faked in every test.
 */
import type { EndpointPath } from '@contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { AccountInfo } from '@contract'
import { api } from '@/common/httpRequest'
import { toast, toastBrief } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import AccountNum from './AccountSettings.vue'
import SetPress from './SecurityForms.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * The plain case is an account with no verified name and no payment password. Its flags are the
 * strings 'true' and 'false', so they must be compared as text: a non-empty 'false' is truthy in
 * JavaScript.
 */
const account = (over: Partial<AccountInfo> = {}): AccountInfo => ({
  realName: 'false',
  phone: '13800138000',
  payPass: 'false',
  name: '',
  idCard: '',
  ...over,
})

/**
 * An input with no placeholder attribute is listed by its value instead. That is how the bound
 * phone number appears as the first field of types 1 and 2.
 */
const placeholders = (w: VueWrapper) => w.findAll('input').map((i) => i.attributes('placeholder') ?? i.element.value)
const hasButton = (w: VueWrapper, text: string) => w.findAll('button').some((b) => b.text() === text)
/**
 * `get` throws when nothing matches, so filling a field also proves that it is on the page.
 */
const input = (w: VueWrapper, placeholder: string) => w.get(`input[placeholder="${placeholder}"]`)
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)

beforeEach(() => {
  vi.clearAllMocks()
  // Date is faked along with the timeouts, so code that reads the clock and code that waits on a
  // timer see the same time pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // `as const` keeps the literal method names, which `spyOn` needs to accept them as keys of
  // `api`.
  for (const op of ['urlHref', 'urlBack', 'urlSwit'] as const) vi.spyOn(api, op).mockImplementation(() => undefined)
})

describe('the form page by type', () => {
  // Type 9 stands for an unknown type: the page still mounts, but with an empty title, no fields
  // and no submit button.
  it.each([
    { type: '1', title: '登录密码', fields: ['13800138000', '验证码', '输入密码', '再次输入密码'], submit: true },
    { type: '2', title: '支付密码', fields: ['13800138000', '验证码', '输入密码', '再次输入密码'], submit: true },
    { type: '3', title: '绑定手机', fields: ['填写新手机号', '验证码'], submit: true },
    { type: '4', title: '实名认证', fields: ['填写姓名', '填写身份证号'], submit: true },
    { type: '9', title: '', fields: [], submit: false },
  ])('type $type: "$title" with $fields', async ({ type, title, fields, submit }) => {
    fakeServer({ '/mine/realname': ok(account()) })
    const { wrapper: w } = await mountPage(SetPress, { type })
    expect(w.get('h1').text()).toBe(title)
    expect(placeholders(w)).toEqual(fields)
    expect(hasButton(w, '确定')).toBe(submit)
    expect(w.findAll('input[type="password"]')).toHaveLength(type === '1' || type === '2' ? 2 : 0)
  })

  it('the bound phone cannot be edited', async () => {
    fakeServer({ '/mine/realname': ok(account()) })
    const { wrapper: w } = await mountPage(SetPress, { type: '1' })
    expect(w.get('input').attributes('readonly')).toBeDefined()
  })

  it.each([
    { reply: ok(account({ realName: 'true', name: '张三', idCard: '3301**********1234' })), form: false, verified: true },
    { reply: ok(account({ realName: 'false' })), form: true, verified: false },
    // Before the reply, and when it fails: neither.
    { reply: refused('服务繁忙'), form: false, verified: false },
  ])('real-name form or verified data: $reply.data.realName', async ({ reply, form, verified }) => {
    fakeServer({ '/mine/realname': reply })
    const { wrapper: w } = await mountPage(SetPress, { type: '4' })
    expect(w.find('input[placeholder="填写姓名"]').exists()).toBe(form)
    expect(hasButton(w, '确定')).toBe(form)
    expect(w.text().includes('已实名认证')).toBe(verified)
    if (verified) {
      expect(w.text()).toContain('信息安全保证中')
      expect(w.text()).toContain('张三')
      expect(w.text()).toContain('3301**********1234')
    }
  })

  // A full 18-character number keeps its first 6 and last 4 characters around 8 stars (6 + 8 + 4 =
  // 18). The masked sample already has stars in those 8 middle places, so masking it again would
  // give the same text. A 3-character value is shown whole.
  it.each([
    ['masked already', '3301**********1234', '3301**********1234'],
    ['sent in full by a server', '11010119900307123X', '110101********123X'],
    ['too short to mask', '123', '123'],
  ])('the verified number shows masked: %s', async (_n, idCard, shown) => {
    fakeServer({ '/mine/realname': ok(account({ realName: 'true', name: '张三', idCard })) })
    const { wrapper: w } = await mountPage(SetPress, { type: '4' })
    expect(w.text()).toContain(shown)
  })
})

describe('the form page code button', () => {
  // The `type` sent tells the server which code is wanted; type 3 sends none. In type 3 the
  // new-number field is still blank here, yet the request carries the phone from the account
  // reply.
  it.each([
    { type: '1', form: { phone: '13800138000', type: 'forget_pwd_code_' } },
    { type: '2', form: { phone: '13800138000', type: 'bind_code_' } },
    { type: '3', form: { phone: '13800138000' } },
  ])('type $type asks for a code for the bound phone', async ({ type, form }) => {
    const server = fakeServer({ '/mine/realname': ok(account()), '/system/get/verification/code': ok(null) })
    const { wrapper: w } = await mountPage(SetPress, { type })
    await w.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click')
    await flushPromises()
    expect(server.to('/system/get/verification/code')[0]!.form).toEqual(form)
    expect(toastBrief).toHaveBeenCalledWith('验证码已发送')
    expect(w.text()).toContain('60秒重新获取')
    // The label is now the countdown, so the button has to be found by its new text. This tap
    // brings only a brief toast, and the request count stays at 1.
    await w.findAll('button').find((b) => b.text() === '60秒重新获取')!.trigger('click')
    expect(toastBrief).toHaveBeenLastCalledWith('倒计时结束后重试')
    expect(server.to('/system/get/verification/code')).toHaveLength(1)
  })
})

describe('submitting a form', () => {
  // Values go out as typed. The differing 'pw-1' and 'pw-2', the short phone '139' and the wholly
  // empty real-name form all reach the server, which is left to judge them. Field names differ by
  // endpoint: type 1 sends the phone with the new password, type 2 does not.
  it.each([
    {
      type: '1',
      fill: { 验证码: '111111', 输入密码: 'pw-1', 再次输入密码: 'pw-2' },
      path: '/user/reset/pwd',
      form: { phone: '13800138000', code: '111111', password: 'pw-1', password2: 'pw-2' },
      done: '修改成功',
    },
    {
      type: '2',
      fill: { 验证码: '222222', 输入密码: '123456', 再次输入密码: '123456' },
      path: '/mine/updatetradepassword',
      form: { code: '222222', newTradePassWord: '123456', newTradePassWord2: '123456' },
      done: '修改成功',
    },
    {
      type: '3',
      fill: { 填写新手机号: '139', 验证码: '333333' },
      path: '/mine/Bindphone',
      form: { code: '333333', phone: '139' },
      done: '绑定成功',
    },
    {
      type: '4',
      fill: { 填写姓名: '李四', 填写身份证号: '110101199003071234' },
      path: '/mine/addrealname',
      form: { idCardCode: '110101199003071234', name: '李四' },
      done: '认证成功',
    },
    { type: '4', fill: {}, path: '/mine/addrealname', form: { idCardCode: '', name: '' }, done: '认证成功' },
  ])('type $type sends $path as typed, then goes back after "$done"', async ({ type, fill, path, form, done }) => {
    const server = fakeServer({ '/mine/realname': ok(account()), [path]: ok(null) })
    const { wrapper: w } = await mountPage(SetPress, { type })
    // The keys of `fill` are the placeholders themselves, so a changed placeholder on the page
    // breaks these cases.
    for (const [ph, v] of Object.entries(fill)) await input(w, ph).setValue(v)
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to(path as EndpointPath)[0]!.form).toEqual(form)
    expect(lastToast()?.slice(0, 3)).toEqual([done, 'success', 800])
    // Looked at before the clock moves, to prove that the page waits for the toast instead of
    // leaving at once.
    expect(api.urlBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(800)
    expect(api.urlBack).toHaveBeenCalledWith(1)
  })

  it('a refusal shows its info and keeps what was typed', async () => {
    fakeServer({ '/mine/realname': ok(account()), '/mine/addrealname': refused('身份证号格式错误') })
    const { wrapper: w } = await mountPage(SetPress, { type: '4' })
    await input(w, '填写姓名').setValue('李四')
    await input(w, '填写身份证号').setValue('12345')
    await w.get('form').trigger('submit')
    await flushPromises()
    // Well past the 800 ms of a success, so a wrongly scheduled return would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(lastToast()?.[0]).toBe('身份证号格式错误')
    expect((input(w, '填写身份证号').element as HTMLInputElement).value).toBe('12345')
    expect(api.urlBack).not.toHaveBeenCalled()
  })

  it.each([
    { typePag: undefined, back: true },
    { typePag: 'Ord', back: false },
  ])('opened with typePag $typePag, the back arrow and a success leave the same way', async ({ typePag, back }) => {
    fakeServer({ '/mine/realname': ok(account()), '/mine/addrealname': ok(null) })
    // Without `typePag` the key is left out of the query altogether, not passed as undefined.
    const { wrapper: w } = await mountPage(SetPress, typePag ? { type: '4', typePag } : { type: '4' })
    await w.get('button[aria-label="返回"]').trigger('click')
    await w.get('form').trigger('submit')
    await flushPromises()
    vi.advanceTimersByTime(800)
    // Two departures are expected, one from the arrow and one from the successful submit. They are
    // two `urlBack(1)` calls normally, or two switches to the home tab when `typePag` is 'Ord'.
    const ways = back ? vi.mocked(api.urlBack).mock.calls : vi.mocked(api.urlSwit).mock.calls
    expect(ways).toEqual(back ? [[1], [1]] : [['/pages/index/index'], ['/pages/index/index']])
    expect(back ? api.urlSwit : api.urlBack).not.toHaveBeenCalled()
  })
})

describe('account overview', () => {
  // Reads each cell as a pair of title and value. A cell without a value element gives '', which
  // is what the login password row is expected to show.
  const right = (w: VueWrapper) =>
    w.findAll('.van-cell').map((c) => [c.get('.van-cell__title').text(), c.find('.van-cell__value').exists() ? c.get('.van-cell__value').text() : ''])

  it.each([
    { data: account(), rows: ['未实名', '13800138000', '', '未设置'] },
    { data: account({ realName: 'true', payPass: 'true', phone: '13900139000' }), rows: ['已实名', '13900139000', '', '已设置'] },
  ])('shows $rows', async ({ data, rows }) => {
    fakeServer({ '/mine/realname': ok(data) })
    const { wrapper: w } = await mountPage(AccountNum)
    expect(right(w)).toEqual([
      ['实名认证', rows[0]],
      ['绑定手机', rows[1]],
      ['登录密码', rows[2]],
      ['支付密码', rows[3]],
    ])
  })

  it('each row opens its form, and coming back shows a fresh reply', async () => {
    const server = fakeServer({ '/mine/realname': ok(account()) })
    const page = await mountPage(AccountNum)
    for (const row of page.wrapper.findAll('[role="button"]')) await row.trigger('click')
    // The rows stand in the order real name, phone, login password, payment password, so the types
    // opened are 4, 3, 1, 2 and not ascending.
    expect(vi.mocked(api.urlHref).mock.calls.map((c) => c[0])).toEqual([4, 3, 1, 2].map((t) => `/pages/my/setPress?type=${t}`))
    // The reply is swapped after the first load, so '已实名' can only come from a new request made
    // when the page is shown again.
    server.answer('/mine/realname', ok(account({ realName: 'true' })))
    await page.hide()
    await page.show()
    expect(page.wrapper.text()).toContain('已实名')
  })
})
