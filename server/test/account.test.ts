/*
 * Runs the account, verification-code, upload, sandbox payment and demo-seed behaviour against an
 * app built anew in each test, sending requests through its API and looking into the database
 * where a reply cannot show the effect. The helpers below read the shared app variable, so a test
 * has to assign it before calling them. Codes that would go out by SMS are picked up from
 * app.outbox. In replies '10000' means success, '401' a missing or invalid session, and '0' is the
 * usual refusal, with the reason in info.
 */
import { statement } from '../db/statement.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { idCardCheck } from '../lib/idcard.js'
import { buildOrderText, paySecret } from '../lib/payorder.js'
import { CODE_DAILY_CAP } from '../repo/codes.js'
import { insertUser, userByPhone } from '../repo/users.js'
import { buildTestApp, LOG_WARN, PNG, post, signIn, uploadPicture, type TestApp, type UploadOptions } from './helper.js'

let app: TestApp
// Real time comes back before the app closes, so a test that froze the clock cannot affect the
// closing or the next test. The optional call covers a first test that failed before it had an
// app.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

const OK = '10000'
/**
 * Not anchored: one Chinese character anywhere in the text is enough to match.
 */
const CHINESE = /[\u4e00-\u9fff]/

/**
 * Takes the first 17 digits and appends the check character worked out by the server's own
 * function, so the tests need no hand-computed numbers.
 */
function idCard(first17: string): string {
  return first17 + idCardCheck(first17)
}

/**
 * The type is the purpose the code is for. An empty type asks for a code to the signed-in user's
 * own phone and needs a token.
 */
async function sendCode(phone: string, type: string, token?: string) {
  return post(app, '/system/get/verification/code', { phone, type }, token)
}

/** Registers through the API; answers the code that was sent. */
async function register(phone: string, password = 'secret123') {
  // The number must be free, or this first expectation stops the test. The code requested here
  // stays in the outbox, so tests that count sent messages have to include it.
  expect((await sendCode(phone, 'reg_code_')).code).toBe(OK)
  const code = app.outbox.last(phone) as string
  const reply = await post(app, '/user/reg', { phone, code, password, password2: password, invitationCode: '' })
  expect(reply).toMatchObject({ code: OK })
  return code
}

/**
 * Returns the reply unchecked, because several tests expect this sign-in to be refused.
 */
async function passwordSignIn(phone: string, password: string) {
  return post<{ token: string }>(app, '/user/login', { userAccount: phone, userPassword: password })
}

/** Lets minutes pass for the code limits without faking the timers inject needs. */
function clock(start = Date.now()) {
  // With only Date faked, the time stands still between steps; it moves when the returned function
  // is called. Steps add up: two calls with 61 000 put the clock 122 seconds after the start. The
  // afterEach hook undoes it.
  vi.useFakeTimers({ toFake: ['Date'] })
  let now = start
  vi.setSystemTime(now)
  return (ms: number) => {
    now += ms
    vi.setSystemTime(now)
  }
}

function upload(content: Buffer, opts: UploadOptions = {}) {
  return uploadPicture(app, content, opts)
}

