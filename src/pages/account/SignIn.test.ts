/*
 * Exercises the sign-in page in its three modes, numbered here as 0 code sign-in, 1 registration
 * and 2 password sign-in. Helpers find fields by placeholder and work out the mode from what is on
 * screen, so the tests do not touch the component's inner state. A submit needs consent first; a
 * successful sign-in then stores the token and goes to the home tab after the toast, while
 * registration returns to mode 0 and leaves the token alone. The last group follows the
 * verification code button through its 60-second countdown.
 */
import type { EndpointPath } from '@contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { api } from '@/common/httpRequest'
import { hideLoading, showLoading, toast, toastBrief } from '@/platform/toast'
import { fakeServer, ok, refused, raw } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Login from './SignIn.vue'

vi.mock('@/platform/toast', { spy: true })

const PHONE = 'input[placeholder="请输入你的手机号"]'
const CODE = 'input[placeholder="请输入验证码"]'
const PASSWORD = 'input[placeholder="请输入密码"]'
const PASSWORD1 = 'input[placeholder="请再次输入密码"]'
const INVITE = 'input[placeholder="请输入邀请码(选填)"]'

/**
 * The text must match exactly, so '登录' does not pick up '验证码登录'. A missing button throws with its
 * label, which is easier to trace than a call on undefined.
 */
function button(w: VueWrapper, text: string) {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}
const consent = (w: VueWrapper) => w.get('[role="checkbox"][aria-label="同意协议"]')
const consentGiven = (w: VueWrapper) => consent(w).attributes('aria-checked') === 'true'
/**
 * Gives null when the field is not on screen and '' when it is there but empty, so the two cases
 * stay apart.
 */
const value = (w: VueWrapper, sel: string) => (w.find(sel).exists() ? (w.get(sel).element as HTMLInputElement).value : null)
/** The mode the screen shows: code field → 0 or 1 (by the submit text), else 2. */
function mode(w: VueWrapper) {
  // Registration has a code field too, so the invitation field must be looked for first. In the
  // other order registration would be reported as mode 0.
  if (w.find(INVITE).exists()) return 1
  return w.find(CODE).exists() ? 0 : 2
}

/**
 * Adds the short name `w` for the wrapper and passes on the rest of the mounted page, such as
 * `unmount`.
 */
async function signInPage(query: Record<string, string> = {}) {
  const page = await mountPage(Login, query)
  return { ...page, w: page.wrapper }
}

const lastToast = () => vi.mocked(toast).mock.calls.at(-1)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(api, 'urlSwit').mockImplementation(() => {})
  vi.spyOn(api, 'urlHref').mockImplementation(() => {})
})

describe('sign-in page modes', () => {
  it('opens in password sign-in', async () => {
    const { w } = await signInPage()
    expect(mode(w)).toBe(2)
    expect(w.find(PASSWORD).exists()).toBe(true)
    expect(button(w, '忘记密码').exists()).toBe(true)
    expect(consentGiven(w)).toBe(false)
  })

  // Filled form in the starting mode, then one tap.
  it.each([
    { from: 2, tap: '验证码登录', to: 0, keeps: true },
    { from: 0, tap: '密码登录', to: 2, keeps: true },
    { from: 2, tap: '登录', to: 0, keeps: false },
    { from: 0, tap: '登录', to: 0, keeps: false },
    { from: 2, tap: '注册', to: 1, keeps: false },
    { from: 1, tap: '登录', to: 0, keeps: false },
  ])('in mode $from, "$tap" leads to mode $to (keeps the form: $keeps)', async ({ from, tap, to, keeps }) => {
    // The page opens in mode 2, so only modes 0 and 1 need a tap to get there. Changing between
    // code and password sign-in keeps the phone and the consent. The head tabs clear both, even
    // when '登录' is tapped in mode 0 and the mode stays the same.
    const { w } = await signInPage()
    if (from === 0) await button(w, '验证码登录').trigger('click')
    if (from === 1) await button(w, '注册').trigger('click')
    await w.get(PHONE).setValue('13800138000')
    await consent(w).trigger('click')
    // The head "登录" is the first button of that name; the submit button is the second.
    const target = tap === '登录' ? w.get('[role="tab"]') : button(w, tap)
    await target.trigger('click')
    expect(mode(w)).toBe(to)
    expect(value(w, PHONE)).toBe(keeps ? '13800138000' : '')
    expect(consentGiven(w)).toBe(keeps)
  })

  it('keeps the invitation code from the query across head switches', async () => {
    const { w } = await signInPage({ invitationCode: '8866' })
    await button(w, '注册').trigger('click')
    // The head switches clear what was typed, but the code from the query must be filled in again
    // after each of them.
    expect(value(w, INVITE)).toBe('8866')
    await w.get('[role="tab"]').trigger('click')
    await button(w, '注册').trigger('click')
    expect(value(w, INVITE)).toBe('8866')
  })

  it('the close symbol switches to the home tab', async () => {
    const { w } = await signInPage()
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(api.urlSwit).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    ['用户协议', '/pages/index/xieyi?title=用户协议&id=1'],
    ['隐私政策', '/pages/index/xieyi?title=隐私政策&id=2'],
    ['忘记密码', '/pages/login/password'],
  ])('"%s" pushes %s', async (text, route) => {
    const { w } = await signInPage()
    await button(w, text).trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith(route)
  })
})

