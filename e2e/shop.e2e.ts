/*
 * Drives the toy shop, its orders and the wallet through the visible pages, while the API prepares
 * data and the staff's command line ships orders or refuses refunds. Each test first obtains a
 * token, either of the shared demo account or of a newly registered member, and hands it to
 * openApp. Order numbers read back through the API connect what the browser bought with what the
 * staff command acts on. The demo account can carry records from elsewhere, so its test compares
 * counts before and after; new members allow exact balances.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test'
import { apiPost, asMember, expect, openApp, registerMember, test, topUp, type Api } from './fixtures'

/**
 * Rejects when the command exits with an error code, so a failing staff command fails the test
 * that awaits it.
 */
const run = promisify(execFile)
const SHOP = 'pages/index/capsule'
const TOY = 'pages/ComicDetail/CapsuleToys'
const CONFIRM = 'pages/ComicDetail/confirmOrd'
const PAY = 'pages/ComicDetail/immPayment'
const ORDERS = 'pages/my/myOrder'
const WALLET = 'pages/my/wallet'
/** A blind box of the demo shelves: no real-name rule, plenty of stock, 59 yuan. */
const TOY_NAME = '萌宠甜品屋 系列盲盒'

/**
 * Matches the data-page path and keeps visible elements only, so a page still in the DOM but
 * hidden does not answer. The locator is resolved anew at each use, which is why one stored before
 * a navigation still works after coming back.
 */
const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
const toastSays = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

