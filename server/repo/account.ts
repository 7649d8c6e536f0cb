import type { MineSummary } from '../../contract/index.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { sha256 } from '../lib/secrets.js'

const q = prepared((db: Db) => ({
  // One statement from the session to the counts: the Me tab is the busiest signed-in read.
  mine: db.prepare<[string, number], MineSummary>(
    `SELECT u.id AS userid, u.avatar, u.nickname,
       (SELECT COUNT(*) FROM posts p WHERE p.user_id = u.id AND p.deleted_at IS NULL) AS tiezi,
       (SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id
          WHERE l.user_id = u.id AND p.deleted_at IS NULL) AS zanguo,
       (SELECT COUNT(*) FROM user_follows f WHERE f.follower_id = u.id) AS guanzhu,
       (SELECT COUNT(*) FROM user_follows f WHERE f.followee_id = u.id) AS fensi,
       EXISTS (SELECT 1 FROM messages m
          WHERE (m.user_id = u.id OR m.user_id IS NULL)
            AND NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = u.id AND r.message_id = m.id)) AS xitxx,
       EXISTS (SELECT 1 FROM staff_assignments s WHERE s.user_id = u.id) AS hxry
     FROM sessions se JOIN users u ON u.id = se.user_id
     WHERE se.token_hash = ? AND se.expires_at > ?`,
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
  dropOtherSessions: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  agreement: db.prepare<[number], string>('SELECT html FROM agreements WHERE id = ?').pluck(),
}))

/** The Me tab's record of the session's user; undefined when the session is unknown or over. */
export function mineByToken(db: Db, token: string, now = Date.now()): MineSummary | undefined {
  return q(db).mine.get(sha256(token), now)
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

/** Ends every session of the user but the one with this token hash. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  q(db).dropOtherSessions.run(userId, keepTokenHash)
}

export function agreementHtml(db: Db, id: number): string | undefined {
  return q(db).agreement.get(id)
}

