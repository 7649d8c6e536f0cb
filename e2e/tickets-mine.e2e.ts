import { join } from 'node:path'
import { apiPost, expect, idCard, openApp, registerMember, test } from './fixtures'
import { buyer, onPage, paidTicket, STAFF_EVENT, staffTakesOver, toastSays, WRITE_OFF, writeOffTwice } from './gate'

const MY = 'pages/index/my'
const TICKETS = 'pages/my/admission'
const E_TICKET = 'pages/my/electronic'
const ORDER = 'pages/my/orderDetaile'
const BOOK = 'pages/my/addressFrom'
const FORM = 'pages/my/setAddress'

test.describe('my tickets and the book', () => {
  test('a paid order: ticket list, detail, e-ticket code, written off at the gate once', async ({ page, request }, info) => {
    const member = await buyer(request)
    const ticket = await paidTicket(request, member.call, member.attendee)

    // The Me tab's entry opens the ticket list.
    await openApp(page, `/${MY}`, { token: member.token })
    await onPage(page, MY).getByRole('button', { name: '我的门票' }).click()
    const list = onPage(page, TICKETS)
    await expect(list.getByRole('heading', { name: '门票' })).toBeVisible()
    const card = list.locator('article').filter({ hasText: STAFF_EVENT })
    await expect(card).toHaveCount(1)
    await expect(card).toContainText(`${ticket.showing} ${ticket.fare}`)
    await expect(card).toContainText('2张')

    // The detail's arrow replaces it by the e-ticket, whose back step is the list.
    await card.getByRole('button', { name: '查看详情' }).click()
    const detail = onPage(page, ORDER)
    await expect(detail.getByText('预定票（2张）')).toBeVisible()
    await expect(detail.getByText(ticket.orderno).first()).toBeVisible()
    await detail.getByRole('button', { name: '查看电子码' }).click()
    let code = onPage(page, E_TICKET)
    await expect(code.getByText(`${STAFF_EVENT}（2张）`)).toBeVisible()
    await code.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${TICKETS}$`))

    // "电子票" opens the same e-ticket; its code is a picture of the order number.
    await list.locator('article').filter({ hasText: STAFF_EVENT }).getByRole('button', { name: '电子票' }).click()
    code = onPage(page, E_TICKET)
    await expect(code.getByText(ticket.orderno)).toBeVisible()
    const qr = code.getByRole('img', { name: `电子码 ${ticket.orderno}` })
    await expect(qr).toBeVisible()
    const picture = join(info.outputDir, 'e-ticket.png')
    await code.locator('.e-ticket__frame').screenshot({ path: picture })

    // The list's arrow leads to the Me tab; the buyer signs out and the gate staff signs in.
    await code.getByRole('button', { name: '返回' }).click()
    await list.getByRole('button', { name: '返回' }).click()
    await staffTakesOver(page)

    // Scan the e-ticket's picture, see what it is for, confirm; the same code again is refused.
    await writeOffTwice(page, picture, STAFF_EVENT)
    const gate = onPage(page, WRITE_OFF)

    // The written-off tab lists the event; its records count the write-off.
    await gate.getByRole('tab', { name: '已核销' }).click()
    await expect(gate.getByRole('button', { name: '扫码核销' })).toHaveCount(0)
    await gate.getByRole('link').filter({ hasText: STAFF_EVENT }).click()
    const records = onPage(page, 'pages/my/writeOffDeta')
    await expect(records.getByText('核销次数')).toBeVisible()
    await expect(records.locator('.wo-detail__row').filter({ hasText: '周宁' }).first()).toBeVisible()
  })

  test('adding, editing and deleting an address; adding an attendee', async ({ page, request }) => {
    const { token } = await registerMember(request)
    await openApp(page, `/${MY}`, { token })
    await onPage(page, MY).getByRole('button', { name: '门票信息管理' }).click()
    await page.getByText('地址管理', { exact: true }).click()

    // An empty book, then the form for a new address.
    let book = onPage(page, BOOK)
    await expect(book.getByRole('heading', { name: '地址管理' })).toBeVisible()
    await expect(book.locator('article')).toHaveCount(0)
    await book.getByRole('button', { name: '添加新地址' }).click()
    let form = onPage(page, FORM)
    await expect(form.getByRole('heading', { name: '添加地址' })).toBeVisible()
    await expect(form.getByPlaceholder('填写身份证号')).toHaveCount(0)
    await form.getByPlaceholder('填写姓名').fill('林晓')
    await form.getByPlaceholder('填写手机号码').fill('1390013900')
    await form.getByPlaceholder('填写地区(省市区)').fill('上海市徐汇区')
    await form.getByPlaceholder('填写填写详细地址').fill('漕溪北路1号')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '手机号格式错误')
    await form.getByPlaceholder('填写手机号码').fill('13900139000')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '添加成功')

    // Back in the book, which has reloaded.
    book = onPage(page, BOOK)
    await expect(book.locator('article')).toHaveText(['林晓\u00a0\u00a013900139000上海市徐汇区\u00a0漕溪北路1号'])

    // Edit: the form comes filled, and the change is kept.
    await book.getByRole('button', { name: '编辑' }).click()
    form = onPage(page, FORM)
    await expect(form.getByRole('heading', { name: '修改地址' })).toBeVisible()
    await expect(form.getByPlaceholder('填写地区(省市区)')).toHaveValue('上海市徐汇区')
    await form.getByPlaceholder('填写填写详细地址').fill('漕溪北路2号')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '修改成功')
    book = onPage(page, BOOK)
    await expect(book.locator('article')).toHaveText(['林晓\u00a0\u00a013900139000上海市徐汇区\u00a0漕溪北路2号'])

    // Delete asks first; confirmed, the list reloads empty.
    await book.getByLabel('删除').click()
    await page.getByRole('dialog').filter({ hasText: '确定删除此地址吗？' }).getByRole('button', { name: '确定' }).click()
    await toastSays(page, '删除成功')
    await expect(book.locator('article')).toHaveCount(0)
    const addresses = await apiPost<unknown[]>(request, '/address/list', {}, token)
    expect(addresses.data).toEqual([])

    // Back to the settings page, on to the attendees.
    await book.getByRole('button', { name: '返回' }).click()
    await page.getByText('出席人管理', { exact: true }).click()
    book = onPage(page, BOOK)
    await expect(book.getByRole('heading', { name: '出席人管理' })).toBeVisible()
    await book.getByRole('button', { name: '添加新出席人' }).click()
    form = onPage(page, FORM)
    await expect(form.getByRole('heading', { name: '添加出席人' })).toBeVisible()
    await expect(form.getByPlaceholder('填写地区(省市区)')).toHaveCount(0)
    const identity = idCard('31010119980512123')
    await form.getByPlaceholder('填写姓名').fill('周宁')
    await form.getByPlaceholder('填写手机号码').fill('13900139001')
    await form.getByPlaceholder('填写身份证号').fill(identity)
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '添加成功')
    book = onPage(page, BOOK)
    // Shown masked, as the real-name page shows a verified number.
    await expect(book.locator('article')).toHaveText([`周宁\u00a0\u00a013900139001${identity.slice(0, 6)}********${identity.slice(-4)}`])
    await expect(page.getByText(identity)).toHaveCount(0)
    // For management a tap on the row picks nothing.
    await book.locator('article').click()
    await expect(page).toHaveURL(/#\/pages\/my\/addressFrom\?type=2$/)
  })
})
