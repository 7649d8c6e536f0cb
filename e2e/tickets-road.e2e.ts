import { join } from 'node:path'
import { apiPost, asMember, expect, openApp, test } from './fixtures'
import { onPage, showingOfToday, STAFF_EVENT, staffTakesOver, toastSays, writeOffTwice } from './gate'

const COMIC = 'pages/index/comic'
const CHECKOUT = 'pages/ComicDetail/orderDetail'
const PAID = 'pages/ComicDetail/paySuccess'
const TICKETS = 'pages/my/admission'
const E_TICKET = 'pages/my/electronic'
/** The seeded main account: real-name verified, money on the wallet, attendees and coupons. */
const MAIN = { phone: '13800000001', password: process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123' }
// A fare and a coupon no other road of the suite buys with this account, so parallel roads do not meet.
const FARE = { name: 'VIP票', price: 198 }
const COUPON = { name: '无门槛红包', full: 2 }

test.describe('the ticket road', () => {
  test('exhibitions tab → detail → checkout → balance → pay-success → tickets → e-ticket → gate write-off', async ({ page, request }, info) => {
    const login = await apiPost<{ token: string }>(request, '/user/login', { userAccount: MAIN.phone, userPassword: MAIN.password })
    expect(login.code, login.info).toBe('10000')
    await openApp(page, `/${COMIC}`, { token: login.data.token })

    // The tab, in 上海市, exhibitions only.
    const tab = onPage(page, COMIC)
    await tab.getByRole('button', { name: '全国' }).click()
    const picker = page.locator('.van-picker').locator('visible=true')
    await picker.locator('.van-picker-column').nth(0).getByText('上海市', { exact: true }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await tab.getByRole('tab', { name: '展览' }).click()
    await tab.getByRole('button', { name: new RegExp(STAFF_EVENT) }).click()

    // The detail's ticket sheet: today's showing (the gate admits it), the fare, one ticket.
    const detail = onPage(page, 'pages/ComicDetail/ComicDetail')
    await expect(detail.getByRole('heading', { name: new RegExp(STAFF_EVENT) })).toBeVisible()
    const call = asMember(request, login.data.token)
    const event = (await call<{ id: number; name: string }[]>('/Exhibition/searchfor', { contents: STAFF_EVENT })).find((e) => e.name === STAFF_EVENT)!
    const today = showingOfToday(await call<{ name: string; day?: string }[]>('/Exhibition/SessioDetail', { id: event.id }))
    await detail.getByRole('button', { name: '立即购票' }).click()
    const sheet = page.locator('.sheet').locator('visible=true')
    await sheet.locator('.sheet__chips').first().getByRole('button', { name: today.name, exact: true }).click()
    await sheet.getByRole('button', { name: `¥${FARE.price}(${FARE.name})` }).click()
    await sheet.getByRole('button', { name: '立即购票' }).click()

    // Checkout: an attendee from the book, a coupon from the coupon list.
    const checkout = onPage(page, CHECKOUT)
    await expect(checkout.getByText(STAFF_EVENT)).toBeVisible()
    await checkout.getByRole('button', { name: '清除' }).click()
    await checkout.getByRole('button', { name: '添加出席人' }).click()
    await onPage(page, 'pages/my/addressFrom').getByText('李明').click()
    await expect(checkout.getByText(/李明\s+13800000001/)).toBeVisible()
    await checkout.getByRole('button', { name: /优惠券/ }).click()
    await onPage(page, 'pages/my/coupon').locator('.coupon-card', { hasText: COUPON.name }).getByRole('button', { name: '立即使用' }).click()
    await expect(checkout.getByText(/李明\s+13800000001/)).toBeVisible()
    await expect(checkout.locator('.ord__total-money')).toHaveText(`¥${FARE.price - COUPON.full}`)

    // Balance payment, pay-success, "查看订单".
    await checkout.getByRole('radio', { name: '余额支付' }).click()
    await checkout.getByRole('checkbox', { name: '同意协议' }).click()
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=com$`))
    await onPage(page, PAID).getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${TICKETS}$`))
    await expect(page.locator('[data-page]')).toHaveCount(1)

    // The newest ticket of this fare heads the list; its e-ticket shows the server's order number.
    const tickets = await apiPost<{ id: number; name: string; farename: string }[]>(request, '/Exhibition/myvote', {}, login.data.token)
    const bought = tickets.data.find((t) => t.name === STAFF_EVENT && t.farename === FARE.name)!
    const order = await apiPost<{ orderno: string; zfprice: number }>(request, '/Exhibition/TicketOrder', { id: bought.id }, login.data.token)
    expect(order.data.zfprice).toBe(FARE.price - COUPON.full)
    const list = onPage(page, TICKETS)
    await list.locator('article').filter({ hasText: STAFF_EVENT }).filter({ hasText: FARE.name }).first().getByRole('button', { name: '电子票' }).click()
    const code = onPage(page, E_TICKET)
    await expect(code.getByText(order.data.orderno)).toBeVisible()
    await expect(code.getByRole('img', { name: `电子码 ${order.data.orderno}` })).toBeVisible()
    const picture = join(info.outputDir, 'e-ticket.png')
    await code.locator('.e-ticket__frame').screenshot({ path: picture })

    // Relaunched there, the list's arrow leads to the Me tab; the gate staff takes over and writes it off once.
    await code.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/my$/)
    await staffTakesOver(page)
    await writeOffTwice(page, picture, STAFF_EVENT)
  })
})
