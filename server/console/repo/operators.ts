/*
 * Stores console operators, their sign-in sessions and the exhibitions assigned to them. A sign-in
 * gets a random token from startOperatorSession; the table keeps its sha256, so later lookups hash
 * the presented token and compare. operatorBySession turns a token back into an account, and
 * operatorMe turns that account into what the console may show. Changing a password or disabling
 * an operator also deletes their sessions, which signs them out wherever they are.
 */
import type { OperatorMe, OperatorRole, OperatorRow } from '../../../contract/console.js'
import type { Db } from '../../db/index.js'
import { newToken, sha256 } from '../../lib/secrets.js'

/** An operator session lasts a working day; signing in again starts a new one. */
export const OPERATOR_SESSION_MS = 12 * 3600 * 1000

/**
 * Carries the password hash, so it must not go to the browser as it is; operatorMe copies out the
 * fields that may. A null disabled_at means the operator is enabled, otherwise it holds the time
 * of disabling in milliseconds.
 */
export interface OperatorAccount {
  id: number
  phone: string
  name: string
  role: OperatorRole
  password_hash: string
  disabled_at: number | null
}

/**
 * The columns are prefixed with `o.`, so a query that selects this list has to alias operators as
 * `o`, as the session join does.
 */
const ACCOUNT = ['o.id', 'o.phone', 'o.name', 'o.role', 'o.password_hash', 'o.disabled_at'] as const

const account = (db: Db) => db.selectFrom('operators as o').select(ACCOUNT)

/**
 * Disabled operators are found here too, with disabled_at set; the lookup by session is the one
 * that leaves them out.
 */
export const operatorByPhone = async (db: Db, phone: string): Promise<OperatorAccount | undefined> => await account(db).where('o.phone', '=', phone).executeTakeFirst()
export const operatorById = async (db: Db, id: number): Promise<OperatorAccount | undefined> => await account(db).where('o.id', '=', id).executeTakeFirst()

export async function operatorCount(db: Db): Promise<number> {
  return (await db.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
}

/**
 * Expiry is exclusive: a session with expires_at 1000 is found at now 999 and no longer at 1000,
 * the same boundary startOperatorSession uses when it deletes. The account is read afresh through
 * the join, so a changed role counts from the next lookup.
 */
export async function operatorBySession(db: Db, token: string, now = Date.now()): Promise<OperatorAccount | undefined> {
  return await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(ACCOUNT)
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', now)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
}

/** What the console knows of its operator: an admin's events are all of them. */
export async function operatorMe(db: Db, o: OperatorAccount): Promise<OperatorMe> {
  const events = o.role === 'admin' ? (await db.selectFrom('exhibitions').select('id').orderBy('id').execute()).map((e) => e.id) : await operatorEvents(db, o.id)
  return { id: o.id, phone: o.phone, name: o.name, role: o.role, events }
}

export async function operatorEvents(db: Db, operatorId: number): Promise<number[]> {
  const rows = await db.selectFrom('operator_events').select('exhibition_id').where('operator_id', '=', operatorId).orderBy('exhibition_id').execute()
  return rows.map((r) => r.exhibition_id)
}

/** `failedTries`: wrong passwords for the operator before this sign-in, shown to them during the session. */
export async function startOperatorSession(db: Db, operatorId: number, failedTries = 0, now = Date.now()): Promise<string> {
  const token = newToken()
  // Sweeps expired sessions of any operator, which keeps the table small without a separate job.
  // Unexpired ones stay, so an operator can be signed in on several devices.
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), operator_id: operatorId, created_at: now, expires_at: now + OPERATOR_SESSION_MS, failed_signins: failedTries })
    .execute()
  return token
}

/**
 * Gives 0 for an unknown token as well as for a session without failures.
 */
export async function sessionFailedTries(db: Db, token: string): Promise<number> {
  const s = await db.selectFrom('operator_sessions').select('failed_signins').where('token_hash', '=', sha256(token)).executeTakeFirst()
  return s?.failed_signins ?? 0
}

export async function endOperatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
}

const endSessions = (db: Db, id: number) => db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()

export async function insertOperator(db: Db, o: { phone: string; name: string; passwordHash: string; role: OperatorRole }, now = Date.now()): Promise<number> {
  const r = await db
    .insertInto('operators')
    .values({ phone: o.phone, name: o.name, password_hash: o.passwordHash, role: o.role, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * A missing or empty passwordHash leaves both the password and the sessions alone.
 */
export async function updateOperator(db: Db, id: number, o: { phone: string; name: string; role: OperatorRole; passwordHash?: string }): Promise<void> {
  await db.updateTable('operators').set({ phone: o.phone, name: o.name, role: o.role }).where('id', '=', id).execute()
  if (o.passwordHash) {
    await db.updateTable('operators').set({ password_hash: o.passwordHash }).where('id', '=', id).execute()
    // Whoever knew the old password is signed out.
    await endSessions(db, id)
  }
}

/**
 * Replaces the whole list. With events [3, 3, 99] and no exhibition 99, one row for 3 remains.
 */
export async function setOperatorEvents(db: Db, id: number, events: readonly number[]): Promise<void> {
  await db.deleteFrom('operator_events').where('operator_id', '=', id).execute()
  // The old rows are already gone, so an empty list means no exhibitions, and the query below
  // never gets an empty IN list.
  if (events.length === 0) return
  // Only events that exist, each once.
  await db
    .insertInto('operator_events')
    .columns(['operator_id', 'exhibition_id'])
    .expression((eb) => eb.selectFrom('exhibitions').select((s) => [s.cast<number>(s.val(id), 'bigint').as('operator_id'), 'id']).where('id', 'in', events))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Enabling again does not bring back the deleted sessions; the operator has to sign in anew.
 */
export async function setOperatorDisabled(db: Db, id: number, disabled: boolean, now = Date.now()): Promise<void> {
  await db.updateTable('operators').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute()
  if (disabled) await endSessions(db, id)
}

/**
 * Events are the assigned rows, for admins too, unlike operatorMe, which gives an admin each
 * exhibition.
 */
export async function operatorRows(db: Db): Promise<OperatorRow[]> {
  const out: OperatorRow[] = []
  for (const o of await db.selectFrom('operators').select(['id', 'phone', 'name', 'role', 'disabled_at', 'created_at']).orderBy('id').execute()) {
    const events = await db
      .selectFrom('operator_events as oe')
      .innerJoin('exhibitions as e', 'e.id', 'oe.exhibition_id')
      .select(['e.id', 'e.name'])
      .where('oe.operator_id', '=', o.id)
      .orderBy('e.id')
      .execute()
    out.push({ id: o.id, phone: o.phone, name: o.name, role: o.role, events, disabled: o.disabled_at !== null, createdAt: o.created_at })
  }
  return out
}