describe('submitting', () => {
  // The phone is filled in, yet no request leaves in any mode until consent is given.
  it.each([0, 1, 2])('without consent mode %i sends nothing', async (m) => {
    const server = fakeServer()
    const { w } = await signInPage()
    if (m === 0) await button(w, '验证码登录').trigger('click')
    if (m === 1) await button(w, '注册').trigger('click')
    await w.get(PHONE).setValue('13800138000')
    await w.get('form').trigger('submit')
    expect(server.calls).toEqual([])
    expect(lastToast()).toEqual(['请阅读并同意协议', 'none', 1500])
  })

  it.each([
    {
      m: 0,
      fill: { [PHONE]: '13800138000', [CODE]: '123456' },
      path: '/user/codelogin',
      form: { userAccount: '13800138000', code: '123456' },
    },
    {
      m: 2,
      fill: { [PHONE]: '13800138000', [PASSWORD]: 'secret1' },
      path: '/user/login',
      form: { userAccount: '13800138000', userPassword: 'secret1' },
    },
    // Nothing is tested on the device: an empty field goes to the server as it is.
    { m: 2, fill: {}, path: '/user/login', form: { userAccount: '', userPassword: '' } },
  ])('mode $m sends $path as typed, stores the token and goes home', async ({ m, fill, path, form }) => {
    // The computed key answers just the endpoint of this case.
    const server = fakeServer({ [path]: ok({ token: 'tok-1' }) })
    const { w } = await signInPage()
    if (m === 0) await button(w, '验证码登录').trigger('click')
    for (const [sel, v] of Object.entries(fill)) await w.get(sel).setValue(v)
    await consent(w).trigger('click')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to(path as EndpointPath)).toHaveLength(1)
    expect(server.to(path as EndpointPath)[0]!.form).toEqual(form)
    // The token is already stored while the success toast is still showing; only the move to the
    // home tab waits for the 1000 ms.
    expect(api.getCache('token')).toBe('tok-1')
    expect(lastToast()?.slice(0, 3)).toEqual(['登录成功', 'success', 1000])
    expect(api.urlSwit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(api.urlSwit).toHaveBeenCalledWith('/pages/index/index')
  })

  // A reply with its own message shows that message. An object without one, or a body that is an
  // HTML page, falls back to '出错啦~'.
  it.each([
    [refused('密码错误'), '密码错误'],
    [{ code: '20001' }, '出错啦~'],
    ['<html>502</html>', '出错啦~'],
  ])('a refusal shows its info and keeps the form', async (reply, shown) => {
    // An earlier token is put in place so that a failed sign-in which overwrote or cleared it
    // would be noticed.
    api.setCache('token', 'before')
    fakeServer({ '/user/login': raw(reply) })
    const { w } = await signInPage()
    await w.get(PHONE).setValue('13800138000')
    await w.get(PASSWORD).setValue('wrong')
    await consent(w).trigger('click')
    await w.get('form').trigger('submit')
    // While timers are faked, `vi.waitFor` moves the clock by its polling interval as it checks,
    // so a long wait would also use up toast or countdown time.
    await vi.waitFor(() => expect(lastToast()?.[0]).toBe(shown))
    expect(value(w, PHONE)).toBe('13800138000')
    expect(value(w, PASSWORD)).toBe('wrong')
    expect(consentGiven(w)).toBe(true)
    expect(api.getCache('token')).toBe('before')
  })

  it('registration sends every field, stores no token and returns to an empty code sign-in', async () => {
    api.setCache('token', 'older')
    const server = fakeServer({ '/system/get/verification/code': ok(null), '/user/reg': ok(null) })
    const { w } = await signInPage({ invitationCode: '42' })
    await button(w, '注册').trigger('click')
    await w.get(PHONE).setValue('13900139000')
    // The phone has to be filled before this tap, because the button sends nothing without one.
    await button(w, '获取验证码').trigger('click')
    await vi.waitFor(() => expect(w.text()).toContain('60秒重新获取'))
    await w.get(CODE).setValue('123456')
    await w.get(PASSWORD).setValue('abc12345')
    // Differs from the first password on purpose: both values must arrive at the server as typed.
    await w.get(PASSWORD1).setValue('abc99999')
    await consent(w).trigger('click')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(server.to('/user/reg')[0]!.form).toEqual({
      phone: '13900139000',
      code: '123456',
      password: 'abc12345',
      password2: 'abc99999',
      invitationCode: '42',
    })
    expect(lastToast()?.slice(0, 3)).toEqual(['注册成功', 'success', 1000])
    vi.advanceTimersByTime(1000)
    // Advancing the clock runs the callback at once, but Vue updates the DOM on the next tick.
    await w.vm.$nextTick()
    expect(mode(w)).toBe(0)
    expect(value(w, PHONE)).toBe('')
    expect(value(w, CODE)).toBe('')
    expect(consentGiven(w)).toBe(false)
    // Only about a second of the 60 has passed, so seeing the original label means the countdown
    // was reset with the form.
    expect(w.text()).toContain('获取验证码')
    expect(api.getCache('token')).toBe('older')
  })
})

