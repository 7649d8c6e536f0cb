import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext } from '@playwright/test'
import { apiPost, asMember, expect, idCard, openApp, onPage, registerMember, test, topUp } from './fixtures'
import { addOperator, consoleSays, openConsole } from './console'
import { toastSays } from './gate'

test.use({ actionTimeout: 15_000 })

const DETAIL = 'pages/ComicDetail/ComicDetail'
const pad = (n: number) => String(n).padStart(2, '0')
/** A moment as the console's pickers take it and the app shows it: China time. */
function china(ms: number) {
  const d = new Date(ms + 8 * 3600_000)
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return {
    stamp: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${hm}:${pad(d.getUTCSeconds())}`,
    shown: `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${hm}`,
    hm,
  }
}

/** The console's own interface, signed in as the desk's operator (the exhibition form is another road's). */
async function consoleApi(context: BrowserContext) {
  const session = (await (await context.request.post('/api/console/session', { data: {} })).json()) as { data: { csrf: string } }
  return async <T>(path: string, body: Record<string, unknown>): Promise<T> => {
    const r = (await (await context.request.post(`/api${path}`, { data: body, headers: { 'x-csrf-token': session.data.csrf } })).json()) as { code: string; info: string; data: T }
    expect(r.code, `${path}: ${r.info}`).toBe('10000')
    return r.data
  }
}

test('a sale the organiser schedules a few seconds ahead opens on the fan\'s detail page at the second, sells, and the fan was reminded', async ({ page, request, browser, baseURL }, info) => {
  test.setTimeout(150_000)
  mkdirSync(info.outputDir, { recursive: true })
  const name = `定时开售漫展${Date.now() % 100000}`
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))

  // An exhibition on the app with one fare, and no sale time yet.
  const call = await consoleApi(context)
  const cover = new URL((await apiPost<{ img: string }[]>(request, '/Exhibition/home', { city: '全国', pageNo: 1, pageSize: 10, type: 0 })).data[0]!.img).pathname
  const { id } = await call<{ id: number }>('/console/exhibitions/save', {
    name, province: '上海市', city: '上海市', venue: '上海新国际博览中心', address: '龙阳路2345号', classification: 2, date: '8月1日',
    begins: '2027-08-01 09:00', ends: '2027-08-01 18:00', hours: '09:00-18:00', exclusive: false, ordercount: 4, needsRealName: false,
    cover, imgs: [cover], details: '', notices: '',
  })
  const showing = await call<{ id: number }>('/console/showings/save', { exhibitionId: id, name: '8月1日 周日' })
  await call('/console/fares/save', { showingId: showing.id, name: '首发票', price: 66, memberLimit: 0, onSale: true, stock: 10 })
  await call('/console/exhibitions/state', { id, state: 'on' })

  // The fan marks it 想去 on its detail page: on sale as ever until a time is set.
  const fan = await registerMember(request)
  await topUp(request, fan.token)
  await asMember(request, fan.token)('/Attend/addAttend', { name: '林小满', phone: fan.phone, identity: idCard('31010119960815234') })
  await openApp(page, `/${DETAIL}?id=${id}`, { token: fan.token })
  const detail = onPage(page, DETAIL)
  await detail.getByRole('button', { name: '想去' }).click()
  await expect(detail.getByRole('button', { name: '想去' })).toHaveAttribute('aria-pressed', 'true')
  await expect(detail.getByRole('button', { name: '立即购票' })).toBeEnabled()

  // The organiser schedules the sale half a minute ahead, in China time, in the console.
  const opens = Math.ceil((Date.now() + 30_000) / 1000) * 1000
  const at = china(opens)
  await desk.goto(`/console/#/exhibitions/${id}`)
  await desk.getByRole('tab', { name: '开售时间' }).click()
  const picker = desk.getByRole('combobox', { name: '开售时间', exact: true })
  await picker.fill(at.stamp)
  await picker.press('Enter')
  await desk.getByRole('button', { name: '保存开售时间' }).click()
  await consoleSays(desk, '开售时间已保存')
  await desk.screenshot({ path: join(info.outputDir, 'console-schedule.png') })
  await desk.getByRole('button', { name: '销售看板' }).click()
  await expect(desk.getByTestId('opens-in')).toContainText('距开售 00:00:')
  await desk.screenshot({ path: join(info.outputDir, 'board-before.png') })

  // The fan comes back by the list, whose card shows the time, and waits on the detail page.
  await page.goto('/#/pages/index/comic')
  const tab = onPage(page, 'pages/index/comic')
  await tab.getByPlaceholder('展览演出，嘉宾，城市').fill(name)
  await tab.getByRole('button', { name: '搜索' }).click()
  const card = tab.getByRole('button', { name: new RegExp(name) })
  await expect(card).toContainText(`${at.shown} 开售`)
  await card.click()
  await expect(detail.getByText(`开售时间 ${at.shown}`)).toBeVisible()
  const waiting = detail.getByRole('button', { name: /即将开售/ })
  await expect(waiting).toBeDisabled()
  await expect(waiting.getByRole('timer')).toHaveText(/^00:00:[0-2]\d$/)
  await page.screenshot({ path: join(info.outputDir, 'countdown.png') })

  // The reminder is already in the fan's messages (the sale opens within ten minutes).
  await expect.poll(async () => (await asMember(request, fan.token)<{ title: string }[]>('/mine/Message')).map((m) => m.title), { timeout: 10_000 }).toContain(`「${name}」将于 ${at.hm} 开售`)

  // At the second the server opens the sale, the button opens.
  const buy = detail.getByRole('button', { name: '立即购票' })
  await expect(buy).toBeEnabled({ timeout: 45_000 })
  const openedAt = Date.now()
  expect(openedAt).toBeGreaterThanOrEqual(opens - 1000)
  expect(openedAt).toBeLessThan(opens + 1500)
  await buy.click()
  const sheet = page.locator('.sheet').locator('visible=true')
  await sheet.getByRole('button', { name: '8月1日 周日' }).click()
  await sheet.getByRole('button', { name: '¥66(首发票)' }).click()
  await sheet.getByRole('button', { name: '立即购票' }).click()
  const checkout = onPage(page, 'pages/ComicDetail/orderDetail')
  await expect(checkout.getByText(/林小满/)).toBeVisible()
  await checkout.getByRole('radio', { name: '余额支付' }).click()
  await checkout.getByRole('checkbox', { name: '同意协议' }).click()
  await checkout.getByRole('button', { name: '提交订单' }).click()
  await toastSays(page, '支付成功')
  await expect(onPage(page, 'pages/ComicDetail/paySuccess').getByText('已完成支付')).toBeVisible()

  // The reminder reads in the fan's system messages; the board counts the sale.
  await page.goto('/#/pages/my/system')
  await expect(onPage(page, 'pages/my/system').getByText(`「${name}」将于 ${at.hm} 开售`)).toBeVisible()
  await expect(desk.getByTestId('opens-in')).toHaveCount(0)
  await expect(desk.getByTestId('stat-sold')).toContainText('1')
  await context.close()
})
