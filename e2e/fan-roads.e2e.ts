/*
 * Runs the fan's app in a browser while preparing its data through the server's own interfaces. An
 * organiser session puts toys on sale and gives coupons, a newly registered fan gets an address
 * and orders, and the admin command ships an order. Each test then opens a page, acts on it as a
 * fan would, and compares what is shown with amounts, ids or lists obtained from those calls. Fans
 * are made anew in each test, so orders and addresses do not carry over between tests.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { APIRequestContext, Page } from '@playwright/test'
import { addOperator, OPERATOR_PASSWORD } from './console'
import { apiPost, asMember, expect, onPage, openApp, registerMember, still, test, topUp, type Api } from './fixtures'

/** What a new fan meets on the way: the toy's true price, the whole shop, posting without a location, and the rest. */

const run = promisify(execFile)
/**
 * These paths have no leading slash: openApp gets them with one added, the URL checks expect them
 * after `#/`, and scrollToBottom matches them against the `data-page` attribute.
 */
const SHOP = 'pages/index/capsule'
const TOY = 'pages/ComicDetail/CapsuleToys'
const CONFIRM = 'pages/ComicDetail/confirmOrd'
const PAY = 'pages/ComicDetail/immPayment'
const ORDERS = 'pages/my/myOrder'
const ORDER = 'pages/my/myOrderDetail'
const COMPOSER = 'pages/HomeOther/relatedPost'

/**
 * The whole text has to match, so a longer toast that merely contains it does not pass.
 */
const toastSays = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

/** The console's interface as an organiser uses it: signed in with a cookie and its CSRF word. */
async function organiser(request: APIRequestContext, baseURL: string) {
  const phone = await addOperator(baseURL)
  // The request context keeps the session cookie from this answer, so the returned function has to
  // go on using the same `request`. The CSRF word is not a cookie here and is sent by hand as a
  // header with each call.
  const signIn = await request.post('/api/console/signin', { data: { phone, password: OPERATOR_PASSWORD } })
  const { data } = (await signIn.json()) as { data: { csrf: string } }
  return async <T>(path: string, body: Record<string, unknown> = {}): Promise<T> => {
    const r = (await (await request.post(`/api${path}`, { data: body, headers: { 'x-csrf-token': data.csrf } })).json()) as { code: string; info: string; data: T }
    // The outcome is read from the `code` in the body, not from the HTTP status. The path and the
    // server's `info` go into the failure message, which tells a failed setup call from a failed
    // page check.
    expect(r.code, `${path}: ${r.info}`).toBe('10000')
    return r.data
  }
}

/** A toy put on sale by the organiser; its id. */
async function toyOnSale(consoleCall: Awaited<ReturnType<typeof organiser>>, o: { name: string; price: number; postage: number }): Promise<number> {
  // The new toy borrows its cover and details from the first toy listed, so the database must
  // already hold one. With an empty list `seeded` is undefined, and reading its cover throws
  // before anything is saved.
  const [seeded] = await consoleCall<{ cover: string; details: string }[]>('/console/toys/list')
  const saved = await consoleCall<{ id: number }>('/console/toys/save', {
    name: o.name,
    classification: 3,
    price: o.price,
    postage: o.postage,
    fahuo: '付款后48小时内发货',
    youfei: o.postage ? `¥${o.postage}` : '包邮',
    huoyuan: '官方正品',
    cover: seeded!.cover,
    imgs: [seeded!.cover],
    details: seeded!.details,
    needsRealName: false,
    onSale: true,
    stock: 50,
  })
  return saved.id
}

/** A new fan with one delivery address. */
async function fan(request: APIRequestContext): Promise<{ phone: string; token: string; call: Api }> {
  const { phone, token } = await registerMember(request)
  const call = asMember(request, token)
  // An order needs an address id, which paidOrder and the cashier test take from the first entry
  // of the fan's list. The address book test finds and deletes this entry by its street text, so
  // change both together.
  await call('/address/addedit', { name: '陈晨', phone, quyu: '浙江省 杭州市 西湖区', add: '文三路90号' })
  return { phone, token, call }
}