describe('the code button', () => {
  it('asks for the phone first and sends nothing without it', async () => {
    const server = fakeServer()
    const { w } = await signInPage()
    await button(w, '验证码登录').trigger('click')
    await button(w, '获取验证码').trigger('click')
    expect(lastToast()?.[0]).toBe('请先输入手机号')
    expect(server.calls).toEqual([])
  })

  // The same endpoint serves both modes, and only the `type` tells a sign-in code from a
  // registration code.
  it.each([
    ['验证码登录', 'log_code_'],
    ['注册', 'reg_code_'],
  ])('after "%s" it asks for a %s code and counts down 60 seconds', async (modeButton, type) => {
    const server = fakeServer({ '/system/get/verification/code': ok(null) })
    const { w } = await signInPage()
    await button(w, modeButton).trigger('click')
    // The page does not judge the number: a short one goes to the server.
    await w.get(PHONE).setValue('138')
    await button(w, '获取验证码').trigger('click')
    expect(showLoading).toHaveBeenCalledWith('正在获取验证码')
    await vi.waitFor(() => expect(toastBrief).toHaveBeenCalledWith('验证码已发送'))
    expect(hideLoading).toHaveBeenCalled()
    expect(server.to('/system/get/verification/code')[0]!.form).toEqual({ phone: '138', type })
    await w.vm.$nextTick()
    expect(w.text()).toContain('60秒重新获取')

    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toContain('59秒重新获取')

    // A tap during the countdown gives the brief notice and no second request.
    await button(w, '59秒重新获取').trigger('click')
    expect(toastBrief).toHaveBeenLastCalledWith('倒计时结束后重试')
    expect(server.to('/system/get/verification/code')).toHaveLength(1)

    // One second has gone already: 60 - 1 - 58 leaves 1, and the next second brings back the
    // original label.
    vi.advanceTimersByTime(58_000)
    await w.vm.$nextTick()
    expect(w.text()).toContain('1秒重新获取')
    vi.advanceTimersByTime(1000)
    await w.vm.$nextTick()
    expect(w.text()).toContain('获取验证码')
    // A second request here proves that the button works again, not merely that its label
    // returned.
    await button(w, '获取验证码').trigger('click')
    await vi.waitFor(() => expect(server.to('/system/get/verification/code')).toHaveLength(2))
  })

  it('a refused request shows its info and does not start counting', async () => {
    fakeServer({ '/system/get/verification/code': refused('发送过于频繁') })
    const { w } = await signInPage()
    await button(w, '验证码登录').trigger('click')
    await w.get(PHONE).setValue('13800138000')
    await button(w, '获取验证码').trigger('click')
    await vi.waitFor(() => expect(lastToast()?.[0]).toBe('发送过于频繁'))
    // The brief toast is kept for a code that was sent, so a refusal must not raise it.
    expect(toastBrief).not.toHaveBeenCalled()
    expect(w.text()).toContain('获取验证码')
  })

  it('the countdown ends with the page', async () => {
    fakeServer({ '/system/get/verification/code': ok(null) })
    const { w, unmount } = await signInPage()
    await button(w, '验证码登录').trigger('click')
    await w.get(PHONE).setValue('13800138000')
    await button(w, '获取验证码').trigger('click')
    await vi.waitFor(() => expect(w.text()).toContain('60秒重新获取'))
    // Other timers may still be pending, so the test compares counts instead of expecting zero:
    // unmounting must remove exactly one, the countdown's.
    const before = vi.getTimerCount()
    unmount()
    expect(vi.getTimerCount()).toBe(before - 1)
  })
})
