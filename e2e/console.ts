import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { expect, freshPhone } from './fixtures'

/** The operator console at a desktop size, and its first operator made by the command line. */

const run = promisify(execFile)
export const OPERATOR_PASSWORD = 'console-e2e-pass'
export const DESKTOP = { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN' }

/** `npm run admin -- operator add` against the test server; answers the new operator's phone. */
export async function addOperator(baseURL: string, role: 'admin' | 'staff' = 'admin'): Promise<string> {
  const phone = freshPhone().replace(/^137/, '186')
  const { stdout } = await run('npx', ['tsx', 'server/admin.ts', 'operator', 'add', phone, '--role', role, '--name', '测试运营'], {
    env: { ...process.env, KORVANTA_ADMIN_KEY: process.env.E2E_ADMIN_KEY ?? 'e2e-admin-key', KORVANTA_ADMIN_URL: baseURL, KORVANTA_OPERATOR_PASSWORD: OPERATOR_PASSWORD },
  })
  expect(stdout).toContain('已添加操作员')
  return phone
}

/** A desktop window signed in to the console. */
export async function openConsole(browser: Browser, baseURL: string, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...DESKTOP, baseURL })
  const page = await context.newPage()
  await page.goto('/console/')
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  return { context, page }
}

/** A small picture file to upload. */
export function pictureFile(dir: string, name = 'picture.png'): string {
  const file = join(dir, name)
  writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))
  return file
}

export async function upload(page: Page, button: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button }).click()
  await (await chooser).setFiles(file)
}

/** Confirms the console's question box with its button. */
export async function confirmBox(page: Page, button: string) {
  await page.locator('.el-message-box').getByRole('button', { name: button }).click()
}

export const consoleSays = (page: Page, text: string) => expect(page.locator('.el-message').getByText(text)).toBeVisible()

/** Flips a switch by its visible control (its input is hidden). */
export async function flip(page: Page, label: string) {
  await page.locator('.el-form-item', { hasText: label }).locator('.el-switch').click()
}
