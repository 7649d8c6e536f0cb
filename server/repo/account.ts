import type { MineSummary } from '../../contract/index.js'
import { changed, flag, type Db } from '../db/index.js'

/**
 * The Me tab is the busiest signed-in read: one user row, its counts kept by triggers
 * (migration 003), plus a key lookup for staff.
 */
export function mineOf(db: Db, userId: number): Promise<MineSummary | undefined> {
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id as userid', 'u.avatar', 'u.nickname', 'u.post_count as tiezi', 'u.liked_count as zanguo', 'u.following_count as guanzhu', 'u.fan_count as fensi',
      flag(eb(eb('u.message_count', '+', eb.selectFrom('message_totals as t').select('t.broadcast_count').where('t.id', '=', 1)), '>', eb.ref('u.read_count'))).as('xitxx'),
      flag(eb.exists(eb.selectFrom('staff_assignments as s').select('s.user_id').whereRef('s.user_id', '=', 'u.id'))).as('hxry'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
}

export async function setPassword(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export async function setTradePassword(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ trade_password_hash: hash }).where('id', '=', userId).execute()
}

export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
}

/** False when the user was verified already. */
export async function setRealName(db: Db, userId: number, name: string, idCard: string, now = Date.now()): Promise<boolean> {
  // An unknown user id also changes no row and gives false; real_verified_at is both the stamp and
  // the guard.
  const r = await db
    .updateTable('users')
    .set({ real_name: name, id_card: idCard, real_verified_at: now })
    .where('id', '=', userId)
    .where('real_verified_at', 'is', null)
    .executeTakeFirst()
  return changed(r) === 1
}

export type ProfileField =
  | { field: 'gender'; value: number }
  | { field: 'address' | 'avatar' | 'signature'; value: string }

export async function setProfileField(db: Db, userId: number, f: ProfileField): Promise<void> {
  // The field name doubles as the column name, so a new string field in ProfileField needs a users
  // column of the same name.
  const set = f.field === 'gender' ? { gender: f.value } : { [f.field]: f.value }
  await db.updateTable('users').set(set).where('id', '=', userId).execute()
}

export const NICKNAME_PERIOD_MS = 30 * 24 * 3600 * 1000

/** False when the last change was less than 30 days ago; the rule is in the WHERE, so two quick renames cannot both pass. */
export async function setNickname(db: Db, userId: number, nickname: string, now = Date.now()): Promise<boolean> {
  // A null stamp lets the first change through, and <= lets one pass exactly 30 days after the
  // last.
  const r = await db
    .updateTable('users')
    .set({ nickname, nickname_changed_at: now })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('nickname_changed_at', 'is', null), eb('nickname_changed_at', '<=', now - NICKNAME_PERIOD_MS)]))
    .executeTakeFirst()
  return changed(r) === 1
}

export async function setBackground(db: Db, userId: number, path: string): Promise<void> {
  await db.updateTable('users').set({ backimg: path }).where('id', '=', userId).execute()
}

export async function setExpandCard(db: Db, userId: number, declaration: string, imgs: string[]): Promise<void> {
  // Replaces the whole image list as JSON text; an empty list is stored as [] and not as null.
  await db.updateTable('users').set({ declaration, expand_imgs: JSON.stringify(imgs) }).where('id', '=', userId).execute()
}

export async function agreementHtml(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('agreements').select('html').where('id', '=', id).executeTakeFirst())?.html
}
