import { randomInt } from 'node:crypto'
import { inTransaction, uniqueViolation, type Db } from '../db/index.js'
import { newToken, randomDigits, sha256 } from '../lib/secrets.js'

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  trade_password_hash: string | null
  nickname: string
  nickname_changed_at: number | null
  avatar: string
  gender: number
  signature: string
  address: string
  backimg: string
  declaration: string
  expand_imgs: string
  member_no: string
  miaozl: number
  is_guest: number
  invitation_code: string | null
  invited_by: number | null
  real_name: string | null
  id_card: string | null
  real_verified_at: number | null
  balance_fen: number
  created_at: number
}

export const SESSION_DAYS = 30
/**
 * 30 days come to 2,592,000,000 ms, the unit of Date.now(). The span is fixed at sign-in; looking
 * a session up doesn't extend it.
 */
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000

export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export function userByInvitation(db: Db, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('invitation_code', '=', code).executeTakeFirst()
}

/** The user id of a live session, or undefined. Expiry is checked on every call. */
export async function userIdByToken(db: Db, token: string, now = Date.now()): Promise<number | undefined> {
  // A session is over at the very millisecond of expires_at, the same bound `startSession` uses
  // when it deletes old rows.
  const s = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', sha256(token)).where('expires_at', '>', now).executeTakeFirst()
  return s?.user_id
}

/** Starts a session and answers the token; the database keeps only its hash. */
export async function startSession(db: Db, userId: number): Promise<string> {
  // The plain token exists only in this return value and can't be read back from the table later.
  const token = newToken()
  const now = Date.now()
  // Each sign-in also clears expired sessions, those of other users included, which keeps the
  // table from growing. The user's other live sessions stay.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + SESSION_MS }).execute()
  return token
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends every session of the user but the one with this token hash. */
export async function endOtherSessions(db: Db, userId: number, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).execute()
}

/** The shortest member number and invitation code (what the first members got). */
export const MEMBER_NO_DIGITS = 8
export const INVITATION_DIGITS = 6
/** Draws of a member's numbers before registering them gives up: a fault, never a hang. */
export const NUMBER_TRIES = 8

/** A number of `length` digits that does not start with 0: easy to read out and to type on a keypad. */
export type DrawNumber = (length: number) => string
export const drawNumber: DrawNumber = (length) => String(1 + randomInt(9)) + randomDigits(length - 1)

/**
 * Digits of a new number: at least `shortest`, and enough that there are ten times as many
 * numbers of that length as members so far, so a number drawn at random is free at least nine
 * times in ten however large the community grows (invitation codes: 6 digits up to 90 000
 * members, 7 up to 900 000, 8 up to 9 million…). Numbers already given keep their length.
 */
export function numberLength(shortest: number, members: number): number {
  let length = shortest
  while (9 * 10 ** (length - 1) < 10 * members) length++
  return length
}

export interface NewUser {
  phone: string | null
  passwordHash: string | null
  nickname: string
  avatar?: string
  gender?: number
  signature?: string
  invitedBy?: number | null
  isGuest?: boolean
  memberNo?: string
  invitationCode?: string
}

/**
 * Inserts a user. A member number and invitation code not given are drawn at random and taken
 * by the insert itself: when another registration has the same one (committed or still open),
 * the unique constraint refuses it and another is drawn, at most `NUMBER_TRIES` times.
 */
export async function insertUser(db: Db, u: NewUser, draw: DrawNumber = drawNumber): Promise<number> {
  const drawn = { member_no: u.memberNo === undefined, invitation_code: u.invitationCode === undefined && !u.isGuest }
  // The highest id stands for the number of members (an index lookup, where a count would scan).
  const members = drawn.member_no || drawn.invitation_code ? Number((await db.selectFrom('users').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0) : 0
  for (let attempt = 1; ; attempt++) {
    const values = {
      phone: u.phone,
      password_hash: u.passwordHash,
      nickname: u.nickname,
      avatar: u.avatar ?? '',
      gender: u.gender ?? 0,
      signature: u.signature ?? '',
      member_no: u.memberNo ?? draw(numberLength(MEMBER_NO_DIGITS, members)),
      invitation_code: u.invitationCode ?? (u.isGuest ? null : draw(numberLength(INVITATION_DIGITS, members))),
      invited_by: u.invitedBy ?? null,
      is_guest: u.isGuest ? 1 : 0,
      created_at: Date.now(),
    }
    try {
      // Its own savepoint inside a transaction: a refused insert leaves the rest of it standing.
      return await inTransaction(db, async (trx) => (await trx.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()).id)
    } catch (err) {
      const column = uniqueViolation(err)
      const redraw = (column === 'member_no' || column === 'invitation_code') && drawn[column]
      if (!redraw || attempt >= NUMBER_TRIES) throw err
    }
  }
}
