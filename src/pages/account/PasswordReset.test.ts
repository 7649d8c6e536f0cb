/*
 * Checks the password reset page: the order of its field checks, the request it sends, and the
 * button that asks for a code. Forms are typed through one table of selectors whose keys are also
 * the names of the request fields, so the same object can fill the page and describe the expected
 * body. Requests go to a fake server, navigation is stubbed, and the faked clock holds back the
 * move to sign-in until a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { api } from '@/common/httpRequest'
import { toast, toastBrief } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Password from './PasswordReset.vue'

vi.mock('@/platform/toast', { spy: true })

/**
 * The keys match the request body. Renaming one breaks both the filling and the comparison of the
 * sent form.
 */
const F = {
  phone: 'input[placeholder="请输入你的手机号"]',
  code: 'input[placeholder="请输入验证码"]',
  password: 'input[placeholder="请输入新密码"]',
  password2: 'input[placeholder="请再次输入新密码"]',
}
type Form = Partial<Record<keyof typeof F, string>>
/**
 * Passes the page's checks as it stands; a refusal case spoils one or two fields of it.
 */
const FULL = { phone: '13800138000', code: '123456', password: 'newpass1', password2: 'newpass1' }

async function fill(w: VueWrapper, form: Form) {
  // Types only the keys given, so a field left out of the form stays as it was: empty on a fresh
  // page.
  for (const [k, v] of Object.entries(form)) await w.get(F[k as keyof typeof F]).setValue(v)
}
/**
 * The text changes from "获取验证码" to a countdown, so both are accepted and the button is looked up
 * anew on each use.
 */
const codeButton = (w: VueWrapper) => w.findAll('button').find((b) => /获取验证码|秒重新获取/.test(b.text()))!
const lastToast = () => vi.mocked(toast).mock.calls.at(-1)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(api, 'urlBlank').mockImplementation(() => {})
  vi.spyOn(api, 'urlOpen').mockImplementation(() => {})
})

describe('password reset', () => {
  // Each test in order; the first that fails is the one shown.
  it.each<[Form, string]>([
    [{}, '请输入手机号'],
    [{ ...FULL, phone: '' }, '请输入手机号'],
    [{ ...FULL, phone: '1380013800' }, '手机号格式错误'],
    [{ phone: '1380013800' }, '手机号格式错误'],
    [{ ...FULL, code: '' }, '请输入验证码'],
    [{ phone: FULL.phone }, '请输入验证码'],
    [{ ...FULL, password: '' }, '请输入密码'],
    [{ ...FULL, password: '', password2: '' }, '请输入密码'],
    [{ ...FULL, password2: '' }, '请再次输入密码'],
  ])('refuses %j with "%s" and sends nothing', async (form, text) => {
    const server = fakeServer()
    const { wrapper: w } = await mountPage(Password)
    await fill(w, form)
    await w.get('form').trigger('submit')
    // The checks run phone, code, password, repeat. A phone of 10 characters with nothing else
    // filled gives "手机号格式错误" and not the code message, and two empty passwords give the message of
    // the first.
    expect(lastToast()).toEqual([text, 'none', 1500])
    // Covers requests to any path, not just the reset.
    expect(server.calls).toEqual([])
  })

  it('sends both passwords as typed; success relaunches sign-in after "修改成功"', async () => {
    const server = fakeServer({ '/user/reset/pwd': ok(null) })
    const { wrapper: w } = await mountPage(Password)
    // The new password takes at most 12 characters, the repeat is not limited.
    await w.get(F.password).setValue('thirteen-char')
    await w.get(F.password2).setValue('a-much-longer-repeat')
    // "thirteen-char" has 13 characters and loses its last one; the repeat keeps all 20.
    expect([w.get<HTMLInputElement>(F.password).element.value, w.get<HTMLInputElement>(F.password2).element.value]).toEqual(['thirteen-cha', 'a-much-longer-repeat'])
    // Puts a short password in place of the cut one but keeps a different repeat, so the two
    // fields do not match.
    await fill(w, { ...FULL, password2: 'a-much-longer-repeat' })
    await w.get('form').trigger('submit')
    await flushPromises()
    // The request goes out although the passwords differ: the page sends both and does not compare
    // them.
    expect(server.to('/user/reset/pwd')[0]!.form).toEqual({ ...FULL, password2: 'a-much-longer-repeat' })
    expect(lastToast()?.slice(0, 3)).toEqual(['修改成功', 'success', 1000])
    // The reply has arrived, but the move to sign-in waits for the toast's 1000 ms.
    expect(api.urlBlank).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(api.urlBlank).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a refusal shows its info and keeps the form', async () => {
    fakeServer({ '/user/reset/pwd': refused('验证码错误') })
    const { wrapper: w } = await mountPage(Password)
    await fill(w, FULL)
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(lastToast()?.[0]).toBe('验证码错误')
    // After a refusal every field, the code included, still holds what was typed, so the user can
    // correct one and send again.
    for (const [k, v] of Object.entries(FULL)) expect((w.get(F[k as keyof typeof F]).element as HTMLInputElement).value).toBe(v)
    expect(api.urlBlank).not.toHaveBeenCalled()
  })

  it('the close symbol replaces the page with sign-in', async () => {
    const { wrapper: w } = await mountPage(Password)
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(api.urlOpen).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('password reset code button', () => {
  it.each([
    ['', '请先输入手机号'],
    ['1380013800', '手机号格式错误'],
  ])('refuses the phone %j with "%s"', async (phone, text) => {
    const server = fakeServer()
    const { wrapper: w } = await mountPage(Password)
    await fill(w, { phone })
    await codeButton(w).trigger('click')
    expect(lastToast()?.[0]).toBe(text)
    expect(server.calls).toEqual([])
  })

  it('asks for a reset code; while counting, the countdown refusal comes before the phone tests', async () => {
    const server = fakeServer({ '/system/get/verification/code': ok(null) })
    const { wrapper: w } = await mountPage(Password)
    await fill(w, { phone: FULL.phone })
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(server.to('/system/get/verification/code')[0]!.form).toEqual({ phone: FULL.phone, type: 'forget_pwd_code_' })
    // The countdown starts with the accepted request. The clock has not moved since, so it still
    // reads 60.
    expect(codeButton(w).text()).toBe('60秒重新获取')
    // An empty phone would give "请先输入手机号" if the phone were looked at first. Getting the countdown
    // text instead proves the order of the checks.
    await fill(w, { phone: '' })
    await codeButton(w).trigger('click')
    expect(toastBrief).toHaveBeenLastCalledWith('倒计时结束后重试')
    // Still only the first request; the second click sent nothing.
    expect(server.calls).toHaveLength(1)
  })
})
