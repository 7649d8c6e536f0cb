import type { OperatorMe, OperatorRole, OperatorRow } from '../../../contract/console.js'
import type { Db } from '../../db/index.js'
import { pluck, stmt } from './sql.js'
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

const q = (db: Db) => ({
  byPhone: stmt<OperatorAccount>(db, 'SELECT id, phone, name, role, password_hash, disabled_at FROM operators WHERE phone = ?'),
  byId: stmt<OperatorAccount>(db, 'SELECT id, phone, name, role, password_hash, disabled_at FROM operators WHERE id = ?'),
  bySession: stmt<OperatorAccount>(
    db,
    `SELECT o.id, o.phone, o.name, o.role, o.password_hash, o.disabled_at FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND o.disabled_at IS NULL`,
  ),
  events: pluck<number>(db, 'SELECT exhibition_id FROM operator_events WHERE operator_id = ? ORDER BY exhibition_id'),
  allEvents: pluck<number>(db, 'SELECT id FROM exhibitions ORDER BY id'),
  dropExpired: stmt<never>(db, 'DELETE FROM operator_sessions WHERE expires_at <= ?'),
  insertSession: stmt<never>(
    db,
    'INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at, failed_signins) VALUES (?, ?, ?, ?, ?)',
  ),
  sessionFailed: pluck<number>(db, 'SELECT failed_signins FROM operator_sessions WHERE token_hash = ?'),
  endSession: stmt<never>(db, 'DELETE FROM operator_sessions WHERE token_hash = ?'),
  endSessions: stmt<never>(db, 'DELETE FROM operator_sessions WHERE operator_id = ?'),
  insert: stmt<never>(
    db,
    'INSERT INTO operators (phone, name, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  update: stmt<never>(db, 'UPDATE operators SET phone = ?, name = ?, role = ? WHERE id = ?'),
  setPassword: stmt<never>(db, 'UPDATE operators SET password_hash = ? WHERE id = ?'),
  setDisabled: stmt<never>(db, 'UPDATE operators SET disabled_at = ? WHERE id = ?'),
  clearEvents: stmt<never>(db, 'DELETE FROM operator_events WHERE operator_id = ?'),
  addEvent: stmt<never>(db, 'INSERT INTO operator_events (operator_id, exhibition_id) SELECT ?, id FROM exhibitions WHERE id = ? ON CONFLICT DO NOTHING'),
  list: stmt<{ id: number; phone: string; name: string; role: OperatorRole; disabled_at: number | null; created_at: number }>(
    db,
    'SELECT id, phone, name, role, disabled_at, created_at FROM operators ORDER BY id',
  ),
  eventNames: stmt<{ id: number; name: string }>(
    db,
    'SELECT e.id, e.name FROM operator_events oe JOIN exhibitions e ON e.id = oe.exhibition_id WHERE oe.operator_id = ? ORDER BY e.id',
  ),
  count: pluck<number>(db, 'SELECT COUNT(*) FROM operators'),
})

export const operatorByPhone = async (db: Db, phone: string): Promise<OperatorAccount | undefined> => await q(db).byPhone.get(phone)
export const operatorById = async (db: Db, id: number): Promise<OperatorAccount | undefined> => await q(db).byId.get(id)
export const operatorCount = async (db: Db): Promise<number> => await q(db).count.get() ?? 0

export async function operatorBySession(db: Db, token: string, now = Date.now()): Promise<OperatorAccount | undefined> {
  return await q(db).bySession.get(sha256(token), now)
}

/** What the console knows of its operator: an admin's events are all of them. */
export async function operatorMe(db: Db, o: OperatorAccount): Promise<OperatorMe> {
  const events = o.role === 'admin' ? await q(db).allEvents.all() : await q(db).events.all(o.id)
  return { id: o.id, phone: o.phone, name: o.name, role: o.role, events }
}

export async function operatorEvents(db: Db, operatorId: number): Promise<number[]> {
  return await q(db).events.all(operatorId)
}

/** `failedTries`: wrong passwords for the operator before this sign-in, shown to them during the session. */
export async function startOperatorSession(db: Db, operatorId: number, failedTries = 0, now = Date.now()): Promise<string> {
  const token = newToken()
  await q(db).dropExpired.run(now)
  await q(db).insertSession.run(sha256(token), operatorId, now, now + OPERATOR_SESSION_MS, failedTries)
  return token
}

export async function sessionFailedTries(db: Db, token: string): Promise<number> {
  return (await q(db).sessionFailed.get(sha256(token))) ?? 0
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await q(db).endSession.run(sha256(token))
}

export async function insertOperator(db: Db, o: { phone: string; name: string; passwordHash: string; role: OperatorRole }, now = Date.now()): Promise<number> {
  return await q(db).insert.insert(o.phone, o.name, o.passwordHash, o.role, now)
}

export async function updateOperator(db: Db, id: number, o: { phone: string; name: string; role: OperatorRole; passwordHash?: string }): Promise<void> {
  await q(db).update.run(o.phone, o.name, o.role, id)
  if (o.passwordHash) {
    await q(db).setPassword.run(o.passwordHash, id)
    // Whoever knew the old password is signed out.
    await q(db).endSessions.run(id)
  }
}

export async function setOperatorEvents(db: Db, id: number, events: readonly number[]): Promise<void> {
  await q(db).clearEvents.run(id)
  for (const e of events) await q(db).addEvent.run(id, e)
}

export async function setOperatorDisabled(db: Db, id: number, disabled: boolean, now = Date.now()): Promise<void> {
  await q(db).setDisabled.run(disabled ? now : null, id)
  if (disabled) await q(db).endSessions.run(id)
}

export async function operatorRows(db: Db): Promise<OperatorRow[]> {
  const out: OperatorRow[] = []
  for (const o of await q(db).list.all()) {
    out.push({ id: o.id, phone: o.phone, name: o.name, role: o.role, events: await q(db).eventNames.all(o.id), disabled: o.disabled_at !== null, createdAt: o.created_at })
  }
  return out
}
