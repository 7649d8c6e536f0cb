/*
 * Checks what a member's paid ticket shows with the network cut, and after staff have written it
 * off. Both tests obtain a buyer and a ticket through the API, open the ticket list with that
 * member's token and reach the e-ticket through the page's own buttons. In the first, the online
 * visit has to finish before the network goes, because the offline assertions rely on what that
 * visit left behind. The second compares the pages with the write-off time the server reports.
 */
import { expect, openApp, test } from './fixtures'
import { buyer, onPage, paidTicket } from './gate'

const TICKETS = 'pages/my/admission'
const E_TICKET = 'pages/my/electronic'
const MY = 'pages/index/my'
/**
 * Anchored at both ends, so the status must be exactly this text with a two-digit month, day, hour
 * and minute, such as "离线显示 · 更新于 03-07 09:05".
 */
const OFFLINE = /^离线显示 · 更新于 \d{2}-\d{2} \d{2}:\d{2}$/

// The app's service worker is what lets the page itself open with no network.
test.use({ serviceWorkers: 'allow' })

test.describe('tickets with no signal', () => {
  test('tickets and their code seen once open offline after a reload; after sign-out nothing is kept', async ({ page, context, request }, info) => {
    const member = await buyer(request)
    const ticket = await paidTicket(request, member.call, member.attendee)
    await openApp(page, `/${TICKETS}`, { token: member.token })
    const list = onPage(page, TICKETS)
    const card = list.locator('article').filter({ hasText: ticket.name })
    await expect(card).toHaveCount(1)
    await card.getByRole('button', { name: '电子票' }).click()
    await expect(onPage(page, E_TICKET).getByRole('img', { name: `电子码 ${ticket.orderno}` })).toBeVisible()
    // The app's files are kept once the worker is active.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))

    await context.setOffline(true)
    await page.goto(`/#/${TICKETS}`)
    // A goto that changes only the hash keeps the running document and its memory; the reload
    // forces the page to start again without a network.
    await page.reload()
    await expect(list.getByRole('status')).toHaveText(OFFLINE)
    await expect(card).toHaveCount(1)
    // A stored copy is shown quietly: the status line tells of it, and no error toast may appear
    // beside it.
    await expect(page.locator('.van-toast').locator('visible=true')).toHaveCount(0)
    await card.getByRole('button', { name: '电子票' }).click()
    const code = onPage(page, E_TICKET)
    await expect(code.getByRole('status')).toHaveText(OFFLINE)
    await expect(code.getByText(ticket.orderno)).toBeVisible()
    await expect(code.getByRole('img', { name: `电子码 ${ticket.orderno}` })).toBeVisible()
    await page.screenshot({ path: info.outputPath('e-ticket-offline.png') })

    // Signed out (online), then offline again: nothing of theirs is left on the phone.
    await context.setOffline(false)
    await page.goto(`/#/${MY}`)
    await onPage(page, MY).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').filter({ hasText: '确定退出此账号吗？' }).getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await context.setOffline(true)
    await page.goto(`/#/${TICKETS}`)
    await page.reload()
    await expect(list.getByRole('heading', { name: '门票' })).toBeVisible()
    // The toast proves the load was tried and failed, so the zero count below is not just a list
    // still loading.
    await expect(page.locator('.van-toast').getByText('网络异常，请稍后重试')).toBeVisible()
    await expect(list.locator('article')).toHaveCount(0)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kv:member:')))).toEqual([])
  })

  test('a written-off ticket says when, on the list, the order detail and the greyed e-ticket', async ({ page, request }, info) => {
    const member = await buyer(request)
    const ticket = await paidTicket(request, member.call, member.attendee)
    const { STAFF } = await import('./gate')
    const login = await request.post('/api/user/login', { form: { userAccount: STAFF.phone, userPassword: STAFF.password } })
    const staff = ((await login.json()) as { data: { token: string } }).data.token
    expect((await (await request.post('/api/mine/ConfirmVerification', { form: { code: ticket.orderno }, headers: { token: staff } })).json()).code).toBe('10000')
    // The time is read back from the server and the ticket matched by id; slice(5) drops a leading
    // year, so "2026-03-07 09:05" would give "03-07 09:05".
    const [used] = (await member.call<{ id: number; hxsj: string }[]>('/Exhibition/myvote')).filter((t) => t.id === ticket.id)
    const text = `已核销 · ${used!.hxsj.slice(5)}`

    await openApp(page, `/${TICKETS}`, { token: member.token })
    const card = onPage(page, TICKETS).locator('article').filter({ hasText: ticket.name })
    await expect(card.getByText(text)).toBeVisible()
    await card.getByRole('button', { name: '查看详情' }).click()
    const detail = onPage(page, 'pages/my/orderDetaile')
    await expect(detail.getByText(text)).toBeVisible()
    await detail.getByRole('button', { name: '查看电子码' }).click()
    const code = onPage(page, E_TICKET)
    await expect(code.getByText(text)).toBeVisible()
    await expect(code.locator('.e-ticket__frame')).toHaveCSS('opacity', '0.3')
    await page.screenshot({ path: info.outputPath('e-ticket-used.png') })
  })
})
