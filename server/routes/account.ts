/*
 * Registers the endpoints through which a member gets a code, registers, signs in, resets a
 * password and edits profile, phone and real-name data. Endpoints that spend a code do their plain
 * checks and any hashing first, then use the code and write the change in one transaction. A code
 * is used under the same number and purpose it was issued for, so the issuing endpoint and the one
 * that spends the code must change together. A refusal throws, so the lines after one can rely on
 * its condition being settled.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AccountInfo } from '../../contract/index.js'
import { requireUser, requireUserId, tokenOf } from '../http/auth.js'
import { BAD_INPUT } from '../http/validate.js'
import { refuse } from '../http/reply.js'
import { inTransaction, type Db } from '../db/index.js'
import { endpoint } from '../http/route.js'
import { isIdCard, maskIdCard } from '../lib/idcard.js'
import { makePicture } from '../lib/pictures.js'
import { checkMemberPictures } from '../repo/pictures.js'
import { uploadsDir } from '../settings.js'
import { hashPassword, randomDigits, sha256 } from '../lib/secrets.js'
import { SmsRefused } from '../lib/sms.js'
import {
  agreementHtml,
  mineOf,
  setBackground,
  setExpandCard,
  setNickname,
  setPassword,
  setPhone,
  setProfileField,
  setRealName,
  setTradePassword,
  type ProfileField,
} from '../repo/account.js'
import { CODE_INFO, issueCode, useCode, withdrawCode, type CodePurpose, type UseResult } from '../repo/codes.js'
import { signInWithPassword } from '../repo/passwordSignIn.js'
import { beginPasswordTry, clearPasswordFailures, endPasswordTry } from '../repo/signin.js'
import { endOtherSessions, insertUser, startSession, userByInvitation, userByPhone, type UserRow } from '../repo/users.js'

/** Looked up by the client's text: a Map, so that no inherited name ("constructor", "__proto__") is a purpose. */
const CODE_TYPES = new Map<string, CodePurpose>([
  ['log_code_', 'log_code_'],
  ['reg_code_', 'reg_code_'],
  ['forget_pwd_code_', 'forget_pwd_code_'],
  ['bind_code_', 'bind_code_'],
  // Binding a new number is asked for without a kind: the code goes to the bound number.
  ['', 'bind_phone_'],
])

/**
 * Hands the password back once both entries agree, so callers can hash the result directly.
 */
function samePassword(pw: string, again: string): string {
  if (pw !== again) refuse('两次输入的密码不一致')
  return pw
}

/** Runs the action only when the code is right; a wrong try is counted even then. */
async function withCode<T>(app: FastifyInstance, ph: string, purpose: CodePurpose, code: string, action: (trx: Db) => Promise<T>): Promise<T> {
  // A bad code is returned from the transaction instead of refused inside it: throwing there would
  // roll back the counted try as well. If the action itself throws, the use of the code is undone
  // with it, and the member can enter the same code again.
  const result = await inTransaction(app.db, async (trx): Promise<{ used: UseResult; value?: T }> => {
    const used = await useCode(trx, ph, purpose, code)
    return used === 'ok' ? { used, value: await action(trx) } : { used }
  })
  if (result.used !== 'ok') refuse(CODE_INFO[result.used])
  // The cast stands in for a check: value is set whenever used is 'ok', but an action may rightly
  // answer undefined, so testing for undefined would be wrong.
  return result.value as T
}

/** The hash of the request's own session token, so that a password change keeps this session. */
function ownTokenHash(req: FastifyRequest): string {
  const token = tokenOf(req)
  return token ? sha256(token) : ''
}

/** Avatars of new members: a few generated pictures, drawn once each. */
async function defaultAvatar(app: FastifyInstance, ph: string): Promise<string> {
  // The last digit modulo 6 gives seeds 9000 to 9005: a number ending in 8 gets 9002, and so does
  // one ending in 2.
  return await makePicture({ width: 200, height: 200, seed: 9000 + (Number(ph.slice(-1)) % 6) }, uploadsDir(app.settings))
}

/**
 * Takes the end of the lock in epoch milliseconds. Part minutes round up, so 61 seconds left reads
 * as 2 minutes, and a lock that has just run out still reads as 1, never 0 or less.
 */
