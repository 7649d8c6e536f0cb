import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export { expect }

/** The verification code every request gets on the test server (KORVANTA_FIXED_CODE). */
export const FIXED_CODE = '123456'

/** Posts a form to the reference server's API and answers the envelope. */
export async function apiPost<T = unknown>(
  request: APIRequestContext,
  path: string,
  form: Record<string, string | number> = {},
  token?: string,
): Promise<{ code: string; info: string; data: T }> {
  const res = await request.post(`/api${path}`, { form, headers: token ? { token } : {} })
  return (await res.json()) as { code: string; info: string; data: T }
}

/** A fresh phone number per call, so tests never share an account. */
let phoneSeq = 0
export function freshPhone(): string {
  const n = (Date.now() % 1_000_000) * 100 + (phoneSeq++ % 100)
  return `137${String(n).padStart(8, '0').slice(-8)}`
}

/** A new member, signed up and signed in through the API, with their phone. */
export async function registerMember(request: APIRequestContext): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  const password = 'member-pass-1'
  expect((await apiPost(request, '/system/get/verification/code', { phone, type: 'reg_code_' })).code).toBe('10000')
  const reg = await apiPost(request, '/user/reg', { phone, code: FIXED_CODE, password, password2: password })
  expect(reg.code, reg.info).toBe('10000')
  const login = await apiPost<{ token: string }>(request, '/user/login', { userAccount: phone, userPassword: password })
  expect(login.code, login.info).toBe('10000')
  return { phone, token: login.data.token }
}

/** A new member, signed up and signed in through the API; answers the session token. */
export async function newMember(request: APIRequestContext): Promise<string> {
  return (await registerMember(request)).token
}

export type Api = <T = unknown>(path: string, form?: Record<string, string | number>) => Promise<T>

/** A member's API, failing the test on any answer but "10000". */
export function asMember(request: APIRequestContext, token: string): Api {
  return async <T>(path: string, form: Record<string, string | number> = {}) => {
    const r = await apiPost<T>(request, path, form, token)
    expect(r.code, `${path}: ${r.info}`).toBe('10000')
    return r.data
  }
}

/** Tops the wallet up with the largest amount on offer, through the sandbox cashier as the recharge page would. */
export async function topUp(request: APIRequestContext, token: string): Promise<void> {
  const call = asMember(request, token)
  const options = await call<{ id: number; count: number }[]>('/mine/Recharge')
  const option = options.reduce((a, b) => (b.count > a.count ? b : a))
  const alipay = (await call<{ name: string; type: string }[]>('/mine/PayList')).find((m) => m.name === '支付宝')!
  const orderInfo = await call<string>('/mine/RechargePay', { id: option.id, type: alipay.type })
  expect((await apiPost(request, '/sandbox/alipay/pay', { orderInfo }, token)).code).toBe('10000')
}

/** A resident identity card number the server accepts: 17 digits and their check character. */
export function idCard(first17 = '11010119900307123'): string {
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * (2 ** (17 - i) % 11), 0)
  return first17 + '10X98765432'[sum % 11]
}

export interface OpenOptions {
  /** Session token to start signed in with. */
  token?: string
  /** Leave the first-start consent unanswered. */
  firstStart?: boolean
  /** Other store values (such as `city`). */
  store?: Record<string, unknown>
}

/** Opens the app at a page address ("/pages/..."), past the consent dialog unless `firstStart`. */
export async function openApp(page: Page, address = '', opts: OpenOptions = {}): Promise<void> {
  const entries: Record<string, string> = {}
  if (!opts.firstStart) entries['app:consent'] = 'true'
  if (opts.token) entries['kv:token'] = JSON.stringify(opts.token)
  for (const [k, v] of Object.entries(opts.store ?? {})) entries[`kv:${k}`] = JSON.stringify(v)
  await page.addInitScript((values) => {
    // Only before the app's first start in this page: a reload keeps what the app wrote.
    if (sessionStorage.getItem('e2e:seeded')) return
    sessionStorage.setItem('e2e:seeded', '1')
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
  }, entries)
  await page.goto(address ? `/#${address}` : '/')
}

/** The page of a path as it is on screen (pages under it stay in the document, hidden). */
export const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')

/**
 * Waits until nothing on the page moves: no Vue transition entering or leaving (its `-active` class
 * stays on until it ends) and no animation running that ends (spinners go on for ever), then a frame.
 */
export async function still(page: Page): Promise<void> {
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

export const test = base
