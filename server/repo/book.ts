/*
 * Keeps two lists per user, in the tables addresses and attendees. Adding returns the new row's
 * id, and reading skips rows whose deleted_at is set. Editing and dropping test owner and deletion
 * mark inside the UPDATE itself, then turn the changed-row count into a boolean, so a dropped row
 * answers just like an id that never existed.
 */
import type { Attendee, DeliveryAddress } from '../../contract/commerce.js'
import { changed, type Db } from '../db/index.js'

/**
 * The user's delivery addresses and attendees, oldest first (a checkout preselects the first).
 * Deleting only marks a row, since orders keep pointing at it; every statement names the
 * owner, so another user's id reads as unknown.
 */
export interface AddressInput {
  name: string
  phone: string
  quyu: string
  add: string
}

export interface AttendeeRow {
  id: number
  name: string
  phone: string
  identity: string
}

/**
 * The column addr goes out as add, the name AddressInput uses for the same value on the way in.
 */
export function addressesOf(db: Db, user: number): Promise<DeliveryAddress[]> {
  return db
    .selectFrom('addresses')
    .select(['id as addressid', 'name', 'phone', 'quyu', 'addr as add'])
    .where('user_id', '=', user)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
}

export async function addAddress(db: Db, user: number, a: AddressInput, now = Date.now()): Promise<number> {
  const r = await db
    .insertInto('addresses')
    .values({ user_id: user, name: a.name, phone: a.phone, quyu: a.quyu, addr: a.add, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** False when the user has no such address. */
export async function editAddress(db: Db, user: number, id: number, a: AddressInput, now = Date.now()): Promise<boolean> {
  // All four fields are overwritten together, so the caller must send the unchanged ones too. A
  // dropped address matches no row and cannot be edited back to life.
  const r = await db
    .updateTable('addresses')
    .set({ name: a.name, phone: a.phone, quyu: a.quyu, addr: a.add, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', user)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return changed(r) === 1
}

export async function dropAddress(db: Db, user: number, id: number, now = Date.now()): Promise<boolean> {
  // The null test makes a second drop change nothing: it answers false and the first deletion time
  // stays.
  const r = await db.updateTable('addresses').set({ deleted_at: now }).where('id', '=', id).where('user_id', '=', user).where('deleted_at', 'is', null).executeTakeFirst()
  return changed(r) === 1
}

export function attendeesOf(db: Db, user: number): Promise<Attendee[]> {
  return db.selectFrom('attendees').select(['id', 'name', 'phone', 'identity']).where('user_id', '=', user).where('deleted_at', 'is', null).orderBy('id').execute()
}

export function attendeeOf(db: Db, user: number, id: number): Promise<AttendeeRow | undefined> {
  // Another user's attendee, a dropped one and an unknown id all come back as undefined, so the
  // caller cannot tell them apart.
  return db
    .selectFrom('attendees')
    .select(['id', 'name', 'phone', 'identity'])
    .where('id', '=', id)
    .where('user_id', '=', user)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function addAttendee(db: Db, user: number, a: { name: string; phone: string; identity: string }, now = Date.now()): Promise<number> {
  // The keys of a are used as column names as they stand; created_at comes after the spread, so
  // now decides it.
  const r = await db.insertInto('attendees').values({ user_id: user, ...a, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function dropAttendee(db: Db, user: number, id: number, now = Date.now()): Promise<boolean> {
  const r = await db.updateTable('attendees').set({ deleted_at: now }).where('id', '=', id).where('user_id', '=', user).where('deleted_at', 'is', null).executeTakeFirst()
  return changed(r) === 1
}
