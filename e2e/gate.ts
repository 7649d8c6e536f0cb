import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiPost, asMember, expect, idCard, registerMember, type Api } from './fixtures'

/** Steps the ticket roads share: the gate staff's sign-in and a scan from the album. */

export const WRITE_OFF = 'pages/my/writeOff'
/** The seeded gate staff account, assigned to this event. */
export const STAFF = { phone: '13800000002', password: process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123' }
export const STAFF_EVENT = '星海动漫嘉年华'

/** A real-name verified member with one attendee; each run its own identity number. */
export async function buyer(request: APIRequestContext) {
  const member = await registerMember(request)
  const call = asMember(request, member.token)
  const birth = `19${String(70 + (Date.now() % 29)).padStart(2, '0')}0${1 + (Date.now() % 9)}1${Date.now() % 10}`
  await call('/mine/addrealname', { name: '周宁', idCardCode: idCard(`310101${birth}${String(Date.now() % 1000).padStart(3, '0')}`) })
  await call('/Attend/addAttend', { name: '周宁', phone: member.phone, identity: idCard(`110101${birth}321`) })
  const [attendee] = await call<{ id: number }[]>('/Attend/Attendlist')
  return { ...member, call, attendee: attendee!.id }
}

export interface TicketWanted {
  event?: string
  fare?: string
  shopcount?: number
  /** False leaves the order unpaid. */
  pay?: boolean
}

/** A showing's day as the server tells it ("2027-01-05", China time) at `ms`. */
export const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/**
 * The event's showing of today, as the server judges the day at this moment, else its first: the
 * seed's first showing is of the day the server started, which need not be today any more.
 */
export function showingOfToday<T extends { day?: string }>(showings: T[]): T {
  return showings.find((s) => s.day === chinaDay(Date.now())) ?? showings[0]!
}

/** A ticket order (by default for the staff's event, two 普通票, today's showing), created and paid through the sandbox cashier. */
export async function paidTicket(request: APIRequestContext, call: Api, attendee: number, want: TicketWanted = {}) {
  const { event: name = STAFF_EVENT, fare: fareName = '普通票', shopcount = 2, pay = true } = want
  const events = await call<{ id: number; name: string }[]>('/Exhibition/searchfor', { contents: name })
  const event = events.find((e) => e.name === name)!
  const showing = showingOfToday(await call<{ id: number; name: string; day?: string; fareVo: { id: number; name: string }[] }[]>('/Exhibition/SessioDetail', { id: event.id }))
  const fare = showing.fareVo.find((f) => f.name === fareName)!
  const created = await call<{ orderId: number }>('/Exhibition/Confirmorder', {
    attendid: attendee, id: event.id, yhid: 0, shopcount, fareid: fare.id, sessioid: showing.id,
  })
  if (pay) {
    const methods = await call<{ name: string; type: string }[]>('/Toys/PayList')
    const alipay = methods.find((m) => m.name === '支付宝')!
    const { url } = await call<{ url: string }>('/Exhibition/Payorder', { id: created.orderId, type: alipay.type })
    const settled = await apiPost(request, '/sandbox/alipay/pay', { orderInfo: url })
    expect(settled.code, settled.info).toBe('10000')
  }
  const order = pay
    ? await call<{ id: number; orderno: string; name: string }>('/Exhibition/TicketOrder', { id: created.orderId })
    : { id: created.orderId, orderno: '', name }
  return { ...order, showing: showing.name, fare: fare.name }
}

export const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
export const toastSays = (page: Page, text: string | RegExp) =>
  expect(page.locator('.van-toast').getByText(text, { exact: typeof text === 'string' })).toBeVisible()

/** From the Me tab: sign out, sign in as gate staff, open "核销". */
export async function staffTakesOver(page: Page) {
  await onPage(page, 'pages/index/my').getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定退出此账号吗？' }).getByRole('button', { name: '退出登录' }).click()
  const login = onPage(page, 'pages/login/login')
  await login.getByPlaceholder('请输入你的手机号').fill(STAFF.phone)
  await login.getByPlaceholder('请输入密码').fill(STAFF.password)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).last().click()
  await toastSays(page, '登录成功')
  await page.getByRole('navigation', { name: '底部导航' }).locator('visible=true').getByRole('button', { name: '我的' }).click()
  await onPage(page, 'pages/index/my').getByRole('button', { name: '核销' }).click()
  await expect(onPage(page, WRITE_OFF).getByRole('tab', { name: '待核销' })).toHaveAttribute('aria-selected', 'true')
}

/** Opens the gate scanner on the first awaiting card and hands it a picture from the album. */
export async function scanFromAlbum(page: Page, picture: string) {
  await onPage(page, WRITE_OFF).getByRole('button', { name: '扫码核销' }).first().click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(picture)
  await expect(scanner).toBeHidden()
}

/** Writes the e-ticket on screen off: scan its picture, see the event, confirm; a second scan is refused. */
export async function writeOffTwice(page: Page, picture: string, event: string) {
  await scanFromAlbum(page, picture)
  const confirm = page.locator('.wo-pop')
  await expect(confirm).toBeVisible()
  await expect(confirm).toContainText('项目待核销')
  await expect(confirm).toContainText(event)
  await confirm.getByRole('button', { name: '确认核销' }).click()
  await toastSays(page, '核销成功')
  await expect(confirm).toBeHidden()

  await scanFromAlbum(page, picture)
  await toastSays(page, /^该票已于.+核销，请勿重复核销$/)
  await expect(confirm).toBeHidden()
}
