/*
 * Stores and finds users and their sign-in sessions. A session starts with a random token handed
 * to the caller, while the table holds its SHA-256 hash, so each later lookup hashes the presented
 * token and compares hashes. New users get their member number and invitation code here unless the
 * caller brings them. Every function takes the database handle, so callers can run it inside their
 * own transaction.
 */
import type { Db } from '../db/index.js'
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

async function freeNumber(db: Db, digits: number): Promise<string> {
  for (;;) {
    // The first digit is drawn from 1–9 so the number never starts with zero: 0 becomes 1, 8
    // becomes 9, and 9 wraps round to 1. The remaining digits are free, so 8 digits means one plus
    // seven.
    const n = String(1 + (Number(randomDigits(1)) % 9)) + randomDigits(digits - 1)
    // Both columns are checked, so a new number matches neither a member number nor an invitation
    // code in use. A taken number simply leads to another draw.
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb.or([eb('member_no', '=', n), eb('invitation_code', '=', n)]))
      .executeTakeFirst()
    if (!taken) return n
  }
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

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  // `??` fills in only null or undefined, so an empty string given by the caller is stored as it
  // is. Guests get no invitation code unless one is passed; other users get a free six-digit one.
  const r = await db
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: u.passwordHash,
      nickname: u.nickname,
      avatar: u.avatar ?? '',
      gender: u.gender ?? 0,
      signature: u.signature ?? '',
      member_no: u.memberNo ?? (await freeNumber(db, 8)),
      invitation_code: u.invitationCode ?? (u.isGuest ? null : await freeNumber(db, 6)),
      invited_by: u.invitedBy ?? null,
      is_guest: u.isGuest ? 1 : 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