describe('sign-in roads', () => {
  it('registers, then signs in by code and by password; registration alone gives no token', async () => {
    app = await buildTestApp()
    const phone = '13700000001'
    await register(phone)
    expect(app.outbox.sent.map((s) => s.purpose)).toEqual(['reg_code_'])

    // No time has passed since the registration code, so the once-a-minute limit must not hold
    // back a code for another purpose.
    expect((await sendCode(phone, 'log_code_')).code).toBe(OK)
    const byCode = await post<{ token: string }>(app, '/user/codelogin', { userAccount: phone, code: app.outbox.last(phone) })
    expect(byCode.code).toBe(OK)
    const mine = await post<{ nickname: string }>(app, '/mine/mine', {}, byCode.data.token)
    // The starting nickname ends in the last four digits of the phone number: 13700000001 becomes
    // 用户0001.
    expect(mine).toMatchObject({ code: OK, data: { nickname: '用户0001', tiezi: 0, hxry: 0, xitxx: 0 } })

    const byPassword = await passwordSignIn(phone, 'secret123')
    expect(byPassword.code).toBe(OK)
    // Each sign-in opens a session of its own, and the second must work beside the first.
    expect(byPassword.data.token).not.toBe(byCode.data.token)
    expect((await post(app, '/mine/mine', {}, byPassword.data.token)).code).toBe(OK)
  })

  it('refuses a wrong password and an unknown number with the same answer', async () => {
    app = await buildTestApp()
    await register('13700000002')
    const wrong = await passwordSignIn('13700000002', 'secret124')
    const unknown = await passwordSignIn('13700000003', 'secret123')
    // The whole reply is compared, so a differing code, wording or extra field would reveal which
    // numbers are registered and fail the test.
    expect(wrong).toEqual({ code: '0', info: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it('refuses registering a number twice and code sign-in of an unregistered number', async () => {
    app = await buildTestApp()
    await register('13700000004')
    // The refusal already comes when the code is requested, before any registration form is sent.
    expect(await sendCode('13700000004', 'reg_code_')).toMatchObject({ code: '0', info: '该手机号已注册' })
    expect(await sendCode('13700000005', 'log_code_')).toMatchObject({ code: '0', info: '该手机号未注册' })
    // The single message is the one register asked for; the two refused requests sent nothing.
    expect(app.outbox.sent).toHaveLength(1)
  })

  it('resets the password: the old one stops working, other sessions end, the resetting one stays', async () => {
    app = await buildTestApp()
    const phone = '13700000006'
    await register(phone, 'oldpass1')
    // Two sessions of the same user: the reset is sent with the token of the second, and the first
    // must end because of it.
    const elsewhere = (await passwordSignIn(phone, 'oldpass1')).data.token
    const here = (await passwordSignIn(phone, 'oldpass1')).data.token
    // Both sessions were in use just before, so a cached one must end too.
    for (const token of [elsewhere, here]) expect((await post(app, '/mine/mine', {}, token)).code).toBe(OK)

    expect((await sendCode(phone, 'forget_pwd_code_')).code).toBe(OK)
    const code = app.outbox.last(phone)
    // Differing passwords must not use up the code, since the next request succeeds with the same
    // one.
    const mismatch = await post(app, '/user/reset/pwd', { phone, code, password: 'newpass1', password2: 'newpass2' }, here)
    expect(mismatch).toMatchObject({ code: '0', info: '两次输入的密码不一致' })
    const reset = await post(app, '/user/reset/pwd', { phone, code, password: 'newpass1', password2: 'newpass1' }, here)
    expect(reset.code).toBe(OK)

    expect((await passwordSignIn(phone, 'oldpass1')).code).toBe('0')
    expect((await passwordSignIn(phone, 'newpass1')).code).toBe(OK)
    // The ended session answers 401, as if nobody were signed in, while the one that made the
    // reset goes on working.
    expect((await post(app, '/mine/mine', {}, elsewhere)).code).toBe('401')
    expect((await post(app, '/mine/mine', {}, here)).code).toBe(OK)
    // The code is used up.
    const again = await post(app, '/user/reset/pwd', { phone, code, password: 'newpass3', password2: 'newpass3' })
    expect(again).toMatchObject({ code: '0', info: '验证码已失效，请重新获取' })
  })

  it('makes every code the fixed code when one is set, still sent through the SMS interface', async () => {
    app = await buildTestApp({ settings: { fixedCode: '246810' } })
    await register('13700000007')
    // The outbox entry is compared in full: the fixed code still passes through the sender, with
    // the requested type as its purpose.
    expect(app.outbox.sent).toEqual([{ phone: '13700000007', code: '246810', purpose: 'reg_code_' }])
  })
})

describe('verification code limits', () => {
  it('accepts exactly one of 100 requests for one phone inside a minute', async () => {
    // The per-phone limit alone: one client this busy would meet its own budget first.
    app = await buildTestApp({ settings: { codesPerHour: 0 } })
    // The user is inserted directly, since registering would send a code of its own and blur the
    // count of messages below.
    await insertUser(app.db, { phone: '13700000010', passwordHash: null, nickname: '限流' })
    // All requests start before any is awaited, so they overlap. A limit that first looked and
    // then wrote in separate steps could let several through here.
    const replies = await Promise.all(Array.from({ length: 100 }, () => sendCode('13700000010', 'log_code_')))
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1)
    // Together with the one success this accounts for all 100 replies, so none failed for another
    // reason.
    expect(replies.filter((r) => r.info === '验证码发送过于频繁，请稍后再试')).toHaveLength(99)
    expect(app.outbox.sent).toHaveLength(1)
  })

  it('caps the codes per phone per day, and lets the next day send again', async () => {
    app = await buildTestApp()
    await insertUser(app.db, { phone: '13700000011', passwordHash: null, nickname: '日限' })
    const pass = clock()
    let accepted = 0
    // Steps of 61 seconds keep clear of the one-minute limit, which leaves the daily cap as the
    // reason for refusal. The loop makes three tries more than the cap, and those must not be
    // accepted.
    for (let i = 0; i < CODE_DAILY_CAP + 3; i++) {
      if ((await sendCode('13700000011', 'log_code_')).code === OK) accepted++
      pass(61_000)
    }
    expect(accepted).toBe(CODE_DAILY_CAP)
    expect(await sendCode('13700000011', 'log_code_')).toMatchObject({ info: '今日验证码发送次数已达上限' })
    // After this jump the last accepted code is more than a day old.
    pass(24 * 3600 * 1000)
    expect((await sendCode('13700000011', 'log_code_')).code).toBe(OK)
  })

  // The two rows sit on either side of the limit: four wrong tries leave the code usable, the
  // fifth kills it even for the right digits.
  it.each([
    { wrong: 4, rightAfter: OK },
    { wrong: 5, rightAfter: '0' },
  ])('after $wrong wrong codes the right one answers $rightAfter', async ({ wrong, rightAfter }) => {
    app = await buildTestApp()
    await insertUser(app.db, { phone: '13700000012', passwordHash: null, nickname: '试错' })
    await sendCode('13700000012', 'log_code_')
    const right = app.outbox.last('13700000012') as string
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const bad = right === '000000' ? '000001' : '000000'
    const infos: string[] = []
    for (let i = 0; i < wrong; i++) infos.push((await post(app, '/user/codelogin', { userAccount: '13700000012', code: bad })).info)
    // The fifth wrong try itself already answers with the lockout message, not just the request
    // after it.
    expect(infos.at(-1)).toBe(wrong === 5 ? '验证码错误次数过多，请重新获取' : '验证码错误')
    expect((await post(app, '/user/codelogin', { userAccount: '13700000012', code: right })).code).toBe(rightAfter)
  })

  it('lets a code expire after five minutes and a newer code replace an older one', async () => {
    app = await buildTestApp()
    await insertUser(app.db, { phone: '13700000013', passwordHash: null, nickname: '过期' })
    const pass = clock()
    await sendCode('13700000013', 'log_code_')
    const first = app.outbox.last('13700000013')
    // One millisecond past the five minutes of validity. The jump also clears the one-minute
    // limit, so a second code can be requested right after.
    pass(5 * 60_000 + 1)
    expect(await post(app, '/user/codelogin', { userAccount: '13700000013', code: first })).toMatchObject({
      info: '验证码已失效，请重新获取',
    })
    await sendCode('13700000013', 'log_code_')
    const second = app.outbox.last('13700000013')
    expect((await post(app, '/user/codelogin', { userAccount: '13700000013', code: second })).code).toBe(OK)
  })

  it('keeps codes to their purpose', async () => {
    app = await buildTestApp()
    const phone = '13700000014'
    await register(phone)
    await sendCode(phone, 'forget_pwd_code_')
    const code = app.outbox.last(phone)
    // The code is fresh and belongs to this phone; what makes it unusable for signing in is that
    // it was sent for a password reset.
    expect((await post(app, '/user/codelogin', { userAccount: phone, code })).code).toBe('0')
  })
})

describe('signed-in endpoints', () => {
  // Codes, phone and ID number have the right shape here, so a 401 shows that the session is
  // checked and is not mixed up with a complaint about the fields. The ID number is built while
  // the tests are being collected, which works because idCard needs no app.
  const SIGNED_IN: [string, Record<string, unknown>][] = [
    ['/mine/mine', {}],
    ['/mine/personal', {}],
    ['/mine/updateUserInfo', { signature: '你好' }],
    ['/mine/UploadBack', { img: '' }],
    ['/mine/spaceExpandUpd', { declaration: '扩列' }],
    ['/mine/realname', {}],
    ['/mine/updatetradepassword', { code: '123456', newTradePassWord: '123456', newTradePassWord2: '123456' }],
    ['/mine/Bindphone', { code: '123456', phone: '13700000099' }],
    ['/mine/addrealname', { name: '张三', idCardCode: idCard('11010119900307123') }],
  ]

  it.each(SIGNED_IN)('%s answers 401 without a valid token', async (url, form) => {
    app = await buildTestApp()
    expect(await post(app, url, form)).toMatchObject({ code: '401', info: '请先登录' })
    // A token that matches no session must be treated like a missing one.
    expect(await post(app, url, form, 'not-a-token')).toMatchObject({ code: '401' })
  })

  it('counts posts, likes, follows, fans, unread messages and staff duty from the tables', async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000020')
    const b = await signIn(app, '13700000021')
    const aId = (await userByPhone(app.db, '13700000020'))?.id as number
    const bId = (await userByPhone(app.db, '13700000021'))?.id as number
    const now = Date.now()
    const db = app.db
    // Inserts a post for the user and returns its id; a non-null second argument marks it as
    // deleted.
    const postOf = async (user: number, deleted: number | null) =>
      Number(await statement(db, 'INSERT INTO posts (user_id, title, created_at, deleted_at) VALUES (?, ?, ?, ?)').insert(user, 't', now, deleted))
    await postOf(aId, null)
    await postOf(aId, null)
    await postOf(aId, now) // deleted
    const bPost = await postOf(bId, null)
    const bGone = await postOf(bId, now)
    // User a likes one live and one deleted post, and only the live one may count: zanguo is 1.
    await statement(db, 'INSERT INTO post_likes (user_id, post_id, created_at) VALUES (?, ?, ?), (?, ?, ?)').run(aId, bPost, now, aId, bGone, now)
    // Each follows the other, so guanzhu and fensi are 1 on both sides.
    await statement(db, 'INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?), (?, ?, ?)').run(aId, bId, now, bId, aId, now)
    // A message without a user is addressed to everybody, so both users start with it unread.
    const msg = Number(await statement(db, "INSERT INTO messages (user_id, title, contant, created_at) VALUES (NULL, '通知', '<p>hi</p>', ?)").insert(now))
    await statement(db, "INSERT INTO messages (user_id, title, contant, created_at) VALUES (?, '私信', 'x', ?)").run(bId, now)

    expect((await post(app, '/mine/mine', {}, a)).data).toMatchObject({ userid: aId, tiezi: 2, zanguo: 1, guanzhu: 1, fensi: 1, xitxx: 1, hxry: 0 })
    // User b has two unread rows, the shared message and the private one, and still answers xitxx
    // 1, so the field is not a plain count of rows.
    expect((await post(app, '/mine/mine', {}, b)).data).toMatchObject({ userid: bId, tiezi: 1, zanguo: 0, guanzhu: 1, fensi: 1, xitxx: 1 })

    // The read mark belongs to one user: a drops to 0 below while b stays at 1.
    await statement(db, 'INSERT INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)').run(aId, msg, now)
    await statement(db, "INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, cover, created_at) VALUES ('展', '上海', '上海市', '馆', '路', 2, 'd', 'b', 'e', '', ?)").run(now)
    // Exhibition 1 is the row inserted just above, the first in a fresh database.
    await statement(db, 'INSERT INTO staff_assignments (user_id, exhibition_id, created_at) VALUES (?, 1, ?)').run(aId, now)
    expect((await post(app, '/mine/mine', {}, a)).data).toMatchObject({ xitxx: 0, hxry: 1 })
    expect((await post(app, '/mine/mine', {}, b)).data).toMatchObject({ xitxx: 1, hxry: 0 })
  })

  it("changes only the signed-in user's own profile", async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000022')
    const b = await signIn(app, '13700000023')
    expect((await post(app, '/mine/updateUserInfo', { nickname: '新名字' }, a)).code).toBe(OK)
    // Sent separately from the nickname, because this endpoint refuses a form with two fields.
    expect((await post(app, '/mine/updateUserInfo', { gender: 1 }, a)).code).toBe(OK)
    expect((await post<{ nickname: string }>(app, '/mine/personal', {}, a)).data).toMatchObject({ nickname: '新名字', gender: 1 })
    // User b still has the starting values, so neither change reached beyond its own row.
    expect((await post<{ nickname: string }>(app, '/mine/personal', {}, b)).data).toMatchObject({ nickname: '用户0023', gender: 0 })
  })

  it("sends payment-password and binding codes only to the user's own phone, and binds a free number", async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000024')
    // Signing in the second number makes it belong to an account, which the refusals below depend
    // on.
    await signIn(app, '13700000025')
    expect(await sendCode('13700000025', 'bind_code_', a)).toMatchObject({ code: '0', info: '请使用当前绑定的手机号' })
    expect(await sendCode('13700000025', '', a)).toMatchObject({ code: '0' })
    // An empty type without a token asks for a sign-in first, since there is no own phone to
    // compare with.
    expect(await sendCode('13700000024', '')).toMatchObject({ code: '401' })
    // Neither the refused requests nor the two sign-ins by the helper have sent a code.
    expect(app.outbox.sent).toHaveLength(0)

    expect((await sendCode('13700000024', '', a)).code).toBe(OK)
    const code = app.outbox.last('13700000024')
    // The number belongs to another account. This refusal must leave the code unused, because the
    // next line binds a free number with it.
    expect(await post(app, '/mine/Bindphone', { code, phone: '13700000025' }, a)).toMatchObject({ info: '该手机号已被其他账号使用' })
    expect((await post(app, '/mine/Bindphone', { code, phone: '13700000026' }, a)).code).toBe(OK)
    expect((await post(app, '/mine/realname', {}, a)).data).toMatchObject({ phone: '13700000026' })
  })

  it('sets a six-digit payment password with a code', async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000027')
    expect((await post(app, '/mine/realname', {}, a)).data).toMatchObject({ payPass: 'false' })
    await sendCode('13700000027', 'bind_code_', a)
    const code = app.outbox.last('13700000027')
    // The repeated password defaults to the first, so a form mismatches only when a second value
    // is passed.
    const form = (p: string, p2 = p) => ({ code, newTradePassWord: p, newTradePassWord2: p2 })
    // Bad format and mismatch are both refused without spending the code, which the successful
    // request below uses again.
    expect(await post(app, '/mine/updatetradepassword', form('12ab56'), a)).toMatchObject({ info: '支付密码为6位数字' })
    expect(await post(app, '/mine/updatetradepassword', form('123456', '123457'), a)).toMatchObject({ info: '两次输入的密码不一致' })
    expect((await post(app, '/mine/updatetradepassword', form('123456'), a)).code).toBe(OK)
    // The reply says whether a payment password exists as the text 'true' or 'false', not as a
    // boolean.
    expect((await post(app, '/mine/realname', {}, a)).data).toMatchObject({ payPass: 'true' })
  })

  it('verifies a real name once, by the check character, and shows the number masked', async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000028')
    let withX = ''
    // About one number in eleven has X as its check character, so the loop searches for one.
    // Starting at 100 keeps the counter at three digits: with the 14 digits before it that makes
    // the 17 idCard expects.
    for (let seq = 100; !withX; seq++) {
      const candidate = idCard(`32010219900101${seq}`)
      if (candidate.endsWith('X')) withX = candidate
    }
    // The right check character is X, so a 0 in its place is sure to be wrong.
    const wrongCheck = withX.slice(0, 17) + '0'
    expect(await post(app, '/mine/addrealname', { name: '王小明', idCardCode: wrongCheck }, a)).toMatchObject({ info: '身份证号格式错误' })
    // The birth date has month 13. Only the refusal is expected here, not a particular wording.
    expect(await post(app, '/mine/addrealname', { name: '王小明', idCardCode: '32010299991301123X' }, a)).toMatchObject({ code: '0' })
    // A lower-case x is accepted, and the masked number below shows it as a capital.
    expect((await post(app, '/mine/addrealname', { name: '王小明', idCardCode: withX.toLowerCase() }, a)).code).toBe(OK)
    // toEqual allows no further fields, so the full number cannot slip out beside the masked one.
    // Six digits, eight stars and the last four characters keep the length of 18.
    expect((await post(app, '/mine/realname', {}, a)).data).toEqual({
      realName: 'true',
      phone: '13700000028',
      payPass: 'false',
      name: '王小明',
      idCard: `${withX.slice(0, 6)}********${withX.slice(-4)}`,
    })
    // The number is valid and only the name differs, so the refusal is due to the earlier
    // verification.
    expect(await post(app, '/mine/addrealname', { name: '李四', idCardCode: withX }, a)).toMatchObject({ info: '您已完成实名认证' })
  })

  it('lets the nickname change once in 30 days', async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000029')
    const pass = clock()
    expect((await post(app, '/mine/updateUserInfo', { nickname: '第一次' }, a)).code).toBe(OK)
    // The clock has not moved since the first change, so this falls well inside the 30 days.
    expect(await post(app, '/mine/updateUserInfo', { nickname: '第二次' }, a)).toMatchObject({ info: '昵称30天才可更改一次' })
    // Exactly 30 days and not a millisecond more: the change must be allowed from that moment on.
    pass(30 * 24 * 3600 * 1000)
    // Sessions last 30 days too, so sign in again.
    expect((await post(app, '/mine/updateUserInfo', { nickname: '第二次' }, await signIn(app, '13700000029'))).code).toBe(OK)
  })

  it('stores pictures of the background and the friend-making card as paths and answers them absolute', async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000030')
    const url = (await upload(PNG, { token: a })).data as string
    expect((await post(app, '/mine/UploadBack', { img: url }, a)).code).toBe(OK)
    expect((await post(app, '/mine/spaceExpandUpd', { declaration: '一起逛漫展', img: [url, url] }, a)).code).toBe(OK)
    // Read from the table, because replies carry absolute addresses and would hide what is stored.
    const row = await statement(app.db, "SELECT backimg, declaration, expand_imgs FROM users WHERE phone = '13700000030'").get() as Record<string, string>
    const path = new URL(url).pathname
    // Stored paths have no origin, so they do not depend on the address the server was reached by.
    // The two card pictures are kept as a JSON array in one text column.
    expect(row).toEqual({ backimg: path, declaration: '一起逛漫展', expand_imgs: JSON.stringify([path, path]) })
    expect((await post(app, '/mine/updateUserInfo', { avatar: url }, a)).code).toBe(OK)
    // The avatar goes in as an absolute address and comes back the same.
    expect((await post<{ avatar: string }>(app, '/mine/personal', {}, a)).data.avatar).toBe(url)
  })
})

