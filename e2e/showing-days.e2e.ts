/*
 * Follows tickets tied to a day from the console, where a showing is created, through purchase,
 * the e-ticket, the staff's write-off page and the gate, and then checks repeated scans and
 * offline e-tickets. Buying goes mostly through the API, while the checks look at the pages, with
 * a separate browser context for each person. The first test is one long chain: the showing and
 * fare made in the console are what the later tickets are bought from. QR codes carry the ticket's
 * order number, given to the write-off page as a picture and to the gate through a fake camera.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { devices, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { fakeCamera, holdUp, qrPicture } from './camera'
import { addOperator, consoleSays, openConsole } from './console'
import { apiPost, expect, openApp, test, type Api } from './fixtures'
import { buyer, chinaDay, onPage, paidTicket, showingOfToday, STAFF, STAFF_EVENT, toastSays, WRITE_OFF } from './gate'

const GATE = 'pages/my/writeOffGate'
const E_TICKET = 'pages/my/electronic'
const TICKETS = 'pages/my/admission'
/** Another event the seeded gate staff work at. */
const SECOND_EVENT = '幻想乡同人展'

/** A day some weeks on, China time, and how the app names it. */
const DAY = chinaDay(Date.now() + 40 * 24 * 3600_000)
/**
 * Number drops leading zeros, so a day ending in -03-07 is labelled 3月7日. The label also becomes
 * part of the showing's name, by which cards, buttons and API results are found later.
 */
const [, M, D] = DAY.split('-').map(Number)
const LABEL = `${M}月${D}日`
const SHOWING = `${LABEL} 特别场`

async function staffToken(request: APIRequestContext): Promise<string> {
  const login = await apiPost<{ token: string }>(request, '/user/login', { userAccount: STAFF.phone, userPassword: STAFF.password })
  // The server's own message is attached, so a refused login explains itself in the report.
  expect(login.code, login.info).toBe('10000')
  return login.data.token
}

async function eventId(request: APIRequestContext, name: string): Promise<number> {
  const events = await apiPost<{ id: number; name: string }[]>(request, '/Exhibition/searchfor', { contents: name })
  // The search may return several events, so the exact name decides.
  return events.data.find((e) => e.name === name)!.id
}

/** One ticket of the named showing and fare, paid through the sandbox cashier. */
async function ticketOf(request: APIRequestContext, member: { call: Api; attendee: number }, showingName: string, fareName: string) {
  // Names are turned into ids step by step: event, showing, then the fare inside that showing, so
  // the fare and showing sent with the order belong together. A missing name fails at the next
  // property read.
  const id = await eventId(request, STAFF_EVENT)
  const showings = await member.call<{ id: number; name: string; fareVo: { id: number; name: string }[] }[]>('/Exhibition/SessioDetail', { id })
  const showing = showings.find((s) => s.name === showingName)!
  const fare = showing.fareVo.find((f) => f.name === fareName)!
  const created = await member.call<{ orderId: number }>('/Exhibition/Confirmorder', { attendid: member.attendee, id, yhid: 0, shopcount: 1, fareid: fare.id, sessioid: showing.id })
  // The payment type is looked up by its displayed name in the server's list, so no type value is
  // fixed here.
  const alipay = (await member.call<{ name: string; type: string }[]>('/Toys/PayList')).find((m) => m.name === '支付宝')!
  const { url } = await member.call<{ url: string }>('/Exhibition/Payorder', { id: created.orderId, type: alipay.type })
  // Payorder only prepares the payment and returns the text that the sandbox takes as orderInfo.
  // The ticket is read after this call succeeds, so callers receive a paid one.
  expect((await apiPost(request, '/sandbox/alipay/pay', { orderInfo: url })).code).toBe('10000')
  return member.call<{ id: number; orderno: string }>('/Exhibition/TicketOrder', { id: created.orderId })
}

/** The console's own call, with its session's CSRF token. */
async function consoleCall(context: BrowserContext, path: string, body: Record<string, unknown>) {
  // Requests made through context share its cookies, so they act as the operator signed in there.
  // The token is fetched for every call, and the context must still be open.
  const session = (await (await context.request.post('/api/console/session', { data: {} })).json()) as { data: { csrf: string } }
  const r = (await (await context.request.post(`/api${path}`, { data: body, headers: { 'x-csrf-token': session.data.csrf } })).json()) as { code: string; info: string }
  expect(r.code, r.info).toBe('10000')
}

