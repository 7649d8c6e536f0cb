import type { OperatorMe, OperatorRole, OperatorRow } from '../../../contract/console.js'
import type { Db } from '../../db/index.js'
import { prepared } from '../../db/prepared.js'
import { newToken, sha256 } from '../../lib/secrets.js'

/** An operator session lasts a working day; signing in again starts a new one. */
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000

export interface OperatorAccount {
  id: number
  phone: string
  name: string
  role: OperatorRole
  password_hash: string
  disabled_at: number | null
}

const q = prepared((db: Db) => ({
  byPhone: db.prepare<[string], OperatorAccount>('SELECT id, phone, name, role, password_hash, disabled_at FROM operators WHERE phone = ?'),
  byId: db.prepare<[number], OperatorAccount>('SELECT id, phone, name, role, password_hash, disabled_at FROM operators WHERE id = ?'),
  bySession: db.prepare<[string, number], OperatorAccount>(
    `SELECT o.id, o.phone, o.name, o.role, o.password_hash, o.disabled_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`,
  ),
  events: db.prepare<[number], number>('SELECT exhibition_id FROM operator_events WHERE operator_id = ? ORDER BY exhibition_id').pluck(),
  allEvents: db.prepare<[], number>('SELECT id FROM exhibitions ORDER BY id').pluck(),
  dropExpired: db.prepare<[number]>('DELETE FROM operator_sessions WHERE expires_at <= ?'),
  insertSession: db.prepare<[string, number, number, number]>(
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  endSession: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
  endSessions: db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?'),
  insert: db.prepare<[string, string, string, OperatorRole, number]>(
    'INSERT INTO operators (phone, name, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  update: db.prepare<[string, string, OperatorRole, number]>('UPDATE operators SET phone = ?, name = ?, role = ? WHERE id = ?'),
  setPassword: db.prepare<[string, number]>('UPDATE operators SET password_hash = ? WHERE id = ?'),
  setDisabled: db.prepare<[number | null, number]>('UPDATE operators SET disabled_at = ? WHERE id = ?'),
  clearEvents: db.prepare<[number]>('DELETE FROM operator_events WHERE operator_id = ?'),
  addEvent: db.prepare<[number, number]>('INSERT OR IGNORE INTO operator_events (operator_id, exhibition_id) SELECT ?, id FROM exhibitions WHERE id = ?'),
  list: db.prepare<[], { id: number; phone: string; name: string; role: OperatorRole; disabled_at: number | null; created_at: number }>(
    'SELECT id, phone, name, role, disabled_at, created_at FROM operators ORDER BY id',
  ),
  eventNames: db.prepare<[number], { id: number; name: string }>(
    'SELECT e.id, e.name FROM operator_events oe JOIN exhibitions e ON e.id = oe.exhibition_id WHERE oe.operator_id = ? ORDER BY e.id',
  ),
  count: db.prepare<[], number>('SELECT COUNT(*) FROM operators').pluck(),
}))

export const operatorByPhone = (db: Db, phone: string): OperatorAccount | undefined => q(db).byPhone.get(phone)
export const operatorById = (db: Db, id: number): OperatorAccount | undefined => q(db).byId.get(id)
export const operatorCount = (db: Db): number => q(db).count.get() ?? 0

export function operatorBySession(db: Db, token: string, now = Date.now()): OperatorAccount | undefined {
  return q(db).bySession.get(sha256(token), now)
}

/** What the console knows of its operator: an admin's events are all of them. */
export function operatorMe(db: Db, o: OperatorAccount): OperatorMe {
  const events = o.role === 'admin' ? q(db).allEvents.all() : q(db).events.all(o.id)
  return { id: o.id, phone: o.phone, name: o.name, role: o.role, events }
}

export function operatorEvents(db: Db, operatorId: number): number[] {
  return q(db).events.all(operatorId)
}

export function startOperatorSession(db: Db, operatorId: number, now = Date.now()): string {
  const token = newToken()
  q(db).dropExpired.run(now)
  q(db).insertSession.run(sha256(token), operatorId, now, now + OPERATOR_SESSION_MS)
  return token
}

export function endOperatorSession(db: Db, token: string): void {
  q(db).endSession.run(sha256(token))
}

export function insertOperator(db: Db, o: { phone: string; name: string; passwordHash: string; role: OperatorRole }, now = Date.now()): number {
  return Number(q(db).insert.run(o.phone, o.name, o.passwordHash, o.role, now).lastInsertRowid)
}

export function updateOperator(db: Db, id: number, o: { phone: string; name: string; role: OperatorRole; passwordHash?: string }): void {
  q(db).update.run(o.phone, o.name, o.role, id)
  if (o.passwordHash) {
    q(db).setPassword.run(o.passwordHash, id)
    // Whoever knew the old password is signed out.
    q(db).endSessions.run(id)
  }
}

export function setOperatorEvents(db: Db, id: number, events: readonly number[]): void {
  q(db).clearEvents.run(id)
  for (const e of events) q(db).addEvent.run(id, e)
}

export function setOperatorDisabled(db: Db, id: number, disabled: boolean, now = Date.now()): void {
  q(db).setDisabled.run(disabled ? now : null, id)
  if (disabled) q(db).endSessions.run(id)
}

export function operatorRows(db: Db): OperatorRow[] {
  return q(db)
    .list.all()
    .map((o) => ({
      id: o.id,
      phone: o.phone,
      name: o.name,
      role: o.role,
      events: q(db).eventNames.all(o.id),
      disabled: o.disabled_at !== null,
      createdAt: o.created_at,
    }))
}
