import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** Steps the ticket roads share: the gate staff's sign-in and a scan from the album. */

export const WRITE_OFF = 'pages/my/writeOff'
/** The seeded gate staff account, assigned to this event. */
export const STAFF = { phone: '13800000002', password: process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123' }
export const STAFF_EVENT = '星海动漫嘉年华'

export const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
export const toastSays = (page: Page, text: string | RegExp) =>
  expect(page.locator('.van-toast').getByText(text, { exact: typeof text === 'string' })).toBeVisible()

/** From the Me tab: sign out, sign in as gate staff, open "核销". */
export async function staffTakesOver(page: Page) {
  await onPage(page, 'pages/index/my').getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('dialog').filter({ hasText: '确定退出此账号吗？' }).getByRole('button', { name: '退出登录' }).click()
  const login = onPage(page, 'pages/login/login')
  await login.getByPlaceholder('请输入你的手机号').fill(STAFF.phone)
  await login.getByPlaceholder('请输入密码').fill(STAFF.password)
  await login.getByRole('checkbox', { name: '同意协议' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).last().click()
  await toastSays(page, '登录成功')
  await page.getByRole('navigation', { name: '底部导航' }).locator('visible=true').getByRole('button', { name: '我的' }).click()
  await onPage(page, 'pages/index/my').getByRole('button', { name: '核销' }).click()
  await expect(onPage(page, WRITE_OFF).getByRole('tab', { name: '待核销' })).toHaveAttribute('aria-selected', 'true')
}

/** Opens the gate scanner on the first awaiting card and hands it a picture from the album. */
export async function scanFromAlbum(page: Page, picture: string) {
  await onPage(page, WRITE_OFF).getByRole('button', { name: '扫码核销' }).first().click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(picture)
  await expect(scanner).toBeHidden()
}

/** Writes the e-ticket on screen off: scan its picture, see the event, confirm; a second scan is refused. */
export async function writeOffTwice(page: Page, picture: string, event: string) {
  await scanFromAlbum(page, picture)
  const confirm = page.locator('.wo-pop')
  await expect(confirm).toBeVisible()
  await expect(confirm).toContainText('项目待核销')
  await expect(confirm).toContainText(event)
  await confirm.getByRole('button', { name: '确认核销' }).click()
  await toastSays(page, '核销成功')
  await expect(confirm).toBeHidden()

  await scanFromAlbum(page, picture)
  await toastSays(page, /^该票已于.+核销，请勿重复核销$/)
  await expect(confirm).toBeHidden()
}
