import { CODE_WRONG } from '../../contract/account.js'
import { changed, inTransaction, lockKey, type Db } from '../db/index.js'
import { safeEqual, sha256 } from '../lib/secrets.js'
import { DAY } from '../lib/time.js'

/** What a code is for; binding a phone is asked for without a kind and proves the old number. */
export type CodePurpose = 'log_code_' | 'reg_code_' | 'forget_pwd_code_' | 'bind_code_' | 'bind_phone_'

export const CODE_TTL_MS = 5 * 60 * 1000
/** One code per phone and purpose per minute (the app's countdown is 60 s). */
export const CODE_INTERVAL_MS = 60 * 1000
/** Codes per phone in any 24 hours, all purposes together. */
export const CODE_DAILY_CAP = 10
/** A code is void after this many wrong tries. */
export const CODE_MAX_TRIES = 5

const OPEN = 0
const USED = 1
const VOID = 2

function codeHash(phone: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${phone}:${code}`)
}

export type IssueResult = 'ok' | 'too_soon' | 'daily_cap'

/** Records a new code unless the limits forbid it; older open codes of the purpose go void. */
export function issueCode(db: Db, phone: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<IssueResult> {
  return inTransaction(db, async (trx): Promise<IssueResult> => {
    // Two requests for the same phone at once are judged one after the other.
    await lockKey(trx, `code:${phone}`)
    const last = await trx
      .selectFrom('verification_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last !== undefined && now - last.created_at < CODE_INTERVAL_MS) return 'too_soon'
    const sent = await trx
      .selectFrom('verification_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    if (Number(sent.n) >= CODE_DAILY_CAP) return 'daily_cap'
    await trx.updateTable('verification_codes').set({ state: VOID }).where('phone', '=', phone).where('purpose', '=', purpose).where('state', '=', OPEN).execute()
    await trx
      .insertInto('verification_codes')
      .values({ phone, purpose, code_hash: codeHash(phone, purpose, code), created_at: now, expires_at: now + CODE_TTL_MS })
      .execute()
    return 'ok'
  })
}

/** Takes back a code that could not be delivered: it counts for nothing and cannot be used. */
export async function withdrawCode(db: Db, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', codeHash(phone, purpose, code))
    .where('state', '=', OPEN)
    .execute()
}

export type UseResult = 'ok' | 'missing' | 'wrong' | 'void'

/**
 * Checks a typed code against the open code of the phone and purpose and uses it up when
 * it matches. Call it inside the transaction of the action it guards, and let the wrong-try
 * count commit even when the action is refused.
 */
export async function useCode(db: Db, phone: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<UseResult> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('state', '=', OPEN)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return 'missing'
  if (!safeEqual(row.code_hash, codeHash(phone, purpose, code))) {
    // Counted in the row itself: tries at once each add one, and the fifth voids the code.
    const r = await db
      .updateTable('verification_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        state: eb.case().when(eb('tries', '+', 1), '>=', CODE_MAX_TRIES).then(VOID).else(eb.ref('state')).end(),
      }))
      .where('id', '=', row.id)
      .where('state', '=', OPEN)
      .returning('tries')
      .executeTakeFirst()
    return (r?.tries ?? CODE_MAX_TRIES) >= CODE_MAX_TRIES ? 'void' : 'wrong'
  }
  const used = await db.updateTable('verification_codes').set({ state: USED }).where('id', '=', row.id).where('state', '=', OPEN).executeTakeFirst()
  return changed(used) === 1 ? 'ok' : 'missing'
}

export const CODE_INFO: Record<Exclude<UseResult, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: CODE_WRONG,
  void: '验证码错误次数过多，请重新获取',
}