/** A phone of its own for each person of a road: the app starts fresh in it, signed in as them. */
async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context has its own storage, so one person's sign-in does not leak into another's.
  // Service workers are blocked here; the offline e-ticket test uses its own page, where they are
  // allowed. The caller closes the context.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', serviceWorkers: 'block' })
  return context.newPage()
}

/** Scans a picture from the album on the named event's card of the write-off page. */
async function scanOnCard(page: Page, event: string, picture: string) {
  await onPage(page, WRITE_OFF).locator('.wo-card').filter({ hasText: event }).getByRole('button', { name: '扫码核销' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(picture)
  await expect(scanner).toBeHidden()
}

// Serial mode runs the tests in order and skips the rest after a failure.
test.describe.configure({ mode: 'serial' })
test.use({ actionTimeout: 15_000 })

test.describe('a showing on its own day', () => {
  test('dated in the console, its ticket says its day; the write-off asks first, the gate refuses it online and off; another card refuses it', async ({ page, request, browser, baseURL }, info) => {
    test.setTimeout(180_000)
    // QRCode.toFile writes into this folder directly and does not create it.
    mkdirSync(info.outputDir, { recursive: true })
    const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))
    const staff = await staffToken(request)
    const id = await eventId(request, STAFF_EVENT)

    // The console: a new showing with a day, opening hours and a fare of one a member.
    await desk.goto(`/console/#/exhibitions/${id}`)
    await desk.getByRole('tab', { name: '场次与票档' }).click()
    await desk.getByRole('button', { name: '添加场次' }).click()
    const dialog = desk.getByRole('dialog', { name: '添加场次' })
    // Saving the empty form first checks that the name is required and that the dialog stays open
    // for the entries that follow.
    await dialog.getByRole('button', { name: '保存场次' }).click()
    await consoleSays(desk, '请输入场次名称')
    await expect(dialog).toBeVisible()
    await dialog.getByLabel('场次名称').fill(SHOWING)
    const dayBox = dialog.getByLabel('日期', { exact: true })
    // Typed in the field's displayed form, with year, month and day signs, then committed by
    // Enter. The saved card below shows the same day in its dashed form.
    await dayBox.fill(`${DAY.slice(0, 4)}年${M}月${D}日`)
    await dayBox.press('Enter')
    for (const [box, time] of [['开始', '09:30'], ['结束', '17:00']] as const) {
      await dialog.locator('.el-select', { has: desk.getByText(box, { exact: true }) }).click()
      await desk.keyboard.type(time)
      // Both time lists can hold an option of the same name, and a closed list can remain in the
      // DOM, so only the visible option is clicked.
      await desk.getByRole('option', { name: time, exact: true }).locator('visible=true').click()
    }
    await desk.screenshot({ path: info.outputPath('console-showing.png') })
    await dialog.getByRole('button', { name: '保存场次' }).click()
    await consoleSays(desk, '已保存')
    await expect(dialog).toBeHidden()
    const card = desk.locator('.showing').filter({ hasText: SHOWING })
    await expect(card.getByText(`${DAY} 09:30-17:00`)).toBeVisible()
    await card.getByRole('button', { name: '添加票档' }).click()
    const fare = desk.getByRole('dialog', { name: '添加票档' })
    await fare.getByLabel('票档名称').fill('特别票')
    await fare.getByLabel('票价（元）').fill('88')
    await fare.getByLabel('库存').fill('20')
    await fare.getByLabel('每人限购').fill('1')
    await fare.locator('.el-form-item', { hasText: '在售' }).locator('.el-switch').click()
    await fare.getByRole('button', { name: '保存票档' }).click()
    await expect(card.getByRole('cell', { name: '特别票', exact: true })).toBeVisible()
    await desk.screenshot({ path: info.outputPath('console-showings.png') })

    // A fan who has not bought sees the member limit in the sheet; one who has, what they hold.
    const fresh = await buyer(request)
    await openApp(page, `/pages/ComicDetail/ComicDetail?id=${id}`, { token: fresh.token })
    const detail = onPage(page, 'pages/ComicDetail/ComicDetail')
    await detail.getByRole('button', { name: '立即购票' }).click()
    const sheet = page.locator('.sheet').locator('visible=true')
    await sheet.getByRole('button', { name: SHOWING }).click()
    await sheet.getByRole('button', { name: '¥88(特别票)' }).click()
    await expect(sheet.getByText('每人限购1张', { exact: true })).toBeVisible()
    // force skips Playwright's wait for an enabled button, so the click is sent even if the button
    // is shown as disabled. The toast and the unchanged 1 then show that the limit holds.
    await sheet.getByRole('button', { name: '增加' }).click({ force: true })
    await toastSays(page, '每人限购1张')
    await expect(sheet.getByLabel('数量')).toHaveValue('1')
    await page.screenshot({ path: info.outputPath('sheet-member-limit.png') })

    const fan = await buyer(request)
    // Bought before the fan's phone opens the event, so the sheet already has one ticket to
    // report.
    const dated = await ticketOf(request, fan, SHOWING, '特别票')
    const fanPhone = await phone(browser, baseURL)
    await openApp(fanPhone, `/pages/ComicDetail/ComicDetail?id=${id}`, { token: fan.token })
    const fanSheet = fanPhone.locator('.sheet').locator('visible=true')
    await onPage(fanPhone, 'pages/ComicDetail/ComicDetail').getByRole('button', { name: '立即购票' }).click()
    await fanSheet.getByRole('button', { name: SHOWING }).click()
    await fanSheet.getByRole('button', { name: '¥88(特别票)' }).click()
    await expect(fanSheet.getByText('每人限购1张，您已购买1张')).toBeVisible()
    await fanSheet.getByRole('button', { name: '立即购票' }).click()
    await toastSays(fanPhone, '每人限购1张，您已购买1张')
    // Still on the event page: the refused purchase did not move on to checkout.
    await expect(fanPhone).toHaveURL(/ComicDetail\/ComicDetail/)
    await fanPhone.context().close()

    // The e-ticket: its own day, hours and attendee.
    const ticketPhone = await phone(browser, baseURL)
    await openApp(ticketPhone, `/${E_TICKET}?id=${dated.id}`, { token: fan.token })
    const eTicket = onPage(ticketPhone, E_TICKET)
    await expect(eTicket.getByText(`仅限${LABEL}当天入场`)).toBeVisible()
    await expect(eTicket.getByText(`${SHOWING} 09:30-17:00`)).toBeVisible()
    await expect(eTicket.getByText('出席人：周宁')).toBeVisible()
    await expect(eTicket.getByRole('img', { name: `电子码 ${dated.orderno}` })).toBeVisible()
    await ticketPhone.screenshot({ path: info.outputPath('e-ticket-day.png') })
    await ticketPhone.context().close()

    // The write-off page: another day asks first; the card of another event refuses it.
    const other = await buyer(request)
    // A second member is needed because the fare allows one each. This ticket stays unused for the
    // gate, as the first is written off just below.
    const second = await ticketOf(request, other, SHOWING, '特别票')
    const picture = join(info.outputDir, 'dated.png')
    await QRCode.toFile(picture, dated.orderno, { errorCorrectionLevel: 'H', width: 300 })
    const secondPicture = join(info.outputDir, 'second.png')
    await QRCode.toFile(secondPicture, second.orderno, { errorCorrectionLevel: 'H', width: 300 })
    const staffPhone = await phone(browser, baseURL)
    await openApp(staffPhone, `/${WRITE_OFF}`, { token: staff })
    // The wrong card comes first, while the ticket is still valid; after the write-off a refusal
    // could have another cause.
    await scanOnCard(staffPhone, SECOND_EVENT, picture)
    await toastSays(staffPhone, '非本场活动')
    const confirm = staffPhone.locator('.wo-pop')
    await expect(confirm).toBeHidden()
    await scanOnCard(staffPhone, STAFF_EVENT, picture)
    await expect(confirm.getByRole('alert')).toHaveText(`非当日场次（${LABEL}）`)
    await staffPhone.screenshot({ path: info.outputPath('write-off-other-day.png') })
    // On this page the other day is a warning that staff can override, whereas the gate further
    // down refuses outright.
    await confirm.getByRole('button', { name: '仍然核销' }).click()
    await toastSays(staffPhone, '核销成功')
    await expect(confirm).toBeHidden()
    await staffPhone.context().close()

    // 闸机模式 refuses a ticket of that day, online and from its kept list.
    const gatePhone = await phone(browser, baseURL)
    await fakeCamera(gatePhone)
    await openApp(gatePhone, `/${GATE}`, { token: staff })
    const gate = onPage(gatePhone, GATE)
    // The list has to be loaded before the network is cut, because the offline scan is judged from
    // it.
    await expect(gate.getByText(/^名单更新于/)).toBeVisible()
    const shown = await qrPicture(second.orderno)
    expect(await holdUp(gatePhone, shown, info.outputPath('gate-other-day.png'))).toMatchObject({ state: 'no', title: `非当日场次（${LABEL}）`, who: '周宁' })
    await gatePhone.context().setOffline(true)
    await expect(gate.getByText('离线', { exact: true })).toBeVisible()
    // The same picture gives the same answer without a network, down to the attendee's name.
    expect(await holdUp(gatePhone, shown)).toMatchObject({ state: 'no', title: `非当日场次（${LABEL}）`, who: '周宁' })
    // A refused scan leaves nothing queued for upload when the connection returns.
    await expect(gate.getByText(/^待上传/)).toHaveCount(0)
    await gatePhone.context().close()
    // Refused, so still valid; the one staff confirmed is written off.
    expect((await other.call<{ hxsj: string }>('/Exhibition/TicketOrder', { id: second.id })).hxsj).toBe('')
    expect((await fan.call<{ hxsj: string }>('/Exhibition/TicketOrder', { id: dated.id })).hxsj).not.toBe('')

    // The coupon picker: a toy coupon and one above this order are greyed, with why.
    for (const [name, scope, min] of [['潮玩专享券', 'toy', 0], ['满2000减200', 'all', 2000], ['门票立减5元', 'ticket', 0]] as const) {
      await consoleCall(context, '/console/coupons/give', { name, full: name === '满2000减200' ? 200 : 5, min, scope, until: chinaDay(Date.now() + 30 * 24 * 3600_000), phone: fresh.phone })
    }
    // Closed only now, since the coupon calls above need the operator's session.
    await context.close()
    const today = showingOfToday(await fresh.call<{ id: number; name: string; day?: string; fareVo: { id: number; name: string }[] }[]>('/Exhibition/SessioDetail', { id }))
    const regular = today.fareVo.find((f) => f.name === '普通票')!
    // The address carries the whole order, and the reload makes the app start from it instead of
    // from the page left open earlier.
    await page.goto(`/#/pages/ComicDetail/orderDetail?id=${id}&voteId=${regular.id}&exhId=${today.id}&shopcount=1`)
    await page.reload()
    const checkout = onPage(page, 'pages/ComicDetail/orderDetail')
    await checkout.getByText('优惠券', { exact: true }).click()
    const picker = onPage(page, 'pages/my/coupon')
    const cards = picker.locator('.coupon-card')
    // Exactly the three coupons just given: the usable one is listed first, and it alone has a
    // button, which makes the later click unambiguous.
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(0)).toContainText('门票立减5元')
    await expect(cards.filter({ hasText: '潮玩专享券' }).getByText('仅限潮玩订单')).toBeVisible()
    await expect(cards.filter({ hasText: '满2000减200' }).getByText('未满2000元')).toBeVisible()
    await expect(picker.getByRole('button', { name: '立即使用' })).toHaveCount(1)
    await page.screenshot({ path: info.outputPath('coupon-picker.png') })
    // Clicking a greyed card must do nothing, so the picker stays open.
    await cards.filter({ hasText: '满2000减200' }).click()
    await expect(page).toHaveURL(/pages\/my\/coupon/)
    await picker.getByRole('button', { name: '立即使用' }).click()
    // 5 off a single 普通票 leaves ¥63, so the check rests on a fare of 68. The amount may appear
    // more than once, hence first.
    await expect(checkout.getByText('¥63').first()).toBeVisible()
  })

  test('闸机模式: the same code held up again within the minute is green again, with no second tone; the name shows', async ({ page, request }, info) => {
    const member = await buyer(request)
    const ticket = await paidTicket(request, member.call, member.attendee, { shopcount: 1 })
    // Init scripts run on later page loads, so this comes before openApp. It replaces vibrate with
    // a recorder that keeps each call and reports success as the real one would.
    await page.addInitScript(() => {
      const buzz: unknown[] = []
      Object.assign(window, { __buzz: buzz })
      Object.defineProperty(navigator, 'vibrate', {
        value: (p: unknown) => {
          buzz.push(p)
          return true
        },
      })
    })
    await fakeCamera(page)
    await openApp(page, `/${GATE}`, { token: await staffToken(request) })
    const gate = onPage(page, GATE)
    await expect(gate.getByText(/^名单更新于/)).toBeVisible()
    const picture = await qrPicture(ticket.orderno)
    expect(await holdUp(page, picture)).toMatchObject({ state: 'ok', title: '核销成功', who: '周宁', again: false })
    // Staff and visitor see the same green answer as before; only the again flag tells the two
    // scans apart.
    const again = await holdUp(page, picture, info.outputPath('gate-again.png'))
    expect(again).toMatchObject({ state: 'ok', title: '核销成功', who: '周宁', again: true })
    // Two scans, one recorded vibration: the repeat stayed silent.
    expect(await page.evaluate(() => (window as unknown as { __buzz: unknown[] }).__buzz.length)).toBe(1)
    await expect(gate.getByText('今日入场 1')).toBeVisible()
  })
})

