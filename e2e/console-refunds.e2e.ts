/*
 * Follows one refund from three sides: the admin who grants it, a staff operator assigned to the
 * event, and the member who holds the ticket. The paid ticket is prepared by helpers, and its
 * order number finds the row in both console sessions. The refund has to come first, since the
 * later checks read its result.
 */
import { expect, openApp, still, test } from './fixtures'
import { addOperator, confirmBox, consoleSays, openConsole } from './console'
import { buyer, onPage, paidTicket, STAFF_EVENT } from './gate'

test.use({ actionTimeout: 15_000 })

test('an admin refunds a ticket order; event staff see it without the button; the fan sees 已退款', async ({ page, request, browser, baseURL }) => {
  test.setTimeout(90_000)
  const member = await buyer(request)
  const ticket = await paidTicket(request, member.call, member.attendee)

  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))
  await desk.getByRole('menuitem', { name: '门票订单' }).click()
  await desk.getByLabel('搜索').fill(ticket.orderno)
  await desk.getByRole('button', { name: '搜索' }).click()
  const row = desk.getByRole('row', { name: new RegExp(ticket.orderno) })
  await expect(row.getByText('未核销')).toBeVisible()
  await row.getByRole('button', { name: '退款' }).click()
  await expect(desk.locator('.el-message-box')).toContainText('电子票随即作废')
  await still(desk)
  await desk.screenshot({ path: test.info().outputPath('refund-confirm.png') })
  await confirmBox(desk, '确认退款')
  await consoleSays(desk, '已退款')
  await expect(row.getByText('已退款')).toBeVisible()
  // The row locator is looked up afresh at each use, so it shows the new state without another
  // search.
  await expect(row.getByRole('button', { name: '退款' })).toHaveCount(0)
  await still(desk)
  await desk.screenshot({ path: test.info().outputPath('refund-done.png') })

  // Event staff of that event see the order, without the button.
  const staffPhone = await addOperator(baseURL!, 'staff')
  await desk.getByRole('menuitem', { name: '操作员' }).click()
  await desk.getByRole('row', { name: new RegExp(staffPhone) }).getByRole('button', { name: '编辑' }).click()
  await desk.getByRole('dialog', { name: '编辑操作员' }).locator('.el-form-item', { hasText: '负责漫展' }).locator('.el-select__wrapper').click()
  await desk.locator('.el-select-dropdown__item', { hasText: STAFF_EVENT }).click()
  // Closes the option list, which could otherwise lie over the save button.
  await desk.keyboard.press('Escape')
  await desk.getByRole('button', { name: '保存操作员' }).click()
  // Waits until the assignment shows in the list, so it is saved before the staff operator signs
  // in.
  await expect(desk.getByRole('row', { name: new RegExp(staffPhone) })).toContainText(STAFF_EVENT)
  await context.close()

  const staff = await openConsole(browser, baseURL!, staffPhone)
  await staff.page.getByRole('menuitem', { name: '门票订单' }).click()
  await staff.page.getByLabel('搜索').fill(ticket.orderno)
  await staff.page.getByRole('button', { name: '搜索' }).click()
  const seen = staff.page.getByRole('row', { name: new RegExp(ticket.orderno) })
  // This has to come before the button count: a row that never appeared would have no button
  // either.
  await expect(seen.getByText('已退款')).toBeVisible()
  await expect(seen.getByRole('button', { name: '退款' })).toHaveCount(0)
  await staff.context.close()

  await openApp(page, '/pages/my/admission', { token: member.token })
  const card = onPage(page, 'pages/my/admission').locator('article').filter({ hasText: STAFF_EVENT })
  // Matches month, day, hour and minute, as in 08-01 09:30; the value itself is not compared with
  // the clock.
  await expect(card.getByText(/^已退款 · \d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
})