async function paidOrder(call: Api, toy: number): Promise<{ orderId: number; orderNo: string }> {
  // The caller must pass a fan who has an address and has been topped up, since the order is
  // confirmed and paid without going through the app.
  const [address] = await call<{ addressid: number }[]>('/address/list')
  const { orderId } = await call<{ orderId: number }>('/Toys/Confirmorder', { id: toy, aid: address!.addressid, shopcount: 1, yhid: 0 })
  await call('/Toys/Payorder', { id: orderId, type: '1' })
  // Confirming gives the order's id, while the ship command takes its number, so the number is
  // looked up in the fan's list. Only the first ten orders are fetched, which is ample for a fan
  // with one or two.
  const listed = await call<{ orderId: number; orderNo: string }[]>('/Toys/myorder', { pageNo: 1, pageSize: 10, state: 0 })
  return { orderId, orderNo: listed.find((o) => o.orderId === orderId)!.orderNo }
}

/**
 * Scrolls a page to its bottom as a finger does, through the content: up from where it is, then
 * down, so the page sees it leave the bottom and reach it again. Resolves a frame after the page
 * has handled the scroll at the bottom.
 */
const scrollToBottom = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]`).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const down = () => {
          // The listener is added before the scroll that should trigger it. If the content does
          // not overflow, no scroll event comes and the promise never resolves, so use this only
          // on a page taller than its box.
          el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
          // The browser clamps the target to the largest possible offset, so the full height lands
          // exactly at the bottom.
          el.scrollTo(0, el.scrollHeight)
        }
        // At the top already, scrolling to 0 would fire no event and `down` would never run, so it
        // is called directly. From an offset of 900, say, the jump to 0 fires the event that
        // starts the way down.
        if (el.scrollTop === 0) return down()
        el.addEventListener('scroll', down, { once: true })
        el.scrollTo(0, 0)
      }),
  )

test.describe('what a new fan meets', () => {
  test('the toy confirmation shows the postage and asks what the payment asks; after a reload its back arrow leads to the toy', async ({ page, request, baseURL }) => {
    const consoleCall = await organiser(request, baseURL!)
    // The clock's last five digits set the toy's name apart from those left by earlier runs; the
    // heading check further down searches by it.
    const name = `运费测试手办 ${Date.now() % 100000}`
    const toy = await toyOnSale(consoleCall, { name, price: 29.9, postage: 8 })
    const me = await fan(request)
    // The coupon takes 3 off with no minimum spend, and it goes to this fan alone by phone number.
    await consoleCall('/console/coupons/give', { name: '扭蛋立减券', full: 3, min: 0, scope: 'toy', until: '2099-12-31', phone: me.phone })

    await openApp(page, `/${TOY}?id=${toy}`, { token: me.token })
    await onPage(page, TOY).getByRole('button', { name: '立即购买' }).click()
    const confirm = onPage(page, CONFIRM)
    await expect(confirm.locator('.van-cell', { hasText: '运费' })).toContainText('¥8')
    // 29.9 for one toy plus 8 postage makes 37.9.
    await expect(confirm.locator('.conf__total')).toHaveText('¥37.9')
    await confirm.getByRole('button', { name: /优惠券/ }).click()
    await onPage(page, 'pages/my/coupon').locator('.coupon-card', { hasText: '扭蛋立减券' }).getByRole('button', { name: '立即使用' }).click()
    await expect(onPage(page, CONFIRM).locator('.van-cell', { hasText: '实际支付' })).toContainText('¥34.9')
    // The coupon comes off the sum with postage: 37.9 - 3 = 34.9. The cell and the total at the
    // foot must agree.
    await expect(onPage(page, CONFIRM).locator('.conf__total')).toHaveText('¥34.9')
    await page.screenshot({ path: test.info().outputPath('confirm-postage.png') })

    // A reload leaves the confirmation alone on the stack: both ways back lead to the toy.
    await page.reload()
    // The same total after the reload shows that the chosen coupon was kept too.
    await expect(onPage(page, CONFIRM).locator('.conf__total')).toHaveText('¥34.9')
    await onPage(page, CONFIRM).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${TOY}\\?id=${toy}$`))
    await expect(onPage(page, TOY).getByRole('heading', { name })).toBeVisible()
    // One step further back must be the shop, not the confirmation again.
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/${SHOP}$`))

    await page.goto(`/#/${TOY}?id=${toy}`)
    await onPage(page, TOY).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, CONFIRM).getByRole('button', { name: '增加' }).click()
    // Two toys at 29.9 make 59.8, and a single postage of 8 brings that to 67.8: postage is
    // charged once per order, not per piece. The coupon used earlier is not applied to this new
    // confirmation, or the total would be 64.8.
    await expect(onPage(page, CONFIRM).locator('.conf__total')).toHaveText('¥67.8')
    await onPage(page, CONFIRM).getByRole('button', { name: '立即支付' }).click()
    await expect(onPage(page, PAY).getByText('67.8')).toBeVisible()
  })

  test("the shop's 全部 tab appends page after page until a short one, asking 10 at a time", async ({ page, request, baseURL }) => {
    const consoleCall = await organiser(request, baseURL!)
    await toyOnSale(consoleCall, { name: `翻页测试礼品 ${Date.now() % 100000}`, price: 19.9, postage: 0 })
    const me = await fan(request)
    const all: { id: number; name: string }[] = []
    // Builds the expected list straight from the server by the rule the page should follow: stop
    // at the first answer with fewer than ten. With exactly 20 toys the third answer is empty and
    // ends the loop.
    for (let pageNo = 1; ; pageNo++) {
      const got = await me.call<{ id: number; name: string }[]>('/Toys/home', { pageNo, pageSize: 10, type: 0 })
      all.push(...got)
      if (got.length < 10) break
    }
    // With ten toys or fewer there would be no second page of toys to append, and the test would
    // prove little.
    expect(all.length).toBeGreaterThan(10)
    const asked: string[] = []
    // Attached before the app opens, so the request for page 1 is recorded. The fan's own calls
    // above go through `request`, not the browser page, and are not counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Toys/home')) asked.push(r.postData() ?? '')
    })

    await openApp(page, `/${SHOP}`, { token: me.token })
    const shop = onPage(page, SHOP)
    const cards = shop.locator('.shop__grid > *')
    await expect(cards).toHaveCount(10)
    // Until the short page (empty when the toys fill whole pages): each bottom shows the next page, or the end.
    const end = shop.getByText('没有更多了')
    // Six scrolls reach page 7, enough for up to 69 toys. With more the loop stops early and the
    // checks after it fail instead of running on.
    for (let i = 0; i < 6 && !(await end.isVisible()); i++) {
      // Counted before the scroll, so that the poll can tell newly added cards from those already
      // there.
      const shown = await cards.count()
      await scrollToBottom(page, SHOP)
      await expect.poll(async () => (await cards.count()) > shown || (await end.isVisible())).toBe(true)
    }
    await expect(cards).toHaveCount(all.length)
    await expect(shop.getByText(all.at(-1)!.name)).toBeVisible()
    await expect(end).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('shop-all.png') })
    // A short page ends it: reaching the bottom again asks nothing.
    const before = asked.length
    await scrollToBottom(page, SHOP)
    expect(asked.length).toBe(before)
    expect(asked.every((body) => new URLSearchParams(body).get('pageSize') === '10')).toBe(true)
    // The pages must be asked in order, each once. The + 1 accounts for the closing empty page: 23
    // toys give ceil(2.4) = 3 requests, and 20 give ceil(2.1) = 3, where dividing 20 by 10 would
    // miss the last.
    expect(asked.map((body) => new URLSearchParams(body).get('pageNo'))).toEqual(Array.from({ length: Math.ceil((all.length + 1) / 10) }, (_, i) => String(i + 1)))

    // Back from a toy, the list is the same, each toy once.
    await shop.getByRole('button', { name: new RegExp(all[0]!.name) }).click()
    await onPage(page, TOY).getByRole('button', { name: '返回' }).click()
    // The count shows that the list was neither cut back to its first ten nor appended a second
    // time.
    await expect(cards).toHaveCount(all.length)
  })

  test('posting without a location: the city is picked or granted later, the draft survives a reload, and the page leaves once posted', async ({ page, context, request }) => {
    const me = await fan(request)
    await openApp(page, `/${COMPOSER}`, { token: me.token })
    const composer = onPage(page, COMPOSER)
    const title = `没有定位也能发 ${Date.now() % 100000}`
    await composer.getByRole('textbox', { name: '标题' }).fill(title)
    await composer.getByRole('button', { name: '发布' }).click()
    await toastSays(page, '请获取定位')
    // Location refused: the city picker opens.
    const picker = page.getByRole('dialog', { name: '选择所在城市' })
    await expect(picker).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('composer-picker.png') })
    await picker.getByRole('button', { name: '取消' }).click()

    // A reload keeps what was typed.
    await page.reload()
    await expect(onPage(page, COMPOSER).getByRole('textbox', { name: '标题' })).toHaveValue(title)

    // Granted later, without reloading: the next tap takes the fix.
    await context.grantPermissions(['geolocation'])
    // The point lies in Shanghai, which is the city expected below.
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    // With no city chosen yet, this tap only fills it in from the position. Posting takes the
    // second tap below.
    await onPage(page, COMPOSER).getByRole('button', { name: '发布' }).click()
    await expect(onPage(page, COMPOSER).locator('.compose__city')).toContainText('上海市')
    await page.screenshot({ path: test.info().outputPath('composer-city.png') })
    await onPage(page, COMPOSER).getByRole('button', { name: '发布' }).click()
    await toastSays(page, '发布成功')
    // Alone on the stack after the reload, it leaves to the home tab; the next composer starts empty.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await page.goto(`/#/${COMPOSER}`)
    await expect(onPage(page, COMPOSER).getByRole('textbox', { name: '标题' })).toHaveValue('')
    // Asks the server as well, since the toast and the emptied form alone would not prove that the
    // post was stored.
    const mine = await me.call<{ title: string }[]>('/mine/trends', { pageNo: 1, pageSize: 10 })
    expect(mine.map((p) => p.title)).toContain(title)
  })

  test('a refund form opened alone goes, once sent, to its order; the 待收货 card links its detail', async ({ page, request, baseURL }) => {
    const me = await fan(request)
    // Both orders below are paid through paidOrder, so the fan needs money first.
    await topUp(request, me.token)
    // Relies on a toy with this name being in the test database already; the organiser is not used
    // here.
    const [toy] = await me.call<{ id: number }[]>('/Toys/searchfor', { contents: '萌宠甜品屋' })
    const refunding = await paidOrder(me.call, toy!.id)
    await openApp(page, `/pages/ComicDetail/refundReq?id=${refunding.orderId}`, { token: me.token })
    const form = onPage(page, 'pages/ComicDetail/refundReq')
    await form.getByRole('radio', { name: '不想要了' }).click()
    await form.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '提交成功')
    await expect(page).toHaveURL(new RegExp(`#/${ORDER}\\?id=${refunding.orderId}$`))

    // The first order now has a refund request, so a second one is paid for shipping.
    const shipped = await paidOrder(me.call, toy!.id)
    // The command takes the order number, not the id, and a non-zero exit rejects the promise and
    // fails the test here.
    const { stdout } = await run('npx', ['tsx', 'server/admin.ts', 'ship', shipped.orderNo], {
      env: { ...process.env, KORVANTA_ADMIN_KEY: process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key', KORVANTA_ADMIN_URL: baseURL },
    })
    expect(stdout).toContain('已发货')
    await page.goto(`/#/${ORDERS}`)
    const orders = onPage(page, ORDERS)
    await orders.getByRole('tab', { name: '待收货' }).click()
    const card = orders.locator('.orders__card', { hasText: '待收货' }).first()
    await expect(card.getByRole('button', { name: '确认收货' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('orders-receipt.png') })
    await card.getByRole('button', { name: '查看详情' }).click()
    // The id in the address proves that the card opened was the shipped order, not the refunded
    // one.
    await expect(page).toHaveURL(new RegExp(`#/${ORDER}\\?id=${shipped.orderId}$`))
    await expect(onPage(page, ORDER).getByText('商家已发货，运输中')).toBeVisible()
  })

  test('the sandbox cashier shows the amount and closes with its page, which leaves the order unpaid', async ({ page, request }) => {
    const me = await fan(request)
    const [toy] = await me.call<{ id: number }[]>('/Toys/searchfor', { contents: '萌宠甜品屋' })
    const [address] = await me.call<{ addressid: number }[]>('/address/list')
    // Confirmed but never sent to payment, so the order shows up among the fan's cards as 待付款. The
    // cashier's ¥118 is the amount for these two pieces.
    const { orderId } = await me.call<{ orderId: number }>('/Toys/Confirmorder', { id: toy!.id, aid: address!.addressid, shopcount: 2, yhid: 0 })
    await openApp(page, `/${ORDERS}`, { token: me.token })
    await onPage(page, ORDERS).locator('.orders__card', { hasText: '待付款' }).getByRole('button', { name: '去付款' }).click()
    const pay = onPage(page, PAY)
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝沙箱' })
    await expect(cashier.getByLabel('付款金额')).toHaveText('¥118')
    await page.screenshot({ path: test.info().outputPath('cashier.png') })
    // A single step back has to remove both the cashier and the payment page beneath it, landing
    // on the order list.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/my\/myOrder$/)
    await expect(cashier).toHaveCount(0)
    // The status comes from the server, so an order paid behind the closed dialog would be
    // noticed.
    const order = await me.call<{ ordertype: number }>('/Toys/Orderdetails', { id: orderId })
    expect(order.ordertype).toBe(1)
  })

  test("the consent's agreements open from its message; the book asks before deleting; the attendee form checks from the top", async ({ page, request }) => {
    await openApp(page, '', { firstStart: true })
    const consent = page.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
    await expect(consent.getByRole('button', { name: '隐私政策' })).toBeVisible()
    await still(page)
    await page.screenshot({ path: test.info().outputPath('consent.png') })
    await consent.getByRole('button', { name: '隐私政策' }).click()
    const policy = page.getByRole('dialog', { name: '隐私政策', exact: true })
    await expect(policy.locator('.k-rich-text')).not.toBeEmpty()
    await page.screenshot({ path: test.info().outputPath('consent-policy.png') })
    await policy.getByRole('button', { name: '返回' }).click()
    // The agreement must close without taking the consent along, because the next step clicks
    // inside the consent again.
    await expect(policy).toHaveCount(0)
    await consent.getByRole('button', { name: '用户协议' }).click()
    await expect(page.getByRole('dialog', { name: '用户协议', exact: true }).locator('.k-rich-text')).not.toBeEmpty()
    await page.getByRole('dialog', { name: '用户协议', exact: true }).getByRole('button', { name: '返回' }).click()
    // Without `exact` the name would match as a substring, and a button reading 不同意 would fit as
    // well.
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()

    const me = await fan(request)
    await page.evaluate((token) => localStorage.setItem('kv:token', JSON.stringify(token)), me.token)
    await page.goto('/#/pages/my/addressFrom?type=1')
    // The step before changes only the part after `#`, which does not load the document anew. The
    // reload starts the app again with the token just put into its storage.
    await page.reload()
    const book = onPage(page, 'pages/my/addressFrom')
    await expect(book.getByText('文三路90号')).toBeVisible()
    await book.getByLabel('删除').click()
    const ask = page.getByRole('dialog').filter({ hasText: '确定删除此地址吗？' })
    await expect(ask).toBeVisible()
    await still(page)
    await page.screenshot({ path: test.info().outputPath('book-delete.png') })
    // Cancelling comes first to show that the question really guards the deletion: the address
    // must still be there afterwards.
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(book.getByText('文三路90号')).toBeVisible()
    await book.getByLabel('删除').click()
    // `ask` is a locator and is looked up afresh on each use, so it finds the newly opened
    // question too.
    await ask.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '删除成功')
    await expect(book.getByText('文三路90号')).toHaveCount(0)

    await page.goto('/#/pages/my/setAddress?type=2')
    const form = onPage(page, 'pages/my/setAddress')
    // Everything is still empty, and the complaint must be about the name, the topmost field.
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '请填写姓名')
    // One character is below the minimum of two. The identity number stays empty, so the complaint
    // about the name's length also shows that the name is checked before it.
    await form.getByPlaceholder('填写姓名').fill('王')
    await form.getByPlaceholder('填写手机号码').fill('13900139000')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '姓名应为2至20个字')
    // The server holds the same rule.
    expect((await apiPost(request, '/Attend/addAttend', { name: '王', phone: '13900139000', identity: '110101199003071234' }, me.token)).info).toBe('姓名应为2至20个字')
  })
})
