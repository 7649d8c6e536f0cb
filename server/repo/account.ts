import type { MineSummary } from '../../contract/index.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { watchedCache } from '../db/watch.js'

const q = prepared((db: Db) => ({
  // The Me tab is the busiest signed-in read: one user row, its counts kept by triggers
  // (migration 003), plus a key lookup for staff.
  mine: db.prepare<[number], MineSummary>(
    `SELECT u.id AS userid, u.avatar, u.nickname, u.post_count AS tiezi, u.liked_count AS zanguo,
       u.following_count AS guanzhu, u.fan_count AS fensi,
       u.message_count + (SELECT t.broadcast_count FROM message_totals t WHERE t.id = 1) > u.read_count AS xitxx,
       EXISTS (SELECT 1 FROM staff_assignments s WHERE s.user_id = u.id) AS hxry
     FROM users u WHERE u.id = ?`,
  ),
  setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  setTradePassword: db.prepare<[string, number]>('UPDATE users SET trade_password_hash = ? WHERE id = ?'),
  setPhone: db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?'),
  setRealName: db.prepare<[string, string, number, number]>(
    'UPDATE users SET real_name = ?, id_card = ?, real_verified_at = ? WHERE id = ? AND real_verified_at IS NULL',
  ),
  setGender: db.prepare<[number, number]>('UPDATE users SET gender = ? WHERE id = ?'),
  setAddress: db.prepare<[string, number]>('UPDATE users SET address = ? WHERE id = ?'),
  setAvatar: db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?'),
  setSignature: db.prepare<[string, number]>('UPDATE users SET signature = ? WHERE id = ?'),
  // The 30-day rule is in the WHERE, so two quick renames cannot both pass.
  setNickname: db.prepare<[string, number, number, number]>(
    `UPDATE users SET nickname = ?, nickname_changed_at = ?
     WHERE id = ? AND (nickname_changed_at IS NULL OR nickname_changed_at <= ?)`,
  ),
  setBackground: db.prepare<[string, number]>('UPDATE users SET backimg = ? WHERE id = ?'),
  setExpand: db.prepare<[string, string, number]>('UPDATE users SET declaration = ?, expand_imgs = ? WHERE id = ?'),
  agreement: db.prepare<[number], string>('SELECT html FROM agreements WHERE id = ?').pluck(),
}))

/**
 * Me tab records read lately, by user. Exact: an entry goes the moment anything it is read
 * from changes (the user row with its counters, the user's staff duties, the count of
 * messages to everyone), through connection triggers (db/watch.ts), whoever writes.
 */
const MAX_CACHED_MINE = 10_000
const mineCache = watchedCache(
  'mine',
  [
    { event: 'UPDATE', table: 'users', args: ['OLD.id', 'NEW.id'] },
    { event: 'DELETE', table: 'users', args: ['OLD.id'] },
    { event: 'INSERT', table: 'staff_assignments', args: ['NEW.user_id'] },
    { event: 'UPDATE', table: 'staff_assignments', args: ['OLD.user_id', 'NEW.user_id'] },
    { event: 'DELETE', table: 'staff_assignments', args: ['OLD.user_id'] },
    ...(['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => ({ event, table: 'message_totals', args: ["'all'"] })),
  ],
  () => {
    const cache = new Map<number, MineSummary>()
    const changed = (...ids: unknown[]) => {
      if (ids[0] === 'all') cache.clear()
      else for (const id of ids) cache.delete(id as number)
    }
    return { cache, changed }
  },
)

/** The Me tab's record of the user, as the cache shares it: read it, never change it. */
export function mineRecord(db: Db, userId: number): Readonly<MineSummary> | undefined {
  const cache = mineCache(db)
  let mine = cache?.get(userId)
  if (mine === undefined) {
    mine = q(db).mine.get(userId)
    if (mine === undefined) return undefined
    // Inside a transaction the row may be uncommitted: it is read, never kept.
    if (cache && !db.inTransaction) {
      if (cache.size >= MAX_CACHED_MINE) cache.delete(cache.keys().next().value as number)
      cache.set(userId, mine)
    }
  }
  return mine
}

/** The Me tab's record of the user, a copy of its own. */
export function mineOf(db: Db, userId: number): MineSummary | undefined {
  const mine = mineRecord(db, userId)
  return mine && { ...mine }
}

export function setPassword(db: Db, userId: number, hash: string): void {
  q(db).setPassword.run(hash, userId)
}

export function setTradePassword(db: Db, userId: number, hash: string): void {
  q(db).setTradePassword.run(hash, userId)
}

export function setPhone(db: Db, userId: number, phone: string): void {
  q(db).setPhone.run(phone, userId)
}

/** False when the user was verified already. */
export function setRealName(db: Db, userId: number, name: string, idCard: string, now = Date.now()): boolean {
  return q(db).setRealName.run(name, idCard, now, userId).changes === 1
}

export type ProfileField =
  | { field: 'gender'; value: number }
  | { field: 'address' | 'avatar' | 'signature'; value: string }

export function setProfileField(db: Db, userId: number, f: ProfileField): void {
  const s = q(db)
  if (f.field === 'gender') s.setGender.run(f.value, userId)
  else if (f.field === 'address') s.setAddress.run(f.value, userId)
  else if (f.field === 'avatar') s.setAvatar.run(f.value, userId)
  else s.setSignature.run(f.value, userId)
}

export const NICKNAME_PERIOD_MS = 30 * 24 * 3600 * 1000

/** False when the last change was less than 30 days ago. */
export function setNickname(db: Db, userId: number, nickname: string, now = Date.now()): boolean {
  return q(db).setNickname.run(nickname, now, userId, now - NICKNAME_PERIOD_MS).changes === 1
}

export function setBackground(db: Db, userId: number, path: string): void {
  q(db).setBackground.run(path, userId)
}

export function setExpandCard(db: Db, userId: number, declaration: string, imgs: string[]): void {
  q(db).setExpand.run(declaration, JSON.stringify(imgs), userId)
}

export function agreementHtml(db: Db, id: number): string | undefined {
  return q(db).agreement.get(id)
}

