import { expect, openApp, test } from './fixtures'

const TABS = [
  { label: '首页', path: 'pages/index/index' },
  { label: '漫展', path: 'pages/index/comic' },
  { label: '扭蛋', path: 'pages/index/capsule' },
  { label: '我的', path: 'pages/index/my' },
]

test.describe('app frame', () => {
  test('first start asks for consent before anything is requested, then shows the home tab', async ({ page }) => {
    const apiCalls: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/api') || url.pathname.startsWith('/uploads')) apiCalls.push(url.pathname)
    })
    await openApp(page, '', { firstStart: true })
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible()
    await expect(dialog.getByText('感谢您信任并使用Korvanta')).toBeVisible()
    // Whatever the start asks for is asked by the time the network has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(apiCalls).toEqual([])

    // Declining explains and asks again.
    await dialog.getByRole('button', { name: '不同意' }).click()
    await page.getByRole('button', { name: '再次查看' }).click()
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('#start-screen')).toHaveCount(0)

    // Consent is asked only once.
    await page.reload()
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  })

  test('the tab bar switches between the four tabs', async ({ page }) => {
    await openApp(page)
    const bar = page.getByRole('navigation', { name: '底部导航' }).last()
    await expect(bar).toBeVisible()
    // The Me tab last: signed out, it sends the user to sign-in after the server's answer.
    for (const tab of [TABS[1]!, TABS[2]!, TABS[0]!, TABS[3]!]) {
      await page.getByRole('navigation', { name: '底部导航' }).locator('visible=true').getByRole('button', { name: tab.label }).click()
      await expect(page).toHaveURL(new RegExp(`#/${tab.path}$`))
      await expect(
        page.getByRole('navigation', { name: '底部导航' }).locator('visible=true').getByRole('button', { name: tab.label }),
      ).toHaveAttribute('aria-current', 'page')
    }
  })

  test('a registered page opens by its address; an unregistered one opens the entry page', async ({ page }) => {
    await openApp(page, '/pages/my/aboutUs')
    await expect(page).toHaveURL(/#\/pages\/my\/aboutUs$/)
    // The only page: its back arrow leads to its natural parent, the Me tab (which, signed out, hands on to sign-in).
    await page.getByRole('button', { name: '返回' }).locator('visible=true').first().click()
    await expect(page).toHaveURL(/#\/pages\/(index\/my|login\/login)$/)

    // Unregistered paths open the entry page.
    await openApp(page, '/pages/nowhere/none?x=1')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })
})
