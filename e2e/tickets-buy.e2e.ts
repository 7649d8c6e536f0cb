/*
 * Plays a member's way through ticket checkout and payment, on the pages themselves and against a
 * server that keeps the orders. Preparation goes through the API: helpers sign in, look up ids by
 * name and build the address at which the browser starts. The step under test is then done by
 * taps, and its outcome is judged by toast, address and displayed amount, often also by reading
 * the order back through the API. Several tests buy with the same seeded account, so what one
 * leaves behind can show up in the lists another reads; the coupon cases for a zero amount
 * register a member of their own.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { addOperator, OPERATOR_PASSWORD } from './console'
import { apiPost, asMember, expect, idCard, openApp, registerMember, test } from './fixtures'

/**
 * These paths serve both as data-page values and as the hash part of the address, so the locators
 * and the URL checks share them.
 */
const COMIC = 'pages/index/comic'
const DETAIL = 'pages/ComicDetail/ComicDetail'
const CHECKOUT = 'pages/ComicDetail/orderDetail'
const BOOK = 'pages/my/addressFrom'
const COUPONS = 'pages/my/coupon'
const PAID = 'pages/ComicDetail/paySuccess'
const TICKETS = 'pages/my/admission'
const REAL_NAME = 'pages/my/setPress'
/**
 * The default also applies when the variable is set but empty, because of || in place of ??.
 */
const PASSWORD = process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123'
/** The seeded main account: real-name verified, ¥2000 on the wallet, three attendees, coupons. */
const MAIN = '13800000001'
/** A seeded member who has not passed real-name verification. */
const UNVERIFIED = '13800000003'

/**
 * Several pages can stand in the document at once, and the filter picks the one in view. The
 * locator is resolved anew at each use, so a constant made once still works after a trip to a
 * picker and back.
 */
const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
/**
 * The match is exact, so a longer message containing the text does not pass, and expect retries
 * until the toast shows.
 */
const toastSays = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

async function tokenOf(request: APIRequestContext, phone: string): Promise<string> {
  const r = await apiPost<{ token: string }>(request, '/user/login', { userAccount: phone, userPassword: PASSWORD })
  expect(r.code, r.info).toBe('10000')
  return r.data.token
}

/** The checkout address of an event's first showing and the named fare, as the detail page pushes it. */
async function checkoutOf(request: APIRequestContext, token: string, event: string, fare: string, shopcount = 1): Promise<string> {
  // The search may return several events, so the exact name decides. An event or fare that is not
  // found stops the test right here with a type error.
  const found = await apiPost<{ id: number; name: string }[]>(request, '/Exhibition/searchfor', { contents: event }, token)
  const id = found.data.find((e) => e.name === event)!.id
  const showings = await apiPost<{ id: number; fareVo: { id: number; name: string }[] }[]>(request, '/Exhibition/SessioDetail', { id }, token)
  const showing = showings.data[0]!
  const voteId = showing.fareVo.find((f) => f.name === fare)!.id
  // The parameter names mislead easily: id is the event, voteId the fare and exhId the showing.
  return `/${CHECKOUT}?id=${id}&voteId=${voteId}&exhId=${showing.id}&shopcount=${shopcount}`
}

/** Picks the payment method, ticks the agreements and submits. */
async function submit(checkout: Locator, method: '余额支付' | '支付宝') {
  await checkout.getByRole('radio', { name: method }).click()
  const tick = checkout.getByRole('checkbox', { name: '同意协议' })
  // A click on a ticked box would clear it, so the state is read first.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await checkout.getByRole('button', { name: '提交订单' }).click()
}

