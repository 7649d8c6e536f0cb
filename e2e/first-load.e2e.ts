import type { Page } from '@playwright/test'
import { apiPost, expect, onPage, openApp, test } from './fixtures'

/**
 * A page whose first answer never came (the network off) says so with "重试" instead of
 * holding grey skeletons for good; "重试" asks again. A page that has shown its data keeps it.
 */

async function mainToken(request: Parameters<typeof apiPost>[0]): Promise<string> {
  const r = await apiPost<{ token: string }>(request, '/user/login', { userAccount: '13800000001', userPassword: process.env.KORVANTA_DEMO_PASSWORD || 'korvanta123' })
  expect(r.code, r.info).toBe('10000')
  return r.data.token
}

/** The network goes away for the API (pictures and the app's own files still come). */
const offline = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'))
const online = (page: Page) => page.unroute('**/api/**')

const PAGES: { path: string; query?: string; data: string }[] = [
  { path: 'pages/my/myOrder', data: '.orders__card' },
  { path: 'pages/my/wallet', data: '.wallet__row' },
  { path: 'pages/HomeOther/detailsPost', query: 'id=1', data: '.detail__author' },
  { path: 'pages/index/index', data: '.post-tile' },
]

test.describe('a page whose first load failed', () => {
  for (const p of PAGES) {
    test(`${p.path}: a failure line with "重试", which asks again`, async ({ page, request }) => {
      const token = await mainToken(request)
      await offline(page)
      await openApp(page, `/${p.path}${p.query ? `?${p.query}` : ''}`, { token })
      const shown = onPage(page, p.path)
      await expect(shown.getByText('加载失败', { exact: true })).toBeVisible()
      await expect(shown.locator('[class*="ghost"], [class*="skeleton"], [class*="__bone"]')).toHaveCount(0)
      // Still off: asking again fails again, and says so again.
      await shown.getByRole('button', { name: '重试' }).click()
      await expect(shown.getByRole('button', { name: '重试' })).toBeVisible()
      await online(page)
      await shown.getByRole('button', { name: '重试' }).click()
      await expect(shown.locator(p.data).first()).toBeVisible({ timeout: 15_000 })
      await expect(shown.getByText('加载失败', { exact: true })).toHaveCount(0)
    })
  }

  test('a page that showed its data keeps it when a later load fails', async ({ page, request }) => {
    const token = await mainToken(request)
    await openApp(page, '/pages/my/wallet', { token })
    const wallet = onPage(page, 'pages/my/wallet')
    await expect(wallet.locator('.wallet__row').first()).toBeVisible()
    const rows = await wallet.locator('.wallet__row').count()
    await wallet.getByRole('button', { name: '充值' }).click()
    await expect(onPage(page, 'pages/my/recharge')).toBeVisible()
    await offline(page)
    await onPage(page, 'pages/my/recharge').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.van-toast').getByText('网络异常，请稍后重试')).toBeVisible()
    await expect(wallet.locator('.wallet__row')).toHaveCount(rows)
    await expect(wallet.getByText('加载失败', { exact: true })).toHaveCount(0)
  })
})
