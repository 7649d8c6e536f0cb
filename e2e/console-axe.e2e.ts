/*
 * Runs axe in a real browser over the console: the sign-in page in one test, then, once signed in,
 * each path in PAGES and three dialogs opened on one exhibition. Both tests go through the same
 * helper, which loads axe into the current page and returns its findings as strings, so an empty
 * array is a pass. The operator's phone number comes from a setup step, and only the second test
 * signs in with it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { addOperator, DESKTOP, OPERATOR_PASSWORD } from './console'

/** Every console page, signed in as an admin at a desktop size: axe finds nothing serious. */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * Each entry follows /console/#/ in the address and is also the key its findings are reported
 * under. The entries with a 1 need an exhibition with that id.
 */
const PAGES = ['exhibitions', 'exhibitions/new', 'exhibitions/1', 'exhibitions/1/board', 'tickets', 'toys', 'toy-orders', 'banners', 'coupons', 'topics', 'inbox', 'audit', 'operators']

/**
 * Each offending element gives one string, so a rule broken by three elements gives three entries
 * of the form "rule: selector". Violations of lower or null impact are dropped.
 */
async function serious(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE })
  return page.evaluate(async () => {
    type Result = { id: string; impact: string | null; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: Result[] }> } }).axe
    const out: string[] = []
    for (const v of (await axe.run(document)).violations) {
      if (v.impact === 'serious' || v.impact === 'critical') for (const n of v.nodes) out.push(`${v.id}: ${n.target.join(' ')}`)
    }
    return out
  })
}

test.describe('console pages pass axe', () => {
  // axe goes in as an inline script, which the page's content security policy turns away.
  test.use({ ...DESKTOP, bypassCSP: true })
  let phone = ''
  test.beforeAll(async ({ baseURL }) => {
    phone = await addOperator(baseURL!)
  })

  test('sign-in page', async ({ page }) => {
    await page.goto('/console/#/login')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    expect(await serious(page)).toEqual([])
  })

  test('every page after sign-in, the fare dialog and the sale schedule', async ({ page }) => {
    test.setTimeout(120_000)
    await page.goto('/console/')
    await page.getByLabel('手机号').fill(phone)
    await page.getByLabel('密码').fill(OPERATOR_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
    const found: Record<string, string[]> = {}
    // Findings are collected, not asserted, inside the loop, so one run names every failing page
    // instead of stopping at the first.
    for (const path of PAGES) {
      await page.goto(`/console/#/${path}`)
      await expect(page.locator('h1')).toBeVisible()
      await page.waitForLoadState('networkidle')
      const f = await serious(page)
      if (f.length) found[path] = f
    }
    await page.goto('/console/#/exhibitions/1')
    await page.getByRole('tab', { name: '场次与票档' }).click()
    await page.getByRole('button', { name: '添加票档' }).first().click()
    await expect(page.getByRole('dialog', { name: '添加票档' })).toBeVisible()
    // Measured once it has faded in.
    await expect(page.locator('.dialog-fade-enter-active')).toHaveCount(0)
    const dialog = await serious(page)
    if (dialog.length) found['fare dialog'] = dialog
    await page.keyboard.press('Escape')
    await page.getByRole('tab', { name: '开售时间' }).click()
    await page.getByRole('combobox', { name: '开售时间', exact: true }).click()
    await expect(page.getByRole('dialog', { name: '开售时间' })).toBeVisible()
    const schedule = await serious(page)
    if (schedule.length) found['sale schedule'] = schedule
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '设置' }).first().click()
    await expect(page.locator('.dialog-fade-enter-active')).toHaveCount(0)
    const fareSale = await serious(page)
    if (fareSale.length) found['fare sale dialog'] = fareSale
    // Comparing with an empty object makes a failure print the pages and selectors themselves.
    expect(found).toEqual({})
  })
})