test.describe('buying tickets', () => {
  test('tab, city and category, detail, showing, fare and quantity, attendee and coupon from their pickers, balance payment, the ticket list', async ({ page, request }) => {
    const token = await tokenOf(request, MAIN)
    const book = (await apiPost<{ id: number; name: string; phone: string }[]>(request, '/Attend/Attendlist', {}, token)).data
    const [first, other] = book
    // The first attendee is expected to be preselected and the second to be picked; with only one,
    // the change could not be told apart.
    expect(other, 'the demo account keeps at least two attendees').toBeTruthy()
    await openApp(page, `/${COMIC}`, { token })
    const tab = onPage(page, COMIC)

    // City: 上海市 in the picker; category: 展览
    await tab.getByRole('button', { name: '全国' }).click()
    const picker = page.locator('.van-picker').locator('visible=true')
    await picker.locator('.van-picker-column').nth(0).getByText('上海市', { exact: true }).click()
    // The second column has to follow the first before confirming, or a city from the earlier
    // selection could be taken.
    await expect(picker.locator('.van-picker-column').nth(1).getByText('上海市', { exact: true })).toBeVisible()
    // The wait is set up before the tap so the request cannot slip by. The form body is
    // percent-encoded, hence the encoded city name in the comparison.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/Exhibition/home') && (r.postData() ?? '').includes(`city=${encodeURIComponent('上海市')}`))
    await picker.getByRole('button', { name: '确定' }).click()
    await asked
    await expect(tab.getByRole('button', { name: '上海' }).first()).toBeVisible()
    await tab.getByRole('tab', { name: '展览' }).click()
    await expect(tab.getByRole('tab', { name: '展览' })).toHaveAttribute('aria-selected', 'true')
    // The event that must remain is awaited first; an empty list would satisfy the two zero counts
    // on its own.
    await expect(tab.getByText('幻想乡同人展')).toBeVisible()
    await expect(tab.getByText('魔都声优见面会')).toHaveCount(0)
    await expect(tab.getByText('北京国际漫画节')).toHaveCount(0)

    // Detail and its ticket sheet
    await tab.getByRole('button', { name: /星海动漫嘉年华/ }).click()
    const detail = onPage(page, DETAIL)
    await expect(detail.getByRole('heading', { name: /星海动漫嘉年华/ })).toBeVisible()
    await detail.getByRole('button', { name: '立即购票' }).click()
    const sheet = page.locator('.sheet').locator('visible=true')
    // A fare tapped before a showing is chosen only brings a toast. The same tap is repeated once
    // the first chip group has a choice.
    await sheet.getByRole('button', { name: '¥68(普通票)' }).click()
    await toastSays(page, '请选择场次')
    await sheet.locator('.sheet__chips').first().getByRole('button').first().click()
    await sheet.getByRole('button', { name: '¥68(普通票)' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    // One tap on the plus button takes the quantity from 1 to 2, and 2 × ¥68 is ¥136.
    await expect(sheet.locator('.sheet__total')).toHaveText(/合计：¥136｜2张/)
    await sheet.getByRole('button', { name: '立即购票' }).click()

    // Checkout: the first attendee is preselected; another one is picked from the book
    const checkout = onPage(page, CHECKOUT)
    await expect(checkout.getByText('星海动漫嘉年华')).toBeVisible()
    await expect(checkout.getByText('¥68 |1张')).toBeVisible()
    await expect(checkout.getByText(`${first!.name}\u00a0\u00a0${first!.phone}`)).toBeVisible()
    await expect(checkout.locator('.ord__total-money')).toHaveText('¥136')
    // The preselected attendee is cleared first, so the one seen after the visit to the book can
    // only come from the pick.
    await checkout.getByRole('button', { name: '清除' }).click()
    await checkout.getByRole('button', { name: '添加出席人' }).click()
    // The address tells the book that it was opened as a picker for a ticket order; tapping an
    // entry then leads back to the checkout.
    await expect(page).toHaveURL(/#\/pages\/my\/addressFrom\?type=2&typePage=vote&/)
    await onPage(page, BOOK).getByText(`${other!.name}\u00a0\u00a0${other!.phone}`).click()
    await expect(checkout.getByText(`${other!.name}\u00a0\u00a0${other!.phone}`)).toBeVisible()

    // A coupon from the coupon list
    await checkout.getByRole('button', { name: /优惠券/ }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/coupon\?typePage=vote&/)
    const coupons = onPage(page, COUPONS)
    await coupons.locator('.coupon-card', { hasText: '门票立减券' }).getByRole('button', { name: '立即使用' }).click()
    // The attendee picked earlier must survive the second trip away from the checkout.
    await expect(checkout.getByText(`${other!.name}\u00a0\u00a0${other!.phone}`)).toBeVisible()
    await expect(checkout.getByRole('button', { name: /优惠券/ })).toHaveText('优惠券-¥5')
    await expect(checkout).toContainText('应付总额¥131')
    // ¥136 less the ¥5 coupon leaves ¥131, in the summary as well as in the total.
    await expect(checkout.locator('.ord__total-money')).toHaveText('¥131')

    // The checks, then the balance payment
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await toastSays(page, '请选择支付方式')
    const ordered = page.waitForRequest((r) => r.url().endsWith('/api/Exhibition/Confirmorder'))
    await submit(checkout, '余额支付')
    // The order goes out as a form body, so the values are compared as strings. A yhid of '0' is
    // what an order without a coupon sends.
    const body = new URLSearchParams((await ordered).postData() ?? '')
    expect(body.get('shopcount')).toBe('2')
    expect(body.get('attendid')).toBe(String(other!.id))
    expect(body.get('yhid')).not.toBe('0')
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=com$`))
    // After payment the list, detail and checkout pages are gone from the document, and only
    // pay-success is left.
    await expect(page.locator('[data-page]')).toHaveCount(1)
    const paid = onPage(page, PAID)
    await expect(paid.getByText('已完成支付')).toBeVisible()

    // "查看订单": the ticket list, with the order just paid
    await paid.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${TICKETS}$`))
    await expect(onPage(page, TICKETS).getByText('星海动漫嘉年华').first()).toBeVisible()
    // The server's figure: 2 × ¥68 less the ¥5 coupon.
    const tickets = await apiPost<{ id: number; name: string; shopcount: number }[]>(request, '/Exhibition/myvote', {}, token)
    // The quantity is part of the match because the same account buys a single ticket for this
    // event in another test.
    const bought = tickets.data.find((t) => t.name === '星海动漫嘉年华' && t.shopcount === 2)!
    const order = await apiPost<{ zfprice: number }>(request, '/Exhibition/TicketOrder', { id: bought.id }, token)
    expect(order.data.zfprice).toBe(131)
  })

  test('Alipay through the sandbox cashier: cancelled, the checkout stays; paid, pay-success', async ({ page, request }) => {
    const token = await tokenOf(request, MAIN)
    await openApp(page, await checkoutOf(request, token, '西湖二次元市集', '入场票', 3), { token })
    const checkout = onPage(page, CHECKOUT)
    // Three tickets at ¥29.9 make ¥89.7.
    await expect(checkout.locator('.ord__total-money')).toHaveText('¥89.7')
    await submit(checkout, '支付宝')
    const cashier = page.getByRole('dialog', { name: '支付宝沙箱' })
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(cashier).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/${CHECKOUT}\\?`))
    // Cancelling is the member's own choice, so no message may be showing afterwards.
    await expect(page.locator('.van-toast').locator('visible=true')).toHaveCount(0)
    await expect(checkout.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')

    // The second tap has to send a new order request; method and agreement are still set, so the
    // button alone is enough.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/Exhibition/Confirmorder'))
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await again
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=com$`))
    const tickets = await apiPost<{ name: string }[]>(request, '/Exhibition/myvote', {}, token)
    // Two order requests were sent, yet one ticket is listed. This holds only while no other test
    // buys this event with the main account.
    expect(tickets.data.filter((t) => t.name === '西湖二次元市集')).toHaveLength(1)
    // Pay-success stands alone: "返回首页" leads to the home tab, not back to the checkout.
    await onPage(page, PAID).getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator(`[data-page="${CHECKOUT}"]`)).toHaveCount(0)
  })

  test('"当前购票人数较多，请稍后重试" from a server at its bound: shown as any refusal, the checkout stays ready, the next tap buys', async ({ page, request }) => {
    const token = await tokenOf(request, MAIN)
    await openApp(page, await checkoutOf(request, token, '羊城动漫游戏展', '普通票'), { token })
    const checkout = onPage(page, CHECKOUT)
    // The server's answer beyond its bound of requests in flight (its own tests bring it about), once.
    let answered = 0
    // The counter rises with each request: the first gets the refusal, and later ones go on to the
    // server.
    await page.route('**/api/Exhibition/Confirmorder', (route) =>
      answered++ === 0
        ? route.fulfill({ status: 503, contentType: 'application/json', headers: { 'retry-after': '1' }, body: JSON.stringify({ code: '0', info: '当前购票人数较多，请稍后重试', data: null }) })
        : route.continue(),
    )
    await submit(checkout, '余额支付')
    await toastSays(page, '当前购票人数较多，请稍后重试')
    // After the refusal the address, the chosen method and the button must be as before, since the
    // next tap relies on them without filling in anything again.
    await expect(page).toHaveURL(new RegExp(`#/${CHECKOUT}\\?`))
    await expect(checkout.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true')
    await expect(checkout.getByRole('button', { name: '提交订单' })).toBeEnabled()
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=com$`))
    // One refused request and one that went through. A higher number would mean that the page had
    // repeated the order by itself.
    expect(answered).toBe(2)
  })

  test('"11025": the real-name dialog, "取消" keeps the checkout, "去实名" opens the real-name form alone', async ({ page, request }) => {
    const token = await tokenOf(request, UNVERIFIED)
    // The 17 digits passed in are one short of a full identity number, which has 18 characters.
    // The result is kept because the masked form is derived from it below.
    const identity = idCard('11010119920304123')
    const added = await apiPost(request, '/Attend/addAttend', { name: '赵敏', phone: '13900000031', identity }, token)
    expect(added.code, added.info).toBe('10000')
    await openApp(page, await checkoutOf(request, token, '星海动漫嘉年华', '普通票'), { token })
    const checkout = onPage(page, CHECKOUT)
    await expect(checkout.getByText(/赵敏/)).toBeVisible()
    // The attendee's number shows masked, as on the real-name page.
    await expect(checkout.getByText(`${identity.slice(0, 6)}********${identity.slice(-4)}`, { exact: true })).toBeVisible()
    // Checked once the masked form is visible, so the absence is not just that of a page still
    // loading.
    await expect(checkout.getByText(identity)).toHaveCount(0)
    await submit(checkout, '余额支付')
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await expect(dialog.getByText('请先进行实名认证')).toBeVisible()
    // The refusal must arrive as a dialog alone, without the toast that other refusals bring.
    await expect(page.locator('.van-toast').locator('visible=true')).toHaveCount(0)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // The cancelled dialog leaves method and agreement in place, so a single tap brings it up
    // again.
    await checkout.getByRole('button', { name: '提交订单' }).click()
    await dialog.getByRole('button', { name: '去实名' }).click()
    // The parameter is spelt typePag here, unlike typePage in the addresses of the pickers, and
    // the pattern has to keep that spelling.
    await expect(page).toHaveURL(new RegExp(`#/${REAL_NAME}\\?type=4&typePag=Ord$`))
    await expect(page.locator('[data-page]')).toHaveCount(1)
    await expect(onPage(page, REAL_NAME).getByPlaceholder('填写姓名')).toBeVisible()
    await expect(onPage(page, REAL_NAME).getByPlaceholder('填写身份证号')).toBeVisible()
  })

  test('"50010" shows the server\'s reason, drops the coupon, and the next order goes without it', async ({ page, request }) => {
    const token = await tokenOf(request, MAIN)
    // The picker greys a coupon this order does not reach, so the checkout is opened holding it, as an
    // address kept from before would: the server's refusal is what this road is about.
    const coupons = await apiPost<{ id: number; name: string }[]>(request, '/mine/couponShow', {}, token)
    const tooBig = coupons.data.find((c) => c.name === '豪华套票券')!
    await openApp(page, `${await checkoutOf(request, token, '星海动漫嘉年华', '普通票')}&yhqId=${tooBig.id}`, { token })
    const checkout = onPage(page, CHECKOUT)
    // The page takes the coupon off at once, ¥68 less ¥50 being ¥18; whether it applies is settled
    // only when the order is sent.
    await expect(checkout.getByRole('button', { name: /优惠券/ })).toHaveText('优惠券-¥50')
    await expect(checkout.locator('.ord__total-money')).toHaveText('¥18')

    await submit(checkout, '余额支付')
    await toastSays(page, '订单满2000元才能使用该优惠券')
    await expect(checkout.getByRole('button', { name: /优惠券/ })).not.toHaveText('优惠券-¥50')
    // With the coupon dropped the total is back at the full ¥68, and the member is still on the
    // checkout.
    await expect(checkout.locator('.ord__total-money')).toHaveText('¥68')
    await expect(page).toHaveURL(new RegExp(`#/${CHECKOUT}\\?`))

    const second = page.waitForRequest((r) => r.url().endsWith('/api/Exhibition/Confirmorder'))
    await checkout.getByRole('button', { name: '提交订单' }).click()
    // '0' in yhid stands for no coupon, so the refused one is gone from the request as well as
    // from the screen.
    expect(new URLSearchParams((await second).postData() ?? '').get('yhid')).toBe('0')
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=com$`))
  })
})

test.describe('an order with nothing to pay', () => {
  /** A new member, verified, with one attendee and one address, given a coupon from the console. */
  async function memberWithCoupon(request: APIRequestContext, baseURL: string, coupon: { name: string; full: number; scope: 'ticket' | 'toy' }) {
    // The phone number ties the steps together: the console gives the coupon by phone, and the
    // returned token belongs to the same member.
    const { phone, token } = await registerMember(request)
    const member = asMember(request, token)
    await member('/mine/addrealname', { name: '林小满', idCardCode: idCard('11010119950505123') })
    await member('/Attend/addAttend', { name: '林小满', phone, identity: idCard('11010119950505123') })
    await member('/address/addedit', { name: '林小满', phone, quyu: '浙江省杭州市西湖区', add: '文三路1号' })
    const operator = await addOperator(baseURL)
    // Signing in and giving the coupon use the same request context, which keeps cookies between
    // calls. The csrf value from the first reply has to go along as a header with the second.
    const signedIn = await request.post('/api/console/signin', { data: { phone: operator, password: OPERATOR_PASSWORD } })
    const { csrf } = ((await signedIn.json()) as { data: { csrf: string } }).data
    // Thirty days of 86,400,000 ms from now, cut to the ten characters of year, month and day in
    // UTC.
    const until = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10)
    const given = await request.post('/api/console/coupons/give', { data: { ...coupon, min: 0, until, phone }, headers: { 'x-csrf-token': csrf } })
    expect(((await given.json()) as { code: string }).code).toBe('10000')
    return { token, member }
  }

  test('a ticket coupon as large as the price, Alipay picked: no cashier, "支付成功", pay-success', async ({ page, request, baseURL }) => {
    // The coupon equals the fare for one ticket, so 29.9 less 29.9 leaves exactly nothing to pay.
    const { token, member } = await memberWithCoupon(request, baseURL!, { name: '全额体验券', full: 29.9, scope: 'ticket' })
    await openApp(page, await checkoutOf(request, token, '西湖二次元市集', '入场票'), { token })
    const checkout = onPage(page, CHECKOUT)
    await checkout.getByRole('button', { name: /优惠券/ }).click()
    await onPage(page, COUPONS).locator('.coupon-card', { hasText: '全额体验券' }).getByRole('button', { name: '立即使用' }).click()
    await expect(checkout.locator('.ord__total-money')).toHaveText('¥0')
    await submit(checkout, '支付宝')
    await toastSays(page, '支付成功')
    // Alipay was picked, yet with nothing to charge no cashier may open. The toast before this
    // line shows that the order has already gone through.
    await expect(page.getByRole('dialog', { name: '支付宝沙箱' })).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=com$`))
    const tickets = await member<{ id: number; name: string }[]>('/Exhibition/myvote')
    const bought = tickets.find((t) => t.name === '西湖二次元市集')!
    // The amount is read back from the server, so the zero is more than a figure on the page.
    expect(await member<{ zfprice: number }>('/Exhibition/TicketOrder', { id: bought.id })).toMatchObject({ zfprice: 0 })
  })

  test('a toy order a coupon pays in full, Alipay picked on the payment page: no cashier, pay-success', async ({ page, request, baseURL }) => {
    const PAY = 'pages/ComicDetail/immPayment'
    // Looked up without a token, as the member is registered only afterwards.
    const probe = (await apiPost<{ id: number; name: string }[]>(request, '/Toys/searchfor', { contents: '深海精灵 盲盒' })).data.find((t) => t.name === '深海精灵 盲盒')!
    // More than goods and freight together: the server's amount stops at zero.
    const { token, member } = await memberWithCoupon(request, baseURL!, { name: '扭蛋全额券', full: 999, scope: 'toy' })
    const [address] = await member<{ addressid: number }[]>('/address/list')
    const [coupon] = await member<{ id: number }[]>('/mine/couponShow')
    // The coupon is bound when the order is made, so the payment page gets nothing but the order
    // id.
    const created = await member<{ orderId: number }>('/Toys/Confirmorder', { id: probe.id, aid: address!.addressid, shopcount: 1, yhid: coupon!.id })
    await openApp(page, `/${PAY}?id=${created.orderId}`, { token })
    const pay = onPage(page, PAY)
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    await toastSays(page, '支付成功')
    await expect(page.getByRole('dialog', { name: '支付宝沙箱' })).toHaveCount(0)
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=toy$`))
    // The paid orders read back in these tests have ordertype 2, so this shows both that the order
    // is settled and that it cost nothing.
    expect(await member<{ ordertype: number; zfprice: number }>('/Toys/Orderdetails', { id: created.orderId })).toMatchObject({ ordertype: 2, zfprice: 0 })
  })
})

test.describe('paying an existing order', () => {
  const PAY = 'pages/ComicDetail/immPayment'

  /** An unpaid toy order of the main account, made through the API. */
  async function toyOrder(request: APIRequestContext, token: string, name: string): Promise<number> {
    // The search text may match several toys, so the exact name picks one. The account needs at
    // least one address, and the first in the list is used.
    const found = await apiPost<{ id: number; name: string }[]>(request, '/Toys/searchfor', { contents: name }, token)
    const toy = found.data.find((t) => t.name === name)!
    const [address] = (await apiPost<{ addressid: number }[]>(request, '/address/list', {}, token)).data
    // With yhid 0 no coupon is involved. Each call makes a new order, so tests that use this
    // helper do not pay each other's.
    const created = await apiPost<{ orderId: number }>(request, '/Toys/Confirmorder', { id: toy.id, aid: address!.addressid, shopcount: 1, yhid: 0 }, token)
    expect(created.code, created.info).toBe('10000')
    return created.data.orderId
  }

  test('the amount and a running countdown; no method is the server\'s refusal; the balance pays, then the toy order list', async ({ page, request }) => {
    const token = await tokenOf(request, MAIN)
    const id = await toyOrder(request, token, '深海精灵 盲盒')
    await openApp(page, `/${PAY}?id=${id}`, { token })
    const pay = onPage(page, PAY)
    await expect(pay.getByText('49.9')).toBeVisible()
    const clock = pay.getByRole('timer')
    // Either 15 or 14 minutes may show, because seconds can pass between making the order and
    // drawing the page.
    await expect(clock).toHaveText(/^1[45]:\d\d$/)
    const before = await clock.textContent()
    // The text read a moment ago has to change within three seconds, which proves that the clock
    // runs and is not a fixed label.
    await expect(clock).not.toHaveText(before ?? '', { timeout: 3000 })

    // Without a method the tap brings only a toast, and the same button must work once the balance
    // is picked.
    await pay.getByRole('button', { name: '立即支付' }).click()
    await toastSays(page, '请选择支付方式')
    await pay.getByRole('radio', { name: '余额支付' }).click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=toy$`))
    await onPage(page, PAID).getByRole('button', { name: '查看订单' }).click()
    // For type=toy the button leads to the toy orders, whereas after a ticket purchase it leads to
    // the ticket list.
    await expect(page).toHaveURL(/#\/pages\/my\/myOrder$/)
    const order = await apiPost<{ ordertype: number }>(request, '/Toys/Orderdetails', { id }, token)
    expect(order.data.ordertype).toBe(2)
  })

  test('Alipay cancelled leaves the page ready; paid through the cashier, pay-success', async ({ page, request }) => {
    const token = await tokenOf(request, MAIN)
    const id = await toyOrder(request, token, '深海精灵 盲盒')
    await openApp(page, `/${PAY}?id=${id}`, { token })
    const pay = onPage(page, PAY)
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝沙箱' })
    await cashier.getByRole('button', { name: '取消' }).click()
    // The dialog must be gone before the next tap; the same locator then finds the cashier opened
    // by the second attempt.
    await expect(cashier).toHaveCount(0)
    // The address still carries the order id, so the second attempt pays the same order instead of
    // a new one.
    await expect(page).toHaveURL(new RegExp(`#/${PAY}\\?id=${id}$`))
    await pay.getByRole('button', { name: '立即支付' }).click()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await toastSays(page, '支付成功')
    await expect(page).toHaveURL(new RegExp(`#/${PAID}\\?type=toy$`))
    // Pay-success alone would only show what the page believes; the server's record confirms that
    // the order is paid after one cancelled attempt.
    const order = await apiPost<{ ordertype: number }>(request, '/Toys/Orderdetails', { id }, token)
    expect(order.data.ordertype).toBe(2)
  })
})