test.describe('e-tickets never opened', () => {
  // The offline reload below needs a service worker to serve the app, so workers are explicitly
  // allowed for this group.
  test.use({ serviceWorkers: 'allow' })

  test('the list seen online keeps its e-tickets; offline one never opened shows its code, one not kept says how', async ({ page, context, request }, info) => {
    const member = await buyer(request)
    const first = await paidTicket(request, member.call, member.attendee, { shopcount: 1 })
    // A different fare gives the second ticket a text by which its card can be found.
    const second = await paidTicket(request, member.call, member.attendee, { shopcount: 1, fare: 'VIP票' })
    await openApp(page, `/${TICKETS}`, { token: member.token })
    await expect(onPage(page, TICKETS).locator('article')).toHaveCount(2)
    // Seeing the cards is not enough: the test waits until both tickets are in localStorage. Keys
    // are compared by their ending, whatever prefix the app puts in front.
    await page.waitForFunction((ids) => ids.every((id) => Object.keys(localStorage).some((k) => k.endsWith(`ticket:${id}`))), [first.id, second.id])
    // Resolves once a worker is active. void discards the registration object, which evaluate has
    // no use for.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // Bought after the list was loaded and before the network is cut, so this ticket exists on the
    // server but was not kept on the device.
    const late = await paidTicket(request, member.call, member.attendee, { shopcount: 1 })

    await context.setOffline(true)
    await page.goto(`/#/${TICKETS}`)
    // Starts the app again with no network, so what shows next comes from the device. The VIP票
    // e-ticket was never opened online, only seen in the list.
    await page.reload()
    const card = onPage(page, TICKETS).locator('article').filter({ hasText: 'VIP票' })
    await card.getByRole('button', { name: '电子票' }).click()
    const eTicket = onPage(page, E_TICKET)
    await expect(eTicket.getByText(second.orderno)).toBeVisible()
    await expect(eTicket.getByRole('img', { name: `电子码 ${second.orderno}` })).toBeVisible()
    await expect(eTicket.getByText('出席人：周宁')).toBeVisible()
    await page.screenshot({ path: info.outputPath('e-ticket-never-opened.png') })

    await page.goto(`/#/${E_TICKET}?id=${late.id}`)
    await expect(onPage(page, E_TICKET).getByText('联网后打开一次即可离线使用')).toBeVisible()
    // No ticket count is drawn beside the hint, so the page does not show a half-filled ticket.
    await expect(onPage(page, E_TICKET).getByText('（张）')).toHaveCount(0)
    await page.screenshot({ path: info.outputPath('e-ticket-not-kept.png') })
  })
})
