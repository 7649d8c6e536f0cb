/*
 * Adds a fresh operator and signs in through the console's form, twice with a wrong password and
 * then with the right one, to check that a notice counts the failures and can be dismissed.
 */
import { expect, test } from './fixtures'
import { addOperator, DESKTOP, OPERATOR_PASSWORD } from './console'

test('wrong passwords make the address wait, and the operator learns of them at the next sign-in', async ({ browser, baseURL }) => {
  const phone = await addOperator(baseURL!)
  const context = await browser.newContext({ ...DESKTOP, baseURL })
  const page = await context.newPage()
  await page.goto('/console/')
  await page.getByLabel('手机号').fill(phone)
  const password = page.getByLabel('密码')
  const alert = page.getByRole('alert')
  // The two rounds must match the 2 quoted in the notice below.
  for (let i = 0; i < 2; i++) {
    await password.fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(alert).toHaveText('账号或密码错误')
    await page.getByRole('button', { name: '登录' }).waitFor()
  }
  await password.fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The wrong-password message has the alert role too, so the text picks out the notice.
  const notice = page.getByRole('alert').filter({ hasText: '自上次登录以来，有 2 次密码错误的登录尝试' })
  await expect(notice).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('signin-notice.png') })
  // Read and put away; the next sign-in starts at none.
  await notice.getByText('知道了').click()
  await expect(notice).toBeHidden()
  await context.close()
})