describe('bad input', () => {
  const LONG = '字'.repeat(300)
  // Each row holds the test's name, the endpoint and the form. Forms for signed-in endpoints look
  // right apart from the named problem, and the nickname rows lie just outside the permitted
  // lengths, at 1 and 16 characters.
  const CASES: [string, string, Record<string, unknown>][] = [
    ['no phone', '/system/get/verification/code', { type: 'log_code_' }],
    ['short phone', '/system/get/verification/code', { phone: '1370000001', type: 'log_code_' }],
    ['two phones', '/system/get/verification/code', { phone: ['13700000001', '13700000002'], type: 'log_code_' }],
    ['unknown code type', '/system/get/verification/code', { phone: '13700000001', type: 'drop_table_' }],
    ['no code', '/user/codelogin', { userAccount: '13700000001' }],
    ['short password', '/user/reg', { phone: '13700000040', code: '123456', password: '12345', password2: '12345' }],
    ['long password', '/user/reg', { phone: '13700000040', code: '123456', password: 'x'.repeat(21), password2: 'x'.repeat(21) }],
    ['no password', '/user/login', { userAccount: '13700000001' }],
    ['no fields', '/mine/updateUserInfo', {}],
    ['two fields', '/mine/updateUserInfo', { nickname: '两个字段', signature: 's' }],
    ['one-character nickname', '/mine/updateUserInfo', { nickname: '一' }],
    ['16-character nickname', '/mine/updateUserInfo', { nickname: '一二三四五六七八九十一二三四五六' }],
    ['long signature', '/mine/updateUserInfo', { signature: LONG }],
    ['gender as text', '/mine/updateUserInfo', { gender: 'female' }],
    ['gender out of range', '/mine/updateUserInfo', { gender: 7 }],
    ['foreign avatar', '/mine/updateUserInfo', { avatar: 'https://example.com/a.png' }],
    ['path-walking avatar', '/mine/updateUserInfo', { avatar: '/uploads/../korvanta.sqlite' }],
    ['long declaration', '/mine/spaceExpandUpd', { declaration: LONG }],
    ['no name', '/mine/addrealname', { idCardCode: '110101199003071234' }],
    ['agreement id as text', '/Home/agreementss', { id: 'abc' }],
    ['unknown agreement', '/Home/agreementss', { id: 99 }],
  ]

  it.each(CASES)('%s: a failure with a Chinese info', async (_name, url, form) => {
    app = await buildTestApp()
    // A valid token goes along with every case, so the refusal must come from the fields and not
    // from a missing session.
    const token = await signIn(app, '13700000041')
    // Built by hand so that an array becomes a repeated key: two phones are sent as
    // phone=…&phone=…, which is how a form really carries them.
    const res = await app.inject({
      method: 'POST',
      url: `/api${url}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: new URLSearchParams(
        Object.entries(form).flatMap(([k, v]): [string, string][] => (Array.isArray(v) ? v.map((x) => [k, String(x)]) : [[k, String(v)]])),
      ).toString(),
    })
    // Refused fields are still answered with HTTP 200; the failure is in the reply's code.
    expect(res.statusCode).toBe(200)
    const reply = res.json() as { code: string; info: string }
    expect(reply.code).not.toBe(OK)
    expect(reply.info).toMatch(CHINESE)
  })

  it.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['nested JSON', 'application/json', '{"phone":{"a":1},"type":"log_code_"}'],
    ['unknown media type', 'text/xml', '<phone/>'],
  ])('%s: a failure with a Chinese info', async (_name, type, payload) => {
    app = await buildTestApp()
    const res = await app.inject({ method: 'POST', url: '/api/system/get/verification/code', headers: { 'content-type': type }, payload })
    // Bodies that cannot be read may get a 4xx status, but must not surface as a server error.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: '0', info: expect.stringMatching(CHINESE) })
  })

  it('returns text that looks like HTML or SQL exactly as typed', async () => {
    app = await buildTestApp()
    const a = await signIn(app, '13700000042')
    const signature = `<script>alert("x")</script>' OR 1=1; DROP TABLE users; --`
    // Thirteen characters, so the nickname is within the length rule and is judged by its content
    // alone.
    const nickname = `'); DROP--<b>`
    const address = `上海 <img src=x onerror=1> 黄浦区`
    // One field per request, as the endpoint takes no more at a time.
    for (const form of [{ signature }, { nickname }, { address }]) expect((await post(app, '/mine/updateUserInfo', form, a)).code).toBe(OK)
    expect((await post(app, '/mine/personal', {}, a)).data).toMatchObject({ signature, nickname, address })
    expect((await post(app, '/mine/mine', {}, a)).data).toMatchObject({ nickname })
  })
})

/**
 * The start of a multipart body up to the blank line that ends the part's headers; whatever is
 * appended counts as file content. It lets the tests below stop a body at a chosen byte.
 */
const partHead = (boundary: string) => `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

describe('upload', () => {
  it('takes a PNG and serves it back with nosniff', async () => {
    app = await buildTestApp()
    const token = await signIn(app)
    // Name and type both claim something other than a picture. The .png ending and the image/png
    // type checked below therefore come from the content.
    const reply = await upload(PNG, { token, name: 'photo.exe', type: 'application/octet-stream' })
    expect(reply.code).toBe(OK)
    // Named with the size read from its header: a 1×1 picture.
    expect(reply.data).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[A-Za-z0-9_-]{22}-1x1\.png$/)
    // Fetched without a token: a stored picture can be read by anyone who has its address.
    const res = await app.inject({ method: 'GET', url: new URL(reply.data as string).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  // The first two rows are files whose bytes are not an accepted picture, whatever their name or
  // type says. In the last two no picture arrives: the file is empty, or it sits in a field other
  // than uploadFile.
  it.each([
    ['text named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), {}, '只能上传图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { type: 'image/svg+xml', name: 'a.svg' }, '只能上传图片'],
    ['an empty file', Buffer.alloc(0), {}, '请选择图片'],
    ['another field', PNG, { field: 'file' }, '请选择图片'],
  ])('refuses %s', async (_name, content, opts, info) => {
    app = await buildTestApp()
    expect(await upload(content, { token: await signIn(app), ...opts })).toMatchObject({ code: '0', info })
  })

  // With the boundary cut, the second body ends inside the first header line, as 7 of its 30
  // characters are the boundary line. The third holds the whole picture but ends in --cut, where a
  // finished body has --cut--.
  it.each([
    ['inside the picture', (b: string) => Buffer.concat([Buffer.from(partHead(b)), PNG.subarray(0, 20)])],
    ['inside the part headers', (b: string) => Buffer.from(partHead(b).slice(0, 30))],
    ['after the picture, before the closing boundary', (b: string) => Buffer.concat([Buffer.from(partHead(b)), PNG, Buffer.from(`\r\n--${b}`)])],
  ])('refuses a body cut off %s as the sender\'s fault, with a warning', async (_name, body) => {
    app = await buildTestApp({ logs: true })
    const res = await app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=cut', token: await signIn(app) },
      payload: body('cut'),
    })
    // Unlike a refused form field, a broken body answers with status 400.
    expect([res.statusCode, res.json()]).toEqual([400, { code: '0', info: '图片上传不完整，请重新上传', data: null }])
    // The complete log is compared: one warning, and no error entry for something the sender
    // caused.
    expect(app.logs.map((l) => [l.level, l.msg])).toEqual([[LOG_WARN, 'upload body incomplete']])
    // The refused upload must not leave a picture row behind.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM pictures').value()).toBe(0)
  })

  it('refuses a picture over the size limit, and any upload without a token', async () => {
    app = await buildTestApp({ settings: { maxUploadBytes: 1024 } })
    // Starts with a real PNG, so the type check has nothing to object to; the 2048 bytes added
    // push it over the limit of 1024.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)])
    expect(await upload(big, { token: await signIn(app) })).toMatchObject({ code: '0', info: '图片过大' })
    expect(await upload(PNG)).toMatchObject({ code: '401' })
    expect(await statement(app.db, 'SELECT COUNT(*) FROM pictures').value()).toBe(0)
  })
})

describe('sandbox cashier', () => {
  // Writes a payment straight into the table, without an order endpoint, and signs its text with
  // the key the app itself uses. It expires after ten minutes. The trade number is fixed at T1, so
  // a test can call this once.
  async function pendingPayment(amountFen: number, kind: 'recharge' | 'ticket' = 'recharge') {
    const userId = await insertUser(app.db, { phone: null, passwordHash: null, nickname: '付款人' })
    const now = Date.now()
    await statement(app.db, "INSERT INTO payments (trade_no, user_id, kind, ref_id, amount_fen, created_at, expires_at) VALUES ('T1', ?, ?, 7, ?, ?, ?)").run(userId, kind, amountFen, now, now + 600_000)
    return { userId, orderInfo: buildOrderText(await paySecret(app.db, app.settings), { tradeNo: 'T1', amountFen, subject: '充值' }) }
  }

  it('settles a signed order text once; a tampered one is refused', async () => {
    app = await buildTestApp()
    const { userId, orderInfo } = await pendingPayment(5990)
    // The amount is changed while the signature stays as it was: 5990 fen reads 59.90 in the text
    // and is turned into 0.01.
    expect(await post(app, '/sandbox/alipay/pay', { orderInfo: orderInfo.replace('total_amount=59.90', 'total_amount=0.01') })).toMatchObject({
      code: '0',
      info: '订单信息无效',
    })
    // A text with no signature at all gets the same answer as a forged one.
    expect(await post(app, '/sandbox/alipay/pay', { orderInfo: 'out_trade_no=T1' })).toMatchObject({ info: '订单信息无效' })
    expect((await post(app, '/sandbox/alipay/pay', { orderInfo })).code).toBe(OK)
    // Paying again answers success, so a client may repeat a request whose reply it lost; the
    // checks below show that the second one moved no money.
    expect((await post(app, '/sandbox/alipay/pay', { orderInfo })).code).toBe(OK)
    // The recharge is credited once, with one record.
    expect(await statement(app.db, 'SELECT balance_fen FROM users WHERE id = ?').value(userId)).toBe(5990)
    expect(Number(await statement(app.db, 'SELECT COUNT(*) FROM wallet_records WHERE user_id = ?').value(userId))).toBe(1)
    expect(await statement(app.db, "SELECT state FROM payments WHERE trade_no = 'T1'").value()).toBe('paid')
  })

  it('refuses an expired payment and rolls back when the order refuses', async () => {
    app = await buildTestApp()
    // A ticket payment whose order is not there: marking it paid refuses.
    const { orderInfo } = await pendingPayment(100, 'ticket')
    expect((await post(app, '/sandbox/alipay/pay', { orderInfo })).code).toBe('0')
    // The payment is still pending, so marking it paid and updating the order stand or fall
    // together.
    expect(await statement(app.db, "SELECT state FROM payments WHERE trade_no = 'T1'").value()).toBe('pending')
    // Zero lies far in the past, so the payment counts as expired without any change to the clock.
    await statement(app.db, "UPDATE payments SET expires_at = 0 WHERE trade_no = 'T1'").run()
    expect(await post(app, '/sandbox/alipay/pay', { orderInfo })).toMatchObject({ info: '订单已失效' })
  })

  it('is not there without the sandbox setting', async () => {
    app = await buildTestApp({ settings: { sandbox: false } })
    // With the setting off, the reply is that the endpoint does not exist, so the cashier does not
    // show itself.
    expect(await post(app, '/sandbox/alipay/pay', { orderInfo: 'x' })).toMatchObject({ info: '接口不存在' })
  })
})

describe('demo seed', () => {
  it('signs in the demo accounts with the demo password and serves the five agreements', async () => {
    // A password other than the default is set, so the last check can tell whether the seed
    // follows the setting.
    app = await buildTestApp({ seed: true, settings: { demoPassword: 'demo-pass-1' } })
    const main = await passwordSignIn('13800000001', 'demo-pass-1')
    const staff = await passwordSignIn('13800000002', 'demo-pass-1')
    expect((await post(app, '/mine/mine', {}, main.data.token)).data).toMatchObject({ nickname: '次元旅人', hxry: 0 })
    // The second account is seeded with staff duty, which hxry 1 shows; the main account has 0.
    expect((await post(app, '/mine/mine', {}, staff.data.token)).data).toMatchObject({ hxry: 1 })
    expect((await post(app, '/mine/realname', {}, main.data.token)).data).toMatchObject({ realName: 'true', name: '李明' })
    const mine = (await post<{ avatar: string }>(app, '/mine/mine', {}, main.data.token)).data
    expect(mine.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/gen\/\w+-200x200\.jpg$/)
    // Ids 1 to 5 must all exist, each answering HTML that opens with a heading.
    for (let id = 1; id <= 5; id++) expect((await post<string>(app, '/Home/agreementss', { id })).data).toMatch(/^<h3>/)
    // This is the default from the settings, which must not work once another demo password is
    // configured.
    expect(await passwordSignIn('13800000001', 'korvanta123')).toMatchObject({ code: '0' })
  })
})
