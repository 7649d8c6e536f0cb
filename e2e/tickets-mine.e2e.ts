import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiPost, expect, FIXED_CODE, freshPhone, openApp, test } from './fixtures'

const MY = 'pages/index/my'
const BOOK = 'pages/my/addressFrom'
const FORM = 'pages/my/setAddress'

const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
const toastSays = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

/** A resident identity card number the server accepts: 17 digits and their check character. */
function idCard(first17: string): string {
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * (2 ** (17 - i) % 11), 0)
  return first17 + '10X98765432'[sum % 11]
}

/** A new member made and signed in through the API. */
async function newMember(request: APIRequestContext): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  const password = 'ticket-pass-1'
  expect((await apiPost(request, '/system/get/verification/code', { phone, type: 'reg_code_' })).code).toBe('10000')
  const reg = await apiPost(request, '/user/reg', { phone, code: FIXED_CODE, password, password2: password })
  expect(reg.code, reg.info).toBe('10000')
  const login = await apiPost<{ token: string }>(request, '/user/login', { userAccount: phone, userPassword: password })
  expect(login.code, login.info).toBe('10000')
  return { phone, token: login.data.token }
}

test.describe('my tickets and the book', () => {
  test('adding, editing and deleting an address; adding an attendee', async ({ page, request }) => {
    const { token } = await newMember(request)
    await openApp(page, `/${MY}`, { token })
    await onPage(page, MY).getByRole('button', { name: '门票信息管理' }).click()
    await page.getByText('地址管理', { exact: true }).click()

    // An empty book, then the form for a new address.
    let book = onPage(page, BOOK)
    await expect(book.getByRole('heading', { name: '地址管理' })).toBeVisible()
    await expect(book.locator('article')).toHaveCount(0)
    await book.getByRole('button', { name: '添加新地址' }).click()
    let form = onPage(page, FORM)
    await expect(form.getByRole('heading', { name: '添加地址' })).toBeVisible()
    await expect(form.getByPlaceholder('填写身份证号')).toHaveCount(0)
    await form.getByPlaceholder('填写姓名').fill('林晓')
    await form.getByPlaceholder('填写手机号码').fill('1390013900')
    await form.getByPlaceholder('填写地区(省市区)').fill('上海市徐汇区')
    await form.getByPlaceholder('填写填写详细地址').fill('漕溪北路1号')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '手机号格式错误')
    await form.getByPlaceholder('填写手机号码').fill('13900139000')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '添加成功')

    // Back in the book, which has reloaded.
    book = onPage(page, BOOK)
    await expect(book.locator('article')).toHaveText(['林晓\u00a0\u00a013900139000上海市徐汇区\u00a0漕溪北路1号'])

    // Edit: the form comes filled, and the change is kept.
    await book.getByRole('button', { name: '编辑' }).click()
    form = onPage(page, FORM)
    await expect(form.getByRole('heading', { name: '修改地址' })).toBeVisible()
    await expect(form.getByPlaceholder('填写地区(省市区)')).toHaveValue('上海市徐汇区')
    await form.getByPlaceholder('填写填写详细地址').fill('漕溪北路2号')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '修改成功')
    book = onPage(page, BOOK)
    await expect(book.locator('article')).toHaveText(['林晓\u00a0\u00a013900139000上海市徐汇区\u00a0漕溪北路2号'])

    // Delete on the first tap, no question; the list reloads empty.
    await book.getByRole('button', { name: '删除' }).click()
    await toastSays(page, '删除成功')
    await expect(book.locator('article')).toHaveCount(0)
    const addresses = await apiPost<unknown[]>(request, '/address/list', {}, token)
    expect(addresses.data).toEqual([])

    // Back to the settings page, on to the attendees.
    await book.getByRole('button', { name: '返回' }).click()
    await page.getByText('出席人管理', { exact: true }).click()
    book = onPage(page, BOOK)
    await expect(book.getByRole('heading', { name: '出席人管理' })).toBeVisible()
    await book.getByRole('button', { name: '添加新出席人' }).click()
    form = onPage(page, FORM)
    await expect(form.getByRole('heading', { name: '添加出席人' })).toBeVisible()
    await expect(form.getByPlaceholder('填写地区(省市区)')).toHaveCount(0)
    const identity = idCard('31010119980512123')
    await form.getByPlaceholder('填写姓名').fill('周宁')
    await form.getByPlaceholder('填写手机号码').fill('13900139001')
    await form.getByPlaceholder('填写身份证号').fill(identity)
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '添加成功')
    book = onPage(page, BOOK)
    await expect(book.locator('article')).toHaveText([`周宁\u00a0\u00a013900139001${identity}`])
    // For management a tap on the row picks nothing.
    await book.locator('article').click()
    await expect(page).toHaveURL(/#\/pages\/my\/addressFrom\?type=2$/)
  })
})
