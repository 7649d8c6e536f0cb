import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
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

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  tries: number
}

const q = prepared((db: Db) => ({
  lastSent: db
    .prepare<[string, string], number>(
      'SELECT created_at FROM verification_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
    )
    .pluck(),
  sentSince: db
    .prepare<[string, number], number>('SELECT COUNT(*) FROM verification_codes WHERE phone = ? AND created_at > ?')
    .pluck(),
  supersede: db.prepare<[string, string]>(
    `UPDATE verification_codes SET state = ${VOID} WHERE phone = ? AND purpose = ? AND state = ${OPEN}`,
  ),
  insert: db.prepare<[string, string, string, number, number]>(
    'INSERT INTO verification_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ),
  open: db.prepare<[string, string, number], CodeRow>(
    `SELECT id, code_hash, expires_at, tries FROM verification_codes
     WHERE phone = ? AND purpose = ? AND state = ${OPEN} AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
  ),
  withdraw: db.prepare<[string, string, string]>(
    `DELETE FROM verification_codes WHERE phone = ? AND purpose = ? AND code_hash = ? AND state = ${OPEN}`,
  ),
  use: db.prepare<[number]>(`UPDATE verification_codes SET state = ${USED} WHERE id = ? AND state = ${OPEN}`),
  wrong: db.prepare<[number, number]>(
    `UPDATE verification_codes SET tries = tries + 1,
       state = CASE WHEN tries + 1 >= ? THEN ${VOID} ELSE state END
     WHERE id = ? AND state = ${OPEN}`,
  ),
}))

function codeHash(phone: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}:${phone}:${code}`)
}

export type IssueResult = 'ok' | 'too_soon' | 'daily_cap'

/** Records a new code unless the limits forbid it; older open codes of the purpose go void. */
export function issueCode(db: Db, phone: string, purpose: CodePurpose, code: string, now = Date.now()): IssueResult {
  return db.transaction((): IssueResult => {
    const s = q(db)
    const last = s.lastSent.get(phone, purpose)
    if (last !== undefined && now - last < CODE_INTERVAL_MS) return 'too_soon'
    if ((s.sentSince.get(phone, now - DAY) ?? 0) >= CODE_DAILY_CAP) return 'daily_cap'
    s.supersede.run(phone, purpose)
    s.insert.run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS)
    return 'ok'
  })()
}

/** Takes back a code that could not be delivered: it counts for nothing and cannot be used. */
export function withdrawCode(db: Db, phone: string, purpose: CodePurpose, code: string): void {
  q(db).withdraw.run(phone, purpose, codeHash(phone, purpose, code))
}

export type UseResult = 'ok' | 'missing' | 'wrong' | 'void'

/**
 * Checks a typed code against the open code of the phone and purpose and uses it up when
 * it matches. Call it inside the transaction of the action it guards, and let the wrong-try
 * count commit even when the action is refused.
 */
export function useCode(db: Db, phone: string, purpose: CodePurpose, code: string, now = Date.now()): UseResult {
  const s = q(db)
  const row = s.open.get(phone, purpose, now)
  if (!row) return 'missing'
  if (!safeEqual(row.code_hash, codeHash(phone, purpose, code))) {
    s.wrong.run(CODE_MAX_TRIES, row.id)
    return row.tries + 1 >= CODE_MAX_TRIES ? 'void' : 'wrong'
  }
  return s.use.run(row.id).changes === 1 ? 'ok' : 'missing'
}

export const CODE_INFO: Record<Exclude<UseResult, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  void: '验证码错误次数过多，请重新获取',
}