/** The main demo account: it holds a balance, an address and toy coupons. */
async function demoMember(request: APIRequestContext): Promise<{ token: string; call: Api }> {
  // An unset or empty password variable falls back to the default, since || treats both alike;
  // with the admin key below, ?? replaces only an unset one.
  const login = await apiPost<{ token: string }>(request, '/user/login', { userAccount: '13800000001', userPassword: process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123' })
  expect(login.code, login.info).toBe('10000')
  return { token: login.data.token, call: asMember(request, login.data.token) }
}

/** A new member with an address, signed in through the API. */
async function shopper(request: APIRequestContext): Promise<{ token: string; call: Api }> {
  const { phone, token } = await registerMember(request)
  const call = asMember(request, token)
  // Saved before the token is handed out: the refund test reads this address back from
  // /address/list and orders with its id.
  await call('/address/addedit', { name: '陈晨', phone, quyu: '浙江省 杭州市 西湖区', add: '文三路90号' })
  return { token, call }
}

/** The shop staff's command line against the test server. */
async function admin(baseURL: string, ...args: string[]): Promise<string> {
  // No shell is involved, so each argument reaches the script as it stands. The two admin values
  // follow the spread of process.env and so override inherited ones, which points the command at
  // the server under test.
  const { stdout } = await run('npx', ['tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, KORVANTA_ADMIN_KEY: process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key', KORVANTA_ADMIN_URL: baseURL },
  })
  return stdout
}

/**
 * Reads a single page of ten orders. An order further down is not found, and the callers' non-null
 * assertions then fail on reading orderNo.
 */
async function orderNos(call: Api): Promise<{ orderId: number; orderNo: string; ordertype: number; name: string }[]> {
  return call('/Toys/myorder', { pageNo: 1, pageSize: 10, state: 0 })
}

test.describe('capsule-toy shop', () => {
  test('buy from the balance, then the order walks dispatch, receipt, completion and delete', async ({ page, request, baseURL }) => {
    const { token, call } = await demoMember(request)
    // Other roads pay from this account too: count only this purchase's kind of record.
    const purchases = async () =>
      (await call<{ describes: string; num: string }[]>('/Pledge/walletRecord', { pageNo: 1, pageSize: 50 })).filter((r) => r.describes === '购买扭蛋商品' && r.num === '-115').length
    // Taken before anything is bought, so the last check can ask for exactly one more. Both counts
    // look at the first 50 wallet records.
    const before = await purchases()

    await openApp(page, `/${SHOP}`, { token })
    const shop = onPage(page, SHOP)
    await shop.getByRole('tab', { name: '盲盒' }).click()
    await shop.getByRole('button', { name: new RegExp(TOY_NAME) }).click()

    const toy = onPage(page, TOY)
    await expect(toy.getByRole('heading', { name: TOY_NAME })).toBeVisible()
    await expect(toy.getByText('1/3')).toBeVisible()
    await toy.getByRole('button', { name: '立即购买' }).click()

    // The address comes from the book; picking it there hands everything back.
    const confirm = onPage(page, CONFIRM)
    await expect(confirm.getByText('南京东路100号3栋502室')).toBeVisible()
    // Arrived without a pick, the coupon list is told none; its back arrow brings the first address again.
    await confirm.getByRole('button', { name: /优惠券/ }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/coupon\?typePage=toy&id=\d+&aid=$/)
    await onPage(page, 'pages/my/coupon').getByRole('button', { name: '返回' }).click()
    await expect(onPage(page, CONFIRM).getByText('南京东路100号3栋502室')).toBeVisible()
    await confirm.getByRole('button', { name: /李明/ }).click()
    await onPage(page, 'pages/my/addressFrom').getByText('南京东路100号3栋502室').click()
    await expect(onPage(page, CONFIRM).getByText('选择优惠券')).toBeVisible()
    // A toy coupon from the list; the page is rebuilt with it, the quantity back at 1.
    await onPage(page, CONFIRM).getByRole('button', { name: /优惠券/ }).click()
    await onPage(page, 'pages/my/coupon').locator('.coupon-card', { hasText: '扭蛋满减券' }).getByRole('button', { name: '立即使用' }).click()
    // One piece at 59 less 3 from the coupon is 56. Two pieces come to 118 and the total to 115:
    // the coupon counts once for the order, as 3 off each piece would give 112.
    await expect(onPage(page, CONFIRM).locator('.conf__total')).toHaveText('¥56')
    await onPage(page, CONFIRM).getByRole('button', { name: '增加' }).click()
    await expect(onPage(page, CONFIRM).getByText('¥118')).toBeVisible()
    await expect(onPage(page, CONFIRM).locator('.conf__total')).toHaveText('¥115')
    await onPage(page, CONFIRM).getByRole('button', { name: '立即支付' }).click()

    const pay = onPage(page, PAY)
    await expect(pay.getByText('115')).toBeVisible()
    await pay.getByRole('radio', { name: '余额支付' }).click()
    await pay.getByRole('button', { name: '立即支付' }).click()
    await toastSays(page, '支付成功')
    await onPage(page, 'pages/ComicDetail/paySuccess').getByRole('button', { name: '查看订单' }).click()

    const orders = onPage(page, ORDERS)
    await orders.getByRole('tab', { name: '待发货' }).click()
    // Shared by the tabs below, it finds the card on whichever tab is open. It has to match one
    // card at a time, because Playwright refuses to click an ambiguous match; a second order for
    // this toy on the same tab would stop the walk.
    const card = orders.locator('.orders__card', { hasText: TOY_NAME })
    await expect(card.getByText('待发货')).toBeVisible()

    // The first match in the server's order is taken, which relies on this purchase being listed
    // ahead of any older order for the same toy.
    const mine = (await orderNos(call)).find((o) => o.ordertype === 2 && o.name === TOY_NAME)
    expect(await admin(baseURL!, 'ship', mine!.orderNo)).toContain('已发货')
    await orders.getByRole('tab', { name: '待收货' }).click()
    await card.getByRole('button', { name: '确认收货' }).click()
    await toastSays(page, '确认成功')
    await orders.getByRole('tab', { name: '已完成' }).click()
    await expect(card.getByText('已完成')).toBeVisible()
    await card.getByRole('button', { name: '删除订单' }).click()
    await toastSays(page, '删除成功')
    await expect(card).toHaveCount(0)
    // One more record of -115 means the balance was charged once for the two pieces, and that
    // receipt and deletion added no such record.
    expect(await purchases()).toBe(before + 1)
  })

  test('a refund asked for and refused shows as refused; an unpaid order is cancelled from the list', async ({ page, request, baseURL }) => {
    const { token, call } = await shopper(request)
    await topUp(request, token)
    const toyId = (await call<{ id: number; name: string }[]>('/Toys/searchfor', { contents: TOY_NAME }))[0]!.id
    const [address] = await call<{ addressid: number }[]>('/address/list')
    const paid = await call<{ orderId: number }>('/Toys/Confirmorder', { id: toyId, aid: address!.addressid, shopcount: 1, yhid: 0 })
    await call('/Toys/Payorder', { id: paid.orderId, type: '1' })
    // The same toy again, left unpaid. The member now has two orders alike in name, so the list
    // below tells them apart by their state text.
    await call('/Toys/Confirmorder', { id: toyId, aid: address!.addressid, shopcount: 1, yhid: 0 })

    await openApp(page, `/${ORDERS}`, { token })
    const orders = onPage(page, ORDERS)
    const unpaid = orders.locator('.orders__card', { hasText: '待付款' })
    await unpaid.getByRole('button', { name: '取消订单' }).click()
    await toastSays(page, '取消成功')
    // Once cancelled, the card no longer matches the 待付款 filter, so it is looked up by its new
    // state instead of through unpaid.
    await expect(orders.locator('.orders__card', { hasText: '交易关闭' })).toBeVisible()

    await orders.locator('.orders__card', { hasText: '待发货' }).getByRole('button', { name: '申请退款' }).click()
    const req = onPage(page, 'pages/ComicDetail/refundReq')
    await req.getByRole('radio', { name: '不想要了' }).click()
    await req.getByRole('textbox', { name: '补充描述' }).fill('买重复了')
    await req.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '提交成功')

    // The anchored pattern wants a state element that says 退款中 and nothing more, where a plain
    // substring would accept longer texts too. The has filter is evaluated inside each card,
    // although its locator is built from page.
    const refund = orders.locator('.orders__card').filter({ has: page.locator('.orders__state', { hasText: /^\s*退款中\s*$/ }) })
    await refund.click()
    const details = onPage(page, 'pages/ComicDetail/detailsRef')
    await expect(details.getByText('退款中')).toBeVisible()
    await expect(details.getByText('买重复了')).toBeVisible()

    // Matched by orderId, because both orders carry the same toy name.
    const no = (await orderNos(call)).find((o) => o.orderId === paid.orderId)!.orderNo
    // The reason goes in as two arguments and is expected below as one text joined by a space. The
    // details page was opened before the refusal, so it is reloaded to show the new state.
    expect(await admin(baseURL!, 'refund-refuse', no, '已打包', '待发')).toContain('已拒绝退款')
    await page.reload()
    await expect(onPage(page, 'pages/ComicDetail/detailsRef').getByText('退款失败')).toBeVisible()
    await expect(onPage(page, 'pages/ComicDetail/detailsRef').getByText('拒绝退款')).toBeVisible()
    await expect(onPage(page, 'pages/ComicDetail/detailsRef').getByText('已打包 待发')).toBeVisible()
  })

  test('the wallet is recharged through the sandbox cashier: the balance and a new record show', async ({ page, request }) => {
    const { token } = await shopper(request)
    await openApp(page, `/${WALLET}`, { token })
    const wallet = onPage(page, WALLET)
    await expect(wallet.locator('.wallet__balance')).toHaveText('0')
    await wallet.getByRole('button', { name: '充值' }).click()

    const recharge = onPage(page, 'pages/my/recharge')
    await recharge.getByRole('radio', { name: '30', exact: true }).click()
    // The amount field shows the chosen amount and takes no typing: the chosen one is what is paid.
    const amount = recharge.getByRole('textbox', { name: '充值金额' })
    await expect(amount).toHaveValue('￥30')
    // Sends single key presses; fill would wait for an editable field and time out on a read-only
    // one.
    await amount.pressSequentially('25')
    await expect(amount).toHaveValue('￥30')
    // Without a method the server refuses and prepares nothing.
    await recharge.getByRole('button', { name: '充值' }).click()
    await toastSays(page, '请选择支付方式')
    await expect(page.locator('.van-toast')).toBeHidden()
    await recharge.getByRole('radio', { name: '支付宝' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝沙箱' })

    // A cashier that refuses or cannot be reached says so; the page stays ready to pay again.
    const refusals: [string, (route: Route) => Promise<void>][] = [
      ['支付失败', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Route POST:/api/sandbox/alipay/pay not found","statusCode":404}' })],
      ['订单已失效', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '0', info: '订单已失效', data: null }) })],
      ['支付失败', (route) => route.abort('connectionrefused')],
    ]
    for (const [says, answer] of refusals) {
      // Just the cashier's pay call is answered here; preparing the payment still reaches the
      // server. The rounds cover an HTTP error, a normal reply whose info becomes the toast, and a
      // connection that fails.
      await page.route('**/api/sandbox/alipay/pay', answer)
      await recharge.getByRole('button', { name: '充值' }).click()
      await cashier.getByRole('button', { name: '确认付款' }).click()
      await toastSays(page, says)
      await expect(cashier).toBeHidden()
      // Without this the handlers would stay in place and the real payment after the loop would
      // never reach the server.
      await page.unroute('**/api/sandbox/alipay/pay')
      // 支付失败 is expected in the first and third rounds, so an old toast has to be gone before a
      // later check could mistake it for a new one.
      await expect(page.locator('.van-toast')).toBeHidden()
    }

    await recharge.getByRole('button', { name: '充值' }).click()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await toastSays(page, '支付成功')

    await expect(onPage(page, 'pages/ComicDetail/paySuccess')).toBeVisible()
    // Changing only the hash does not load the document again; the reload starts the app afresh,
    // so the balance is not one held in memory.
    await page.goto(`/#/${WALLET}`)
    await page.reload()
    // The cashier was confirmed four times and one payment went through: 30 shows that the three
    // refused attempts credited nothing.
    await expect(onPage(page, WALLET).locator('.wallet__balance')).toHaveText('30')
    await expect(onPage(page, WALLET).getByText('+30')).toBeVisible()
  })
})
