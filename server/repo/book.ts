import type { Attendee, DeliveryAddress } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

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

const q = prepared((db: Db) => ({
  addresses: db.prepare<[number], DeliveryAddress>(
    'SELECT id AS addressid, name, phone, quyu, addr AS "add" FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id',
  ),
  addAddress: db.prepare<[number, string, string, string, string, number, number]>(
    'INSERT INTO addresses (user_id, name, phone, quyu, addr, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  editAddress: db.prepare<[string, string, string, string, number, number, number]>(
    'UPDATE addresses SET name = ?, phone = ?, quyu = ?, addr = ?, updated_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  ),
  dropAddress: db.prepare<[number, number, number]>('UPDATE addresses SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL'),
  attendees: db.prepare<[number], Attendee>(
    'SELECT id, name, phone, identity FROM attendees WHERE user_id = ? AND deleted_at IS NULL ORDER BY id',
  ),
  attendee: db.prepare<[number, number], AttendeeRow>(
    'SELECT id, name, phone, identity FROM attendees WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  ),
  addAttendee: db.prepare<[number, string, string, string, number]>(
    'INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  dropAttendee: db.prepare<[number, number, number]>('UPDATE attendees SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL'),
}))

export const addressesOf = (db: Db, user: number): DeliveryAddress[] => q(db).addresses.all(user)

export function addAddress(db: Db, user: number, a: AddressInput, now = Date.now()): number {
  return Number(q(db).addAddress.run(user, a.name, a.phone, a.quyu, a.add, now, now).lastInsertRowid)
}

/** False when the user has no such address. */
export const editAddress = (db: Db, user: number, id: number, a: AddressInput, now = Date.now()): boolean =>
  q(db).editAddress.run(a.name, a.phone, a.quyu, a.add, now, id, user).changes === 1

export const dropAddress = (db: Db, user: number, id: number, now = Date.now()): boolean => q(db).dropAddress.run(now, id, user).changes === 1

export const attendeesOf = (db: Db, user: number): Attendee[] => q(db).attendees.all(user)

export const attendeeOf = (db: Db, user: number, id: number): AttendeeRow | undefined => q(db).attendee.get(id, user)

export function addAttendee(db: Db, user: number, a: { name: string; phone: string; identity: string }, now = Date.now()): number {
  return Number(q(db).addAttendee.run(user, a.name, a.phone, a.identity, now).lastInsertRowid)
}

export const dropAttendee = (db: Db, user: number, id: number, now = Date.now()): boolean => q(db).dropAttendee.run(now, id, user).changes === 1
