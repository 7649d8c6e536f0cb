/*
 * Drives the account pages in a browser and checks three things: what the page shows, what the
 * address says, and what the server answers when asked directly. Tests that need a fresh member
 * make one, through the registration form or with `registered`; `tokenOf` then trades phone and
 * password for a token that `openApp` starts the app with, so the sign-in form is not walked
 * again. Page locators are built once per test and reused after navigation. Inside a test the
 * order of steps matters, since each form builds on the state the previous one left.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { apiPost, expect, FIXED_CODE, freshPhone, idCard, openApp, still, test } from './fixtures'

const LOGIN = 'pages/login/login'
const MY = 'pages/index/my'

/**
 * Pages left behind can stay in the DOM while hidden, so the visible filter picks the one on
 * screen. A locator is resolved anew at each use, which is why the tests can keep `my` or `form`
 * in a constant and use it again after leaving the page and coming back.
 */
const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`).locator('visible=true')
/**
 * The match is exact, so a longer message that contains `text` does not pass. It returns the
 * promise of a retrying assertion: a caller that forgets to await it checks nothing at that point.
 */
const toastSays = (page: Page, text: string) => expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()

/** The page stands alone (tab pages closed too), and the browser's back button does not return to `left`. */
async function expectOnlyPage(page: Page, path: string, left: string) {
  // The `$` refuses a query as well: for the sign-in page `#/pages/login/login` passes and
  // `#/pages/login/login?x=1` does not. Waiting for the address first lets the navigation finish
  // before pages are counted.
  await expect(page).toHaveURL(new RegExp(`#/${path}$`))
  // Hidden pages count here, as these two locators have no visible filter. One page in total and
  // one page of this path together mean that nothing else is kept alive, not even a tab page out
  // of sight.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  await expect(page.locator(`[data-page="${path}"]`)).toHaveCount(1)
  // A step back never returns to the page left; a page alone goes to its natural parent, and the road carries on from the page.
  await page.goBack()
  // The step back has landed once nothing moves and the address names the one page shown.
  await still(page)
  // Address and DOM need not change in the same instant, so a single look could catch a
  // half-finished step. The poll repeats until exactly one page is visible and its `data-page`
  // equals the hash without its query, e.g. `#/pages/index/my?x=1` is compared as
  // `#/pages/index/my`.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // `checkVisibility` is false for an element that has no box, such as one under `display:
        // none`, so pages that are kept but hidden drop out of the count.
        const shown = [...document.querySelectorAll('[data-page]')].filter((p) => p.checkVisibility())
        return shown.length === 1 && location.hash.split('?')[0] === `#/${shown[0]!.getAttribute('data-page')}`
      }),
    )
    .toBe(true)
  expect(page.url()).not.toContain(`#/${left}`)
  // Where the step back lands depends on the page, so the caller is put back on `path` if it
  // moved. The password test relies on this: it goes on to fill in the sign-in form right after
  // this call.
  if (!page.url().endsWith(`#/${path}`)) await page.goto(`/#/${path}`)
}

/** A new member made through the API, with a password. */
async function registered(request: APIRequestContext, password = 'first-pass1'): Promise<string> {
  // The code has to be requested for this phone before `/user/reg` can be given `FIXED_CODE`. The
  // default password is repeated literally by the tests that sign in afterwards, so changing it
  // here means changing it there too.
  const phone = freshPhone()
  expect((await apiPost(request, '/system/get/verification/code', { phone, type: 'reg_code_' })).code).toBe('10000')
  const reg = await apiPost(request, '/user/reg', { phone, code: FIXED_CODE, password, password2: password })
  // The second argument is the message printed on failure, so a refused registration shows the
  // server's own reason beside the unexpected code.
  expect(reg.code, reg.info).toBe('10000')
  return phone
}

/**
 * Signs in through the API and fails the test if the server refuses, so it doubles as a check that
 * a phone and password pair is valid; the last step of the account forms test uses it for that
 * alone.
 */
async function tokenOf(request: APIRequestContext, phone: string, password: string): Promise<string> {
  const r = await apiPost<{ token: string }>(request, '/user/login', { userAccount: phone, userPassword: password })
  expect(r.code, r.info).toBe('10000')
  return r.data.token
}