function lockedInfo(until: number): string {
  const minutes = Math.max(1, Math.ceil((until - Date.now()) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`
}

/**
 * Gives callers a row that is surely there; an unregistered number ends the request here.
 */
async function registered(app: FastifyInstance, ph: string): Promise<UserRow> {
  const user = await userByPhone(app.db, ph)
  if (!user) refuse('该手机号未注册')
  return user
}

/**
 * The phone column can be null, so endpoints that check a code against the bound number get it
 * through here.
 */
function boundPhone(user: UserRow): string {
  if (!user.phone) refuse('请先绑定手机号')
  return user.phone
}

/** The pictures a card holds now (a JSON list of paths). */
function keptList(json: string): string[] {
  // An empty column counts as an empty list, JSON other than an array gives no pictures, and
  // entries that are not strings are dropped. Malformed JSON still throws.
  const v: unknown = JSON.parse(json || '[]')
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
}

const PROFILE_FIELDS = ['gender', 'address', 'avatar', 'nickname', 'signature'] as const

export default async function account(app: FastifyInstance): Promise<void> {
  endpoint(app, '/system/get/verification/code', async (req, b) => {
    const ph = b.phone
    const purpose = CODE_TYPES.get(b.type)
    if (!purpose) refuse(BAD_INPUT)
    if (purpose === 'reg_code_') {
      if (await userByPhone(app.db, ph)) refuse('该手机号已注册')
    } else if (purpose === 'bind_code_' || purpose === 'bind_phone_') {
      // Only to the signed-in user's own number: no codes to strangers' phones.
      if ((await requireUser(req)).phone !== ph) refuse('请使用当前绑定的手机号')
    } else {
      // What remains are the sign-in and forgotten-password codes, which make sense only for a
      // number that has an account.
      await registered(app, ph)
    }
    const code = app.settings.fixedCode ?? randomDigits(6)
    // Issued before it is sent, so that the interval and the daily cap can stop the request before
    // a message goes out.
    const issued = await issueCode(app.db, ph, purpose, code)
    if (issued === 'too_soon') refuse('验证码发送过于频繁，请稍后再试')
    if (issued === 'daily_cap') refuse('今日验证码发送次数已达上限')
    try {
      await app.sms.sendCode(ph, code, purpose)
    } catch (err) {
      // Only an SmsRefused takes the code back. Any other error goes on up and leaves the issued
      // code in place.
      if (!(err instanceof SmsRefused)) throw err
      // Not delivered: taken back, so it neither counts against the limits nor can be used.
      await withdrawCode(app.db, ph, purpose, code)
      refuse('短信发送失败，请稍后重试')
    }
    return null
  }, { limit: 'codes' })

  endpoint(app, '/user/reg', async (_req, b) => {
    const { phone: ph, code, invitationCode: invitation } = b
    const pw = samePassword(b.password, b.password2)
    // Hashed ahead of withCode, which keeps this work out of the open transaction.
    const hash = await hashPassword(pw)
    // This and the inviter check come before the code is used, so being refused here costs neither
    // the code nor a try.
    if (await userByPhone(app.db, ph)) refuse('该手机号已注册')
    // The invitation is optional: left empty, the member has no inviter, but a code that was typed
    // and matches nobody is refused, not ignored.
    const inviter = invitation ? await userByInvitation(app.db, invitation) : undefined
    if (invitation && !inviter) refuse('邀请码无效')
    const avatar = await defaultAvatar(app, ph)
    // The insert must run on trx, not app.db, so that the new user and the use of the code stand
    // or fall together.
    await withCode(app, ph, 'reg_code_', code, (trx) =>
      insertUser(trx, { phone: ph, passwordHash: hash, nickname: `用户${ph.slice(-4)}`, avatar, invitedBy: inviter?.id ?? null }),
    )
    return null
  }, { limit: 'register' })

  endpoint(app, '/user/codelogin', async (_req, b) => {
    const ph = b.userAccount
    const user = await registered(app, ph)
    // The session row is written in the transaction that uses the code, so a failed insert does
    // not cost the member the code.
    const token = await withCode(app, ph, 'log_code_', b.code, (trx) => startSession(trx, user.id))
    return { token }
  }, { limit: 'signIn' })

  // Locked per number whether or not it is registered, with the same words and no hashing,
  // so that neither the answer nor its time tells which numbers exist.
  endpoint(app, '/user/login', async (_req, b) => {
    const { userAccount: ph, userPassword: pw } = b
    // The callbacks tie the general password sign-in to this number: reserve refuses while a lock
    // runs, judge records how the try ended, and wrong picks the words, naming the waiting time
    // when this very try brought on a lock.
    const { account } = await signInWithPassword(pw, {
      reserve: async () => {
        const locked = await beginPasswordTry(app.db, ph)
        if (locked !== undefined) refuse(lockedInfo(locked))
      },
      account: () => userByPhone(app.db, ph),
      judge: (right) => endPasswordTry(app.db, ph, right),
      wrong: (lockedNow) => (lockedNow === undefined ? '账号或密码错误' : lockedInfo(lockedNow)),
    })
    return { token: await startSession(app.db, account.id) }
  }, { limit: 'signIn' })

  endpoint(app, '/user/reset/pwd', async (req, b) => {
    const ph = b.phone
    const pw = samePassword(b.password, b.password2)
    const user = await registered(app, ph)
    const hash = await hashPassword(pw)
    // The new hash, the end of the other sessions and the clearing of failures commit together
    // with the code, so the password cannot change while old sessions stay open.
    await withCode(app, ph, 'forget_pwd_code_', b.code, async (trx) => {
      await setPassword(trx, user.id, hash)
      // Whoever knew the old password is signed out; the phone that changed it stays in.
      await endOtherSessions(trx, user.id, ownTokenHash(req))
      await clearPasswordFailures(trx, ph)
    })
    return null
  }, { limit: 'signIn' })

  // requireUserId passes the handler just an id, where requireUser passes the whole row. An id for
  // which mineOf finds nothing is therefore answered as not signed in.
  endpoint(app, '/mine/mine', async (_req, _b, user) => (await mineOf(app.db, user)) ?? refuse('请先登录', 'signIn'), { caller: requireUserId })

  endpoint(
    app,
    '/mine/personal',
    async (_req, _b, u) => ({ avatar: u.avatar, nickname: u.nickname, gender: u.gender, signature: u.signature, address: u.address }),
    { caller: requireUser },
  )

  endpoint(
    app,
    '/mine/updateUserInfo',
    async (_req, b, user) => {
      // One field per request: an empty body and one with both gender and address are refused
      // alike. The test is against undefined, so a gender of 0 counts as given.
      const given = PROFILE_FIELDS.filter((k) => b[k] !== undefined)
      if (given.length !== 1) refuse(BAD_INPUT)
      const { gender, address, avatar, nickname, signature } = b
      if (nickname !== undefined) {
        // Sending the present nickname again succeeds without calling setNickname, so it cannot
        // run into the 30-day limit.
        if (nickname !== user.nickname && !(await setNickname(app.db, user.id, nickname))) refuse('昵称30天才可更改一次')
        return null
      }
      let f: ProfileField
      if (gender !== undefined) f = { field: 'gender', value: gender }
      else if (address !== undefined) f = { field: 'address', value: address }
      else if (avatar !== undefined) {
        f = { field: 'avatar', value: avatar }
        // Checked before the write, so a refused picture leaves the profile as it was. The present
        // avatar is passed along with the new one.
        await checkMemberPictures(app.db, user.id, [avatar], [user.avatar])
      } else f = { field: 'signature', value: signature ?? '' }
      await setProfileField(app.db, user.id, f)
      return null
    },
    { caller: requireUser },
  )

  endpoint(
    app,
    '/mine/UploadBack',
    async (_req, { img }, user) => {
      await checkMemberPictures(app.db, user.id, [img], [user.backimg])
      await setBackground(app.db, user.id, img)
      return null
    },
    { caller: requireUser },
  )

  endpoint(
    app,
    '/mine/spaceExpandUpd',
    async (_req, { declaration, img }, user) => {
      await checkMemberPictures(app.db, user.id, img, keptList(user.expand_imgs))
      await setExpandCard(app.db, user.id, declaration, img)
      return null
    },
    { caller: requireUser },
  )

  // Both flags go out as the strings 'true' and 'false', not as booleans. Name and ID number stay
  // empty until real_verified_at is set, and the ID number leaves only in masked form.
  endpoint(
    app,
    '/mine/realname',
    async (_req, _b, u): Promise<AccountInfo> => ({
      realName: u.real_verified_at ? 'true' : 'false',
      phone: u.phone ?? '',
      payPass: u.trade_password_hash ? 'true' : 'false',
      name: u.real_verified_at ? (u.real_name ?? '') : '',
      idCard: u.real_verified_at && u.id_card ? maskIdCard(u.id_card) : '',
    }),
    { caller: requireUser },
  )

  endpoint(
    app,
    '/mine/updatetradepassword',
    async (_req, b, user) => {
      const pw = b.newTradePassWord
      if (pw !== b.newTradePassWord2) refuse('两次输入的密码不一致')
      // The code is checked against the number on the user's own row, not one from the request, so
      // a member without a bound phone cannot set a trade password.
      const ph = boundPhone(user)
      const hash = await hashPassword(pw)
      await withCode(app, ph, 'bind_code_', b.code, (trx) => setTradePassword(trx, user.id, hash))
      return null
    },
    { caller: requireUser },
  )

  endpoint(
    app,
    '/mine/Bindphone',
    async (_req, { code, phone: next }, user) => {
      const current = boundPhone(user)
      if (next === current) refuse('新手机号与当前绑定的手机号相同')
      if (await userByPhone(app.db, next)) refuse('该手机号已被其他账号使用')
      // The code belongs to the current number, not to the new one: whoever holds the bound phone
      // approves the move. Passing next here would look for a code that was issued to another
      // number.
      await withCode(app, current, 'bind_phone_', code, (trx) => setPhone(trx, user.id, next))
      return null
    },
    { caller: requireUser },
  )

  endpoint(
    app,
    '/mine/addrealname',
    async (_req, { name, idCardCode }, user) => {
      // An ID number may end in X. Upper-casing comes before the check, so a typed 'x' becomes 'X'
      // and the same form is checked and stored.
      const idCard = idCardCode.toUpperCase()
      if (!isIdCard(idCard)) refuse('身份证号格式错误')
      // A false result means the member is already verified; the request then ends in a refusal.
      if (!(await setRealName(app.db, user.id, name, idCard))) refuse('您已完成实名认证')
      return null
    },
    { caller: requireUser },
  )

  endpoint(app, '/Home/agreementss', async (_req, b) => (await agreementHtml(app.db, b.id)) ?? refuse('协议不存在'))
}
