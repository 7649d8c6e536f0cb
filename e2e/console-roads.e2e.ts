/*
 * Takes an exhibition and a toy from creation in the console to purchase in the app and on to what
 * follows: a write-off at the gate for the ticket, shipping and a refund for the toy. The console
 * and the app stay open side by side, so a step taken in one is checked in the other. Members,
 * balances, the attendee and the delivery address are prepared by helpers and direct calls, while
 * the purchases go through the screens.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { asMember, expect, idCard, openApp, registerMember, test, topUp } from './fixtures'
import { addOperator, confirmBox, consoleSays, flip, openConsole, pictureFile, upload } from './console'
import { onPage, scanFromAlbum, toastSays, WRITE_OFF } from './gate'

// Serial mode runs the tests in order in one worker and skips the second if the first fails,
// though neither reads data made by the other.
test.describe.configure({ mode: 'serial' })
test.use({ actionTimeout: 15_000 })

test('an exhibition made in the console sells in the app, and the board, the CSV and the gate follow it', async ({ page, request, browser, baseURL }, info) => {
  test.setTimeout(180_000)
  mkdirSync(info.outputDir, { recursive: true })
  const name = `控制台漫展${Date.now() % 100000}`
  // An ordinary member at this point; adding the phone number on the 检票员 tab below is what lets
  // this account write tickets off.
  const gate = await registerMember(request)
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))

  // A new exhibition: its fields, then two fares and a gate staff member, then on sale.
  await desk.getByRole('button', { name: '新建漫展' }).click()
  await desk.getByLabel('名称').fill(name)
  await desk.getByRole('textbox', { name: '城市' }).click()
  // The same name stands at both levels of the cascade, so each click is tied to its own column by
  // index.
  await desk.locator('.el-cascader-menu').nth(0).getByText('上海市', { exact: true }).click()
  await desk.locator('.el-cascader-menu').nth(1).getByText('上海市', { exact: true }).click()
  await desk.getByLabel('场馆').fill('上海新国际博览中心')
  await desk.getByLabel('详细地址').fill('浦东新区龙阳路2345号')
  // Dates are picked; typed, they must be real ones. The list date follows them unless written.
  await desk.getByLabel('开始').fill('2027-08-01 09:00')
  await desk.getByLabel('开始').press('Enter')
  // An hour before the 09:00 start, so the error has to appear; 18:00 then clears it. Enter
  // commits the typed text to the picker.
  await desk.getByLabel('结束').fill('2027-08-01 08:00')
  await desk.getByLabel('结束').press('Enter')
  await expect(desk.getByText('结束时间不能早于开始时间')).toBeVisible()
  await desk.getByLabel('结束').fill('2027-08-01 18:00')
  await desk.getByLabel('结束').press('Enter')
  await expect(desk.getByText('结束时间不能早于开始时间')).toBeHidden()
  // The list date itself is left empty: the date worked out from 2027-08-01 appears only as the
  // placeholder.
  await expect(desk.getByLabel('列表日期')).toHaveAttribute('placeholder', '自动：8月1日')
  await flip(desk, '需要实名')
  await upload(desk, '上传封面', pictureFile(info.outputDir))
  // Waits for the uploaded picture to show before the form is saved.
  await expect(desk.getByRole('img', { name: '封面' })).toBeVisible()
  await desk.getByRole('textbox', { name: '购票须知' }).fill('凭电子票入场')
  await desk.screenshot({ path: join(info.outputDir, 'exhibition-form.png') })
  await desk.getByRole('button', { name: '创建' }).click()
  await consoleSays(desk, '已保存')
  await expect(desk.getByRole('heading', { name })).toBeVisible()

  await desk.getByRole('tab', { name: '场次与票档' }).click()
  await desk.getByRole('button', { name: '添加场次' }).click()
  const showingDialog = desk.getByRole('dialog', { name: '添加场次' })
  await showingDialog.getByLabel('场次名称').fill('8月1日 周日')
  await showingDialog.getByRole('button', { name: '保存场次' }).click()
  // The closing dialog has to be gone before the next button is pressed, or it could catch the
  // click.
  await expect(showingDialog).toBeHidden()
  // The board checks further down rest on the VIP row: one ticket sold leaves 9 of 10 and takes
  // 188.
  for (const [fare, price, stock] of [['普通票', '88', '100'], ['VIP票', '188', '10']] as const) {
    await desk.getByRole('button', { name: '添加票档' }).click()
    const dialog = desk.getByRole('dialog', { name: '添加票档' })
    await dialog.getByLabel('票档名称').fill(fare)
    await dialog.getByLabel('票价（元）').fill(price)
    await dialog.getByLabel('库存').fill(stock)
    await dialog.getByLabel('每人限购').fill('2')
    // A new fare starts off sale.
    await dialog.locator('.el-form-item', { hasText: '在售' }).locator('.el-switch').click()
    await dialog.getByRole('button', { name: '保存票档' }).click()
    await expect(desk.getByRole('cell', { name: fare, exact: true })).toBeVisible()
  }
  await desk.getByRole('tab', { name: '检票员' }).click()
  await desk.getByLabel('会员手机号').fill(gate.phone)
  await desk.getByRole('button', { name: '添加检票员' }).click()
  await expect(desk.getByRole('cell', { name: gate.phone })).toBeVisible()

  await desk.getByRole('button', { name: '返回列表' }).click()
  // The exhibition has an on-sale step of its own, apart from the switch on each fare.
  await desk.getByRole('row', { name: new RegExp(name) }).getByRole('button', { name: '上架' }).click()
  await confirmBox(desk, '上架')
  await expect(desk.getByRole('row', { name: new RegExp(name) }).getByText('售卖中')).toBeVisible()
  await expect(desk.getByRole('row', { name: new RegExp(name) }).getByText('8月1日', { exact: true })).toBeVisible()
  await desk.screenshot({ path: join(info.outputDir, 'exhibitions.png') })

  // A member finds it on the exhibitions tab and buys one VIP ticket from the balance.
  const buyer = await registerMember(request)
  await topUp(request, buyer.token)
  // The exhibition was set to require real names, so the buyer needs an attendee with an identity
  // number, whom the checkout then shows.
  await asMember(request, buyer.token)('/Attend/addAttend', { name: '周晓雨', phone: buyer.phone, identity: idCard('31010119950612234') })
  await openApp(page, '/pages/index/comic', { token: buyer.token })
  const tab = onPage(page, 'pages/index/comic')
  await tab.getByPlaceholder('展览演出，嘉宾，城市').fill(name)
  await tab.getByRole('button', { name: '搜索' }).click()
  await tab.getByRole('button', { name: new RegExp(name) }).click()
  const detail = onPage(page, 'pages/ComicDetail/ComicDetail')
  await expect(detail.getByRole('heading', { name: new RegExp(name) })).toBeVisible()
  await detail.getByRole('button', { name: '立即购票' }).click()
  // Narrowed to the visible sheet, since others may be in the page but hidden.
  const sheet = page.locator('.sheet').locator('visible=true')
  await sheet.locator('.sheet__chips').first().getByRole('button').first().click()
  await sheet.getByRole('button', { name: '¥188(VIP票)' }).click()
  await sheet.getByRole('button', { name: '立即购票' }).click()
  const checkout = onPage(page, 'pages/ComicDetail/orderDetail')
  await expect(checkout.getByText(/周晓雨/)).toBeVisible()
  await checkout.getByRole('radio', { name: '余额支付' }).click()
  await checkout.getByRole('checkbox', { name: '同意协议' }).click()
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await toastSays(page, '支付成功')
  // The checkout leaves for the result page a second later: let it, or it replaces the e-ticket below.
  await expect(onPage(page, 'pages/ComicDetail/paySuccess').getByText('已完成支付')).toBeVisible()

  // The board counts it.
  await desk.getByRole('row', { name: new RegExp(name) }).getByRole('button', { name: '销售看板' }).click()
  await expect(desk.getByTestId('stat-sold')).toContainText('1')
  await expect(desk.getByRole('row', { name: /VIP票/ })).toContainText('9')
  await expect(desk.getByTestId('stat-takings')).toContainText('188')

  // The CSV has the attendee, identity number masked.
  const downloading = desk.waitForEvent('download')
  // The wait for the download starts before this click; started after it, a quick download could
  // be missed.
  await desk.getByRole('button', { name: '导出观展人 CSV' }).click()
  const csv = readFileSync(await (await downloading).path(), 'utf8')
  expect(csv).toContain('"姓名","身份证号","手机号","票档","场次"')
  // The identity number keeps its 18 places: 310101, eight stars over the birth date, three digits
  // and a final digit or X. The phone number is written in full.
  expect(csv).toMatch(new RegExp(`"周晓雨","310101\\*{8}\\d{3}[\\dX]","${buyer.phone}","VIP票","8月1日 周日","1","未核销",""`))

  // The gate staff member writes the e-ticket off in the app; the board counts the write-off.
  const tickets = await asMember(request, buyer.token)<{ id: number; name: string }[]>('/Exhibition/myvote')
  // The name is unique to this run, so it finds the ticket whose id opens the e-ticket page.
  const ticket = tickets.find((t) => t.name === name)!
  await page.goto(`/#/pages/my/electronic?id=${ticket.id}`)
  const code = onPage(page, 'pages/my/electronic')
  // The code may be drawn as an image or a canvas. It has to be visible before the screenshot,
  // because that picture is what the gate scans.
  await expect(code.locator('.e-ticket__frame img, .e-ticket__frame canvas').first()).toBeVisible()
  const picture = join(info.outputDir, 'e-ticket.png')
  await code.locator('.e-ticket__frame').screenshot({ path: picture })
  // A page made straight from the browser gets its own context, which keeps the gate member's
  // sign-in apart from the buyer's. The project's settings and the base URL are passed in by hand
  // for it.
  const staffPage = await page.context().browser()!.newPage({ ...test.info().project.use, baseURL })
  await openApp(staffPage, `/${WRITE_OFF}`, { token: gate.token })
  await expect(onPage(staffPage, WRITE_OFF).getByText(name)).toBeVisible()
  await scanFromAlbum(staffPage, picture)
  const confirm = staffPage.locator('.wo-pop')
  await expect(confirm).toContainText(name)
  await confirm.getByRole('button', { name: '确认核销' }).click()
  await toastSays(staffPage, '核销成功')
  // Nothing here reloads the board, so it has to pick up the write-off by itself while this
  // assertion retries.
  await expect(desk.getByTestId('stat-writeoffs')).toContainText('1')
  await staffPage.close()
  await context.close()
})

test('a toy made in the console is bought in the app, shipped and refunded from the console', async ({ page, request, browser, baseURL }, info) => {
  test.setTimeout(150_000)
  mkdirSync(info.outputDir, { recursive: true })
  const name = `控制台手办${Date.now() % 100000}`
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))

  await desk.getByRole('menuitem', { name: '扭蛋商品' }).click()
  await desk.getByRole('button', { name: '新建商品' }).click()
  const dialog = desk.getByRole('dialog', { name: '新建商品' })
  await dialog.getByLabel('名称').fill(name)
  await dialog.getByLabel('价格（元）').fill('45')
  await dialog.getByLabel('库存').fill('5')
  await upload(desk, '上传封面', pictureFile(info.outputDir))
  // A new toy starts off sale.
  await dialog.locator('.el-form-item', { hasText: '在售' }).locator('.el-switch').click()
  await dialog.getByRole('button', { name: '保存商品' }).click()
  await expect(desk.getByRole('cell', { name })).toBeVisible()

  // A member buys it from the balance.
  const buyer = await registerMember(request)
  const call = asMember(request, buyer.token)
  // Saved before the purchase because the order confirmation page is expected to show this
  // address.
  await call('/address/addedit', { name: '陈晨', phone: buyer.phone, quyu: '浙江省 杭州市 西湖区', add: '文三路90号' })
  await topUp(request, buyer.token)
  // A function, so that each call asks the server again: before the purchase, after the refund
  // request and after the refund is granted.
  const balance = () => call<number>('/mine/wallet', { pageNo: 1, pageSize: 10 })
  const balanceBefore = await balance()
  // The console steps never yield the toy's id, so it is looked up by its name, and the app page
  // is opened with it.
  const toy = (await call<{ id: number; name: string }[]>('/Toys/searchfor', { contents: name }))[0]!
  await openApp(page, `/pages/ComicDetail/CapsuleToys?id=${toy.id}`, { token: buyer.token })
  await onPage(page, 'pages/ComicDetail/CapsuleToys').getByRole('button', { name: '立即购买' }).click()
  await expect(onPage(page, 'pages/ComicDetail/confirmOrd').getByText('文三路90号')).toBeVisible()
  await onPage(page, 'pages/ComicDetail/confirmOrd').getByRole('button', { name: '立即支付' }).click()
  const pay = onPage(page, 'pages/ComicDetail/immPayment')
  await pay.getByRole('radio', { name: '余额支付' }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await toastSays(page, '支付成功')

  // Shipped in the console with its carrier and tracking number: the app shows 待收货 and both.
  await desk.getByRole('menuitem', { name: '扭蛋订单' }).click()
  const row = desk.getByRole('row', { name: new RegExp(name) })
  await row.getByRole('button', { name: '发货' }).click()
  const ship = desk.getByRole('dialog', { name: '发货' })
  await ship.getByLabel('物流公司').fill('顺丰速运')
  await ship.getByLabel('运单号').fill('SF1234567890')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await consoleSays(desk, '已发货')

  // The app has waited on the payment result page since the purchase, so the order list is first
  // opened after shipping and shows the toy as on its way.
  await onPage(page, 'pages/ComicDetail/paySuccess').getByRole('button', { name: '查看订单' }).click()
  const orders = onPage(page, 'pages/my/myOrder')
  await orders.getByRole('tab', { name: '待收货' }).click()
  const card = orders.locator('.orders__card', { hasText: name })
  await expect(card.getByText('待收货')).toBeVisible()
  await card.locator('img').first().click()
  const detail = onPage(page, 'pages/my/myOrderDetail')
  await expect(detail.getByText('商家已发货，运输中')).toBeVisible()
  await expect(detail.getByText('顺丰速运')).toBeVisible()
  await expect(detail.getByText('SF1234567890')).toBeVisible()

  // The member asks for a refund; the console grants it; the balance comes back.
  await detail.getByRole('button', { name: '返回' }).click()
  // The card is looked up again in the list that the back button returned to.
  await card.getByRole('button', { name: '申请退款' }).click()
  const req = onPage(page, 'pages/ComicDetail/refundReq')
  await req.getByRole('radio', { name: '不想要了' }).click()
  await req.getByRole('button', { name: '提交' }).click()
  await toastSays(page, '提交成功')
  // Asking for a refund moves no money: from 500 before the purchase, the balance is still 455
  // here and is 500 again only once the console agrees.
  expect(await balance()).toBe(balanceBefore - 45)

  // The pattern is anchored because plain text would also match a longer label that contains the
  // same word.
  await desk.locator('.el-radio-button', { hasText: /^退款$/ }).click()
  await desk.getByRole('row', { name: new RegExp(name) }).getByRole('button', { name: '同意退款' }).click()
  await confirmBox(desk, '同意退款')
  await consoleSays(desk, '已同意退款')
  // This balance is read once, without retrying, so the console's success message has to be
  // awaited first.
  expect(await balance()).toBe(balanceBefore)
  await page.goto('/#/pages/my/wallet')
  // Changing only the part of the address after # does not load the document again; the reload
  // starts the app afresh, so the wallet page shows a newly read balance.
  await page.reload()
  await expect(onPage(page, 'pages/my/wallet').locator('.wallet__balance')).toHaveText(String(balanceBefore))
  await context.close()
})