test.describe('account', () => {
  test('register, sign in by code, verify the real name, sign out', async ({ page }) => {
    const phone = freshPhone()
    await openApp(page, `/${LOGIN}`)
    const login = onPage(page, LOGIN)

    // Registration
    await login.getByRole('tab', { name: '注册' }).click()
    await login.getByPlaceholder('请输入你的手机号').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '验证码已发送')
    // The number of seconds changes while the test looks, so the label is matched by a pattern.
    // Its appearance shows that the countdown has replaced the request button.
    await expect(login.getByRole('button', { name: /^\d+秒重新获取$/ })).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
    await login.getByPlaceholder('请输入密码').fill('reg-pass-1')
    await login.getByPlaceholder('请再次输入密码').fill('reg-pass-1')
    // The agreement box is still unticked, so this first tap must be refused. Nothing is typed
    // again before the second tap, which also proves that the refusal left the fields as they
    // were. `.last()` settles which button is meant if several carry this exact name.
    await login.getByRole('button', { name: '注册', exact: true }).last().click()
    await toastSays(page, '请阅读并同意协议')
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '注册', exact: true }).last().click()
    await toastSays(page, '注册成功')

    // Back to an empty code sign-in
    await expect(login.getByPlaceholder('请输入验证码')).toBeVisible()
    await expect(login.getByPlaceholder('请输入你的手机号')).toHaveValue('')
    // The consent given for registration does not carry over to sign-in, so the box is ticked a
    // second time below. The request button must also be back to its plain label, without the
    // countdown from registration.
    await expect(login.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false')
    await expect(login.getByRole('button', { name: '获取验证码' })).toBeVisible()

    // Sign-in by code
    await login.getByPlaceholder('请输入你的手机号').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '验证码已发送')
    await login.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).last().click()
    await toastSays(page, '登录成功')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // The Me tab shows the new member; no write-off for an ordinary member
    await page.getByRole('navigation', { name: '底部导航' }).locator('visible=true').getByRole('button', { name: '我的' }).click()
    const my = onPage(page, MY)
    // The default name is built from the phone's last four digits: a phone ending in 1234 shows as
    // 用户1234.
    await expect(my.getByText(`用户${phone.slice(-4)}`)).toBeVisible()
    // This row is awaited before the absence of 核销 is checked; a count of zero would also pass on
    // a page that has not drawn its rows yet.
    await expect(my.getByRole('button', { name: '门票信息管理' })).toBeVisible()
    await expect(my.getByRole('button', { name: '核销' })).toHaveCount(0)

    // Real-name verification from the account overview
    await my.getByRole('button', { name: '账号管理' }).click()
    const overview = onPage(page, 'pages/my/accountNum')
    await expect(overview.getByText('未实名')).toBeVisible()
    await expect(overview.getByText(phone)).toBeVisible()
    await overview.getByText('实名认证').click()
    const form = onPage(page, 'pages/my/setPress')
    await expect(form.getByRole('heading', { name: '实名认证', exact: true })).toBeVisible()
    await form.getByPlaceholder('填写姓名').fill('王小明')
    // A malformed number is tried first. The refusal has to keep the name, so only the number is
    // filled in again before the second attempt.
    await form.getByPlaceholder('填写身份证号').fill('123')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '身份证号格式错误')
    await expect(form.getByPlaceholder('填写姓名')).toHaveValue('王小明')
    await form.getByPlaceholder('填写身份证号').fill(idCard())
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '认证成功')
    await expect(page).toHaveURL(/#\/pages\/my\/accountNum$/)
    await expect(overview.getByText('已实名')).toBeVisible()

    // The form now shows the verified data and no button
    await overview.getByText('实名认证').click()
    await expect(form.getByText('已实名认证')).toBeVisible()
    await expect(form.getByText('王小明')).toBeVisible()
    // The absence of the button means something only because the verified text was awaited just
    // before, when the form had finished loading.
    await expect(form.getByRole('button', { name: '确定' })).toHaveCount(0)
    await form.getByRole('button', { name: '返回' }).click()
    await overview.getByRole('button', { name: '返回' }).click()

    // Sign-out: cancel first, then for real
    await my.getByRole('button', { name: '退出登录' }).click()
    // The text filter singles out this dialog among any others on the page. The same locator
    // serves both openings, as it is resolved again after the first one was cancelled.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出此账号吗？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#/${MY}$`))
    await my.getByRole('button', { name: '退出登录' }).click()
    // The row on the page and the button in the dialog share the name 退出登录; searching inside
    // `dialog` makes this the confirmation and not another tap on the row.
    await dialog.getByRole('button', { name: '退出登录' }).click()
    await toastSays(page, '退出成功')
    await expect(onPage(page, LOGIN).getByRole('tab', { name: '注册' })).toBeVisible()
    // `getItem` gives null just for a missing key, so a token overwritten with an empty string
    // would fail here: sign-out has to remove the entry.
    expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
    await expectOnlyPage(page, LOGIN, MY)
  })

  test('forgotten password: reset by code, then sign in with the new one', async ({ page, request }) => {
    const phone = await registered(request)
    await openApp(page, `/${LOGIN}`)
    await onPage(page, LOGIN).getByRole('button', { name: '忘记密码' }).click()
    const reset = onPage(page, 'pages/login/password')
    await expect(reset.getByRole('heading', { name: '忘记密码', exact: true })).toBeVisible()

    // Ten digits are too few for a phone number, so the request must be refused on the format
    // before any code goes out. `fill` then replaces the whole value, not just the missing digit.
    await reset.getByPlaceholder('请输入你的手机号').fill(phone.slice(0, 10))
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '手机号格式错误')
    await reset.getByPlaceholder('请输入你的手机号').fill(phone)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '验证码已发送')
    await reset.getByPlaceholder('请输入验证码').fill(FIXED_CODE)
    // The refusals are met one at a time: with phone and code given but no password, the missing
    // password is named; with two different passwords, the mismatch is. The new password stays in
    // its field, so only the repeat is corrected.
    await reset.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '请输入密码')
    await reset.getByPlaceholder('请输入新密码').fill('new-pass-22')
    await reset.getByPlaceholder('请再次输入新密码').fill('new-pass-23')
    await reset.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '两次输入的密码不一致')
    await expect(reset.getByPlaceholder('请输入新密码')).toHaveValue('new-pass-22')
    await reset.getByPlaceholder('请再次输入新密码').fill('new-pass-22')
    await reset.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '修改成功')
    await expectOnlyPage(page, LOGIN, 'pages/login/password')

    const login = onPage(page, LOGIN)
    await login.getByPlaceholder('请输入你的手机号').fill(phone)
    // The old password goes first: it must stop working once the reset is done. After that refusal
    // only the password is replaced, so the phone and the ticked box must have survived it.
    await login.getByPlaceholder('请输入密码').fill('first-pass1')
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '登录', exact: true }).last().click()
    await toastSays(page, '账号或密码错误')
    await login.getByPlaceholder('请输入密码').fill('new-pass-22')
    await login.getByRole('button', { name: '登录', exact: true }).last().click()
    await toastSays(page, '登录成功')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // `toMatch` needs a string, so a missing token (null) fails just as an empty one does.
    expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toMatch(/.+/)
  })

  test('a stale token on the Me tab leads to sign-in after the server says so', async ({ page }) => {
    await openApp(page, `/${MY}`, { token: 'no-longer-valid' })
    await toastSays(page, '请先登录')
    await expect(onPage(page, LOGIN).getByRole('tab', { name: '登录' })).toBeVisible()
    await expectOnlyPage(page, LOGIN, MY)
  })

  test('gate staff see the write-off row', async ({ page, request }) => {
    // This account is not created here: it has to exist on the server beforehand with the
    // write-off role, unlike the members that other tests register.
    await openApp(page, `/${MY}`, { token: await tokenOf(request, '13800000002', 'korvanta123') })
    const my = onPage(page, MY)
    await expect(my.getByText('核销员小林')).toBeVisible()
    // The anchored pattern keeps just the two rows with these exact texts, in page order. The
    // first being 核销 therefore shows both that the row exists and that it stands above 门票信息管理.
    const rows = my.getByRole('button').filter({ hasText: /^(核销|门票信息管理)$/ })
    await expect(rows.first()).toHaveText('核销')
  })

  test('from the Me tab a pushed page goes back by the browser and by the bar', async ({ page, request }) => {
    const phone = await registered(request)
    await openApp(page, `/${MY}`, { token: await tokenOf(request, phone, 'first-pass1') })
    const my = onPage(page, MY)
    await expect(my.getByText(`用户${phone.slice(-4)}`)).toBeVisible()

    await my.getByRole('button', { name: '关于我们' }).click()
    await expect(onPage(page, 'pages/my/aboutUs').getByText('应用版本号：V1.0.1')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/${MY}$`))
    await expect(my.getByRole('button', { name: '关于我们' })).toBeVisible()

    // The same page is opened again, this time to leave by its own back button. The agreement is
    // pushed on top of it, so two taps on 返回 unwind two levels, one page each.
    await my.getByRole('button', { name: '关于我们' }).click()
    const about = onPage(page, 'pages/my/aboutUs')
    await about.getByText('隐私信息').click()
    const agreement = onPage(page, 'pages/index/xieyi')
    await expect(agreement.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
    await expect(agreement.getByText('Korvanta 隐私政策')).toBeVisible()
    await agreement.getByRole('button', { name: '返回' }).click()
    await about.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/${MY}$`))
    await expect(my.getByRole('button', { name: '关于我们' })).toBeVisible()
  })

  test('the real-name step from a checkout leads to the home tab, by its arrow and after success', async ({ page, request }) => {
    const token = await tokenOf(request, await registered(request), 'first-pass1')
    // This is the form that the account overview also opens, but with this query both ways out,
    // the arrow and a successful submit, must end on the home tab and not on the overview.
    const address = '/pages/my/setPress?type=4&typePag=Ord'
    await openApp(page, address, { token })
    const form = onPage(page, 'pages/my/setPress')
    await expect(form.getByPlaceholder('填写姓名')).toBeVisible()
    await form.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // Assigning the hash moves within the running app with no reload, so the form is reached again
    // in the same session after the arrow was tried.
    await page.evaluate((a) => (location.hash = `#${a}`), address)
    await form.getByPlaceholder('填写姓名').fill('赵一')
    await form.getByPlaceholder('填写身份证号').fill(idCard('44010619851120456'))
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '认证成功')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // The server is asked as well, since the toast alone does not prove that the verification was
    // stored. `realName` is the string "true", not a boolean.
    expect((await apiPost<{ realName: string }>(request, '/mine/realname', {}, token)).data.realName).toBe('true')
  })

  test('account forms: payment password, phone binding and login password by code', async ({ page, request }) => {
    const phone = await registered(request)
    const token = await tokenOf(request, phone, 'first-pass1')
    await openApp(page, '/pages/my/accountNum', { token })
    const overview = onPage(page, 'pages/my/accountNum')
    // One page serves the payment password, the phone binding and the login password, so this
    // locator is reused for the three visits.
    const form = onPage(page, 'pages/my/setPress')
    await expect(overview.getByText('未设置')).toBeVisible()

    await overview.getByText('支付密码').click()
    await expect(form.getByRole('heading', { name: '支付密码', exact: true })).toBeVisible()
    await expect(form.getByLabel('手机号')).toHaveValue(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '验证码已发送')
    await form.getByPlaceholder('验证码', { exact: true }).fill(FIXED_CODE)
    // `exact` is needed because 再次输入密码 contains 输入密码: a loose match would find both fields, and a
    // locator that matches two elements cannot be filled.
    await form.getByPlaceholder('输入密码', { exact: true }).fill('246810')
    await form.getByPlaceholder('再次输入密码').fill('246810')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '修改成功')
    await expect(overview.getByText('已设置')).toBeVisible()

    const next = freshPhone()
    await overview.getByText('绑定手机').click()
    await form.getByPlaceholder('填写新手机号').fill(next)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '验证码已发送')
    await form.getByPlaceholder('验证码', { exact: true }).fill(FIXED_CODE)
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '绑定成功')
    await expect(overview.getByText(next)).toBeVisible()

    await overview.getByText('登录密码').click()
    // The prefilled phone must already be the new one, so the binding has to be complete before
    // the code for the login password is requested.
    await expect(form.getByLabel('手机号')).toHaveValue(next)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await toastSays(page, '验证码已发送')
    await form.getByPlaceholder('验证码', { exact: true }).fill(FIXED_CODE)
    await form.getByPlaceholder('输入密码', { exact: true }).fill('changed-pass9')
    await form.getByPlaceholder('再次输入密码').fill('changed-pass9')
    await form.getByRole('button', { name: '确定' }).click()
    await toastSays(page, '修改成功')
    await expect(page).toHaveURL(/#\/pages\/my\/accountNum$/)
    // The token is dropped; what counts is that the sign-in succeeds. It proves on the server that
    // the new phone and the new password both belong to the account now.
    await tokenOf(request, next, 'changed-pass9')
  })

  test('agreement HTML is shown without the scripts it carries', async ({ page }) => {
    // The route has to be in place before the app opens, or the page could fetch the server's own
    // text. The reply carries three ways to run a script, each setting `__hit` to its own number
    // (1 picture, 2 script element, 3 link), so a failure tells which one ran.
    await page.route('**/api/Home/agreementss', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: '10000',
          info: '',
          data: '<h3>条款</h3><p>正文<img src="x" onerror="window.__hit=1"></p><script>window.__hit=2</script><a href="javascript:window.__hit=3">链接</a>',
        }),
      }),
    )
    await openApp(page, '/pages/index/xieyi?id=3')
    const agreement = onPage(page, 'pages/index/xieyi')
    await expect(agreement.getByRole('heading', { name: '订票服务条款', exact: true })).toBeVisible()
    await expect(agreement.getByText('条款', { exact: true })).toBeVisible()
    // The `exact` match above keeps the heading 订票服务条款 from counting as the content. With the
    // content there, the link is really tapped, since its script would run only on a click.
    await agreement.getByText('链接').click()
    const body = await agreement.locator('.k-rich-text').innerHTML()
    expect(body).not.toMatch(/onerror|<script|javascript:/)
    // The markup check looks for known patterns; this one looks at the effect, and holds whatever
    // form the markup took.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  })
})
