/*
 * Takes the console through two ways of giving something away: a toy priced at zero, and a coupon
 * worth more than the spend it requires. In both the console has to object or ask before the
 * operator can go on. Each test makes its own operator, works in a browser context that it closes
 * at the end, and finds its record again by a name with a clock-based suffix.
 */
import { mkdirSync } from 'node:fs'
import { expect, registerMember, test } from './fixtures'
import { addOperator, confirmBox, openConsole, pictureFile, upload } from './console'

test.use({ actionTimeout: 15_000 })

test('a toy cannot go out at ¥0 by accident, and on sale with no stock asks first', async ({ browser, baseURL }, info) => {
  mkdirSync(info.outputDir, { recursive: true })
  // The suffix is the clock's last five digits in milliseconds: 1700000012345 gives 12345.
  const name = `免费周边${Date.now() % 100000}`
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))
  await desk.getByRole('menuitem', { name: '扭蛋商品' }).click()
  await desk.getByRole('button', { name: '新建商品' }).click()
  const dialog = desk.getByRole('dialog', { name: '新建商品' })
  await dialog.getByLabel('名称').fill(name)
  await upload(desk, '上传封面', pictureFile(info.outputDir))
  // Off sale to begin with; the price is still to be set.
  await expect(dialog.locator('.el-form-item', { hasText: '在售' }).locator('.el-switch')).not.toHaveClass(/is-checked/)
  await expect(dialog.getByRole('note')).toHaveText('价格须大于0；免费请勾选“免费”')
  await dialog.getByRole('button', { name: '保存商品' }).click()
  await expect(desk.locator('.el-message').getByText('价格须大于0；免费请勾选“免费”')).toBeVisible()

  // Ticking the box is what allows a zero price: the price field is disabled, and saving is no
  // longer stopped by the message above.
  await dialog.locator('.el-checkbox', { hasText: '免费' }).click()
  await expect(dialog.getByLabel('价格（元）')).toBeDisabled()
  await dialog.getByLabel('库存').fill('0')
  await dialog.locator('.el-form-item', { hasText: '在售' }).locator('.el-switch').click()
  await desk.screenshot({ path: info.outputPath('toy-free.png') })
  await dialog.getByRole('button', { name: '保存商品' }).click()
  await expect(desk.locator('.el-message-box')).toContainText('该商品库存为 0，上架后会显示售罄')
  // Going back leaves the dialog open with its values, so only the stock has to be filled in
  // again.
  await confirmBox(desk, '返回修改')
  await dialog.getByLabel('库存').fill('3')
  await dialog.getByRole('button', { name: '保存商品' }).click()
  const row = desk.getByRole('row', { name: new RegExp(name) })
  await expect(row).toContainText('¥0')
  await expect(row).toContainText('在售')
  await context.close()
})

test('a coupon that makes orders free, sent to all members, asks first; its unused ones are withdrawn', async ({ browser, baseURL, request }, info) => {
  // Registered first, so that sending to all members reaches at least one.
  await registerMember(request)
  const name = `满减券${Date.now() % 100000}`
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))
  await desk.getByRole('menuitem', { name: '优惠券' }).click()
  await desk.getByLabel('名称').fill(name)
  // With 20 off from a spend of 10, an order of exactly 10 costs nothing, which is the case the
  // warning spells out.
  await desk.getByLabel('面额（元）').fill('20')
  await desk.getByLabel('满（元）可用').fill('10')
  await desk.getByLabel('有效期至').fill('2099-12-31')
  await desk.keyboard.press('Enter')
  await desk.locator('.el-radio', { hasText: '所有会员' }).click()
  await desk.getByRole('button', { name: '发放' }).click()
  const box = desk.locator('.el-message-box')
  await expect(box).toContainText('面额 ¥20 不低于使用门槛 ¥10：满 ¥10 的订单将免费。')
  await expect(box).toContainText(/将发给全部 \d+ 位会员。/)
  await desk.waitForTimeout(400)
  await desk.screenshot({ path: info.outputPath('coupon-warning.png') })
  await confirmBox(desk, '发放')
  // Filtering by title picks out the result box even if the confirmation is still closing.
  await expect(desk.locator('.el-message-box', { hasText: '发放完成' })).toContainText(/已发放 \d+ 张/)
  await confirmBox(desk, '好的')

  const row = desk.getByRole('row', { name: new RegExp(name) })
  await row.getByRole('button', { name: '撤回未使用' }).click()
  await expect(desk.locator('.el-message-box', { hasText: '撤回优惠券' })).toContainText('已使用的保留')
  await confirmBox(desk, '撤回')
  await expect(desk.locator('.el-message-box', { hasText: '撤回完成' })).toContainText(/已撤回 \d+ 张/)
  await confirmBox(desk, '好的')
  await expect(row.getByRole('button', { name: '撤回未使用' })).toHaveCount(0)
  await desk.screenshot({ path: info.outputPath('coupon-withdrawn.png') })
  await context.close()
})
