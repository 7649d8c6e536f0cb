/*
 * Follows one toy product through two orders and their refunds, with the shop's console and the
 * member's app open side by side. The console creates the product and a coupon, the API funds the
 * member and places the first order, and the app buys the second. One refund is granted; the other
 * is refused and its order shipped and received. Stock starts at 6 and is read along the way as 4,
 * 3 and then 5. The steps form one chain: later amounts, rows and counts rest on what earlier
 * steps created, so they cannot be reordered.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { addOperator, confirmBox, consoleSays, openConsole, pictureFile, upload } from './console'
import { asMember, expect, openApp, registerMember, test, topUp, type Api } from './fixtures'

const ORDERS = 'pages/my/myOrder'
const DETAIL = 'pages/my/myOrderDetail'
const REFUND = 'pages/ComicDetail/detailsRef'

const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
const toastSays = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

// Caps each click or fill, so a control that never appears fails at its own step instead of using
// up the whole test's time.
test.use({ actionTimeout: 15_000 })

test('a fan follows two toy refunds: one granted (its units back in stock), one refused and the order shipped and received all the same', async ({ page, request, browser, baseURL }, info) => {
  test.setTimeout(150_000)
  // Made first because pictureFile is handed this folder before any screenshot is taken.
  mkdirSync(info.outputDir, { recursive: true })
  // The clock digits keep this run's product apart from those of other runs. The coupon's name,
  // the product search and the row and card look-ups below all build on it.
  const name = `退款手办${Date.now() % 100000}`
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))

  // A toy at 29.9 with 8 postage and 6 in stock.
  await desk.getByRole('menuitem', { name: '扭蛋商品' }).click()
  await desk.getByRole('button', { name: '新建商品' }).click()
  const dialog = desk.getByRole('dialog', { name: '新建商品' })
  await dialog.getByLabel('名称').fill(name)
  await dialog.getByLabel('价格（元）').fill('29.9')
  await dialog.getByLabel('运费（元）').fill('8')
  await dialog.getByLabel('库存').fill('6')
  await upload(desk, '上传封面', pictureFile(info.outputDir))
  await dialog.locator('.el-form-item', { hasText: '在售' }).locator('.el-switch').click()
  await dialog.getByRole('button', { name: '保存商品' }).click()
  await expect(desk.getByRole('cell', { name })).toBeVisible()

  const { phone, token } = await registerMember(request)
  const call: Api = asMember(request, token)
  await call('/address/addedit', { name: '陈晨', phone, quyu: '浙江省 杭州市 西湖区', add: '文三路90号' })
  // The wallet has to be filled before the app pays with 余额支付 further down.
  await topUp(request, token)

  // A ¥3 toy coupon for this member.
  await desk.getByRole('menuitem', { name: '优惠券' }).click()
  await desk.getByLabel('名称').fill(`${name}券`)
  await desk.getByLabel('面额（元）').fill('3')
  await desk.locator('.el-radio', { hasText: '扭蛋商品' }).click()
  await desk.locator('#c-until').fill('2099-12-31')
  // Enter commits the typed date in the picker.
  await desk.locator('#c-until').press('Enter')
  await desk.getByLabel('会员手机号').fill(phone)
  await desk.getByRole('button', { name: '发放' }).click()
  // A count of one shows that the phone number matched this member. The box has to be closed
  // before the console can be used again.
  await expect(desk.locator('.el-message-box').getByText('已发放 1 张')).toBeVisible()
  await confirmBox(desk, '好的')
  // A function rather than a value, because the list is read again after the refund to see whether
  // the same coupon id has come back.
  const coupons = async () => (await call<{ id: number; name: string }[]>('/mine/couponShow')).filter((c) => c.name === `${name}券`).map((c) => c.id)
  const [coupon] = await coupons()

  const toy = (await call<{ id: number }[]>('/Toys/searchfor', { contents: name }))[0]!
  // Asks the server anew at each call, so each check sees the stock as it stands at that step.
  const stock = async () => (await call<{ inventory: number }>('/Toys/ProductDetail', { id: toy.id })).inventory
  const [address] = await call<{ addressid: number }[]>('/address/list')
  // Two paid orders: 2 units with the coupon, to be granted; 1 to be refused.
  const granted = await call<{ orderId: number }>('/Toys/Confirmorder', { id: toy.id, aid: address!.addressid, shopcount: 2, yhid: coupon! })
  await call('/Toys/Payorder', { id: granted.orderId, type: '1' })
  expect(await stock()).toBe(4)

  // The other one is bought in the app.
  await openApp(page, `/pages/ComicDetail/CapsuleToys?id=${toy.id}`, { token })
  await onPage(page, 'pages/ComicDetail/CapsuleToys').getByRole('button', { name: '立即购买' }).click()
  await onPage(page, 'pages/ComicDetail/confirmOrd').getByRole('button', { name: '立即支付' }).click()
  const pay = onPage(page, 'pages/ComicDetail/immPayment')
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await toastSays(page, '支付成功')
  await onPage(page, 'pages/ComicDetail/paySuccess').getByRole('button', { name: '查看订单' }).click()
  expect(await stock()).toBe(3)

  // Both ask for a refund from the list.
  const orders = onPage(page, ORDERS)
  const cards = orders.locator('.orders__card', { hasText: name })
  // Quantity is what tells the two orders of the same product apart. The locator is resolved at
  // each use, so it still finds its card after a reload or a change of state.
  const card = (units: number) => cards.filter({ hasText: `数量：${units}` })
  await expect(cards).toHaveCount(2)
  for (const units of [2, 1]) {
    await card(units).getByRole('button', { name: '申请退款' }).click()
    const req = onPage(page, 'pages/ComicDetail/refundReq')
    await req.getByRole('radio', { name: '不想要了' }).click()
    await req.getByRole('button', { name: '提交' }).click()
    await toastSays(page, '提交成功')
    // While the shop decides: 退款中, and nothing to delete.
    await expect(card(units).locator('.orders__state')).toHaveText('退款中')
    await expect(card(units).getByRole('button')).toHaveCount(0)
  }
  await page.screenshot({ path: join(info.outputDir, 'orders-pending.png') })

  // The shop grants the first and refuses the second with a reason.
  await desk.getByRole('menuitem', { name: '扭蛋订单' }).click()
  // The anchored pattern matches this label alone, where a plain string would also match longer
  // labels containing it.
  await desk.locator('.el-radio-button', { hasText: /^退款$/ }).click()
  const rows = desk.getByRole('row', { name: new RegExp(name) })
  await expect(rows).toHaveCount(2)
  await rows.filter({ hasText: '×2' }).getByRole('button', { name: '同意退款' }).click()
  await confirmBox(desk, '同意退款')
  await consoleSays(desk, '已同意退款')
  await rows.filter({ hasText: '×1' }).getByRole('button', { name: '拒绝' }).click()
  // Confirmed once without a reason on purpose: the box has to stay open and ask for one. The text
  // then filled in is expected word for word on the order card, the order page and the refund
  // page.
  await confirmBox(desk, '拒绝退款')
  await expect(desk.locator('.el-message-box').getByText('请填写拒绝原因')).toBeVisible()
  await desk.locator('.el-message-box input').fill('限定款已打包，不支持无理由退款')
  await desk.screenshot({ path: join(info.outputDir, 'console-refuse.png') })
  await confirmBox(desk, '拒绝退款')
  await consoleSays(desk, '已拒绝退款')
  // Not yet shipped: the two units are back.
  expect(await stock()).toBe(5)

  // The list was loaded before the shop decided, so it is fetched again.
  await page.reload()
  await expect(card(2).locator('.orders__state')).toHaveText('已退款')
  // The whole payment comes back, postage included.
  await expect(card(2).locator('.orders__refund')).toHaveText(/^¥64\.8 已退回 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await expect(card(2).getByRole('button')).toHaveText(['删除订单'])
  await expect(card(1).locator('.orders__state')).toHaveText('待发货')
  // The heading and the reason are read as one text, with no space where they meet.
  await expect(card(1).locator('.orders__refund')).toHaveText('退款被拒拒绝原因：限定款已打包，不支持无理由退款')
  // A list of texts checks number and order too: after a refusal the fan may ask again, while the
  // refunded card above offers deletion alone.
  await expect(card(1).getByRole('button')).toHaveText(['申请退款', '查看详情'])
  await page.screenshot({ path: join(info.outputDir, 'orders-decided.png') })

  // The refused order's page: back awaiting dispatch, the refusal with its way to the refund's details.
  await card(1).getByRole('button', { name: '查看详情' }).click()
  const detail = onPage(page, DETAIL)
  await expect(detail.getByText('商品已支付，等待商家发货')).toBeVisible()
  await expect(detail.locator('.detail__refund')).toContainText('拒绝原因：限定款已打包，不支持无理由退款')
  await expect(detail.locator('.detail__cells').getByText('¥37.9')).toBeVisible()
  await page.screenshot({ path: join(info.outputDir, 'detail-refused.png'), fullPage: true })
  await detail.locator('.detail__refund').click()
  const refund = onPage(page, REFUND)
  await expect(refund.getByText('退款失败')).toBeVisible()
  await expect(refund.getByText('限定款已打包，不支持无理由退款')).toBeVisible()
  // Two steps back, from the refund to the order and from there to the list, so that the reload
  // after shipping lands on the list.
  await refund.getByRole('button', { name: '返回' }).click()
  await detail.getByRole('button', { name: '返回' }).click()

  // The shop ships it as usual; the fan confirms receipt from the list.
  await desk.locator('.el-radio-button', { hasText: /^待发货$/ }).click()
  await desk.getByRole('row', { name: new RegExp(name) }).getByRole('button', { name: '发货' }).click()
  const ship = desk.getByRole('dialog', { name: '发货' })
  await ship.getByLabel('物流公司').fill('顺丰速运')
  await ship.getByLabel('运单号').fill('SF2027010401')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await consoleSays(desk, '已发货')

  await page.reload()
  await expect(card(1).locator('.orders__state')).toHaveText('待收货')
  await card(1).getByRole('button', { name: '确认收货' }).click()
  await toastSays(page, '确认成功')
  await expect(card(1).locator('.orders__state')).toHaveText('已完成')
  // Shipping and receipt leave the stock alone, since the unit was already taken at purchase.
  expect(await stock()).toBe(5)

  // The granted one: its coupon is the member's again, and its page reads 已退款 with figures that add up.
  expect(await coupons()).toEqual([coupon])
  // Clicking a refunded card leads to the refund's details, so the order page is opened by its
  // address below.
  await card(2).click()
  await expect(onPage(page, REFUND).getByText('退款成功')).toBeVisible()
  await expect(onPage(page, REFUND).getByText('处理时间：')).toBeVisible()
  await page.goto(`/#/${DETAIL}?id=${granted.orderId}`)
  // Changing only the part after "#" does not load the document again; the reload starts the app
  // afresh at that address.
  await page.reload()
  const paidBack = onPage(page, DETAIL)
  await expect(paidBack.locator('.detail__title')).toHaveText('已退款')
  const figures = paidBack.locator('.detail__cells').nth(1)
  // Four rows in this order, which add up: 59.8 less 3 plus 8 is 64.8.
  await expect(figures.locator('.van-cell')).toHaveText([/商品总额\s*¥59\.8/, /优惠券\s*-¥3/, /运费\s*¥8/, /实际支付\s*¥64\.8/])
  await page.screenshot({ path: join(info.outputDir, 'detail-granted.png'), fullPage: true })
  await context.close()
})
