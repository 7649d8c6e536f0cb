import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { watchedCache } from '../db/watch.js'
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
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000

const q = prepared((db: Db) => ({
  byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
  byInvitation: db.prepare<[string], UserRow>('SELECT * FROM users WHERE invitation_code = ?'),
  session: db.prepare<[string], [userId: number, expiresAt: number]>('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').raw(),
  insertSession: db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  dropSessions: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  dropExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
  dropOtherSessions: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?'),
  numberTaken: db.prepare<[string, string], { id: number }>('SELECT id FROM users WHERE member_no = ? OR invitation_code = ?'),
  insertUser: db.prepare<{
    phone: string | null
    password_hash: string | null
    nickname: string
    avatar: string
    gender: number
    signature: string
    member_no: string
    invitation_code: string | null
    invited_by: number | null
    is_guest: number
    created_at: number
  }>(
    `INSERT INTO users (phone, password_hash, nickname, avatar, gender, signature, member_no, invitation_code, invited_by, is_guest, created_at)
     VALUES (@phone, @password_hash, @nickname, @avatar, @gender, @signature, @member_no, @invitation_code, @invited_by, @is_guest, @created_at)`,
  ),
}))

export function userById(db: Db, id: number): UserRow | undefined {
  return q(db).byId.get(id)
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return q(db).byPhone.get(phone)
}

export function userByInvitation(db: Db, code: string): UserRow | undefined {
  return q(db).byInvitation.get(code)
}

interface Session {
  userId: number
  expiresAt: number
}

/** Sessions looked up lately, by token hash. Only live sessions are kept, never misses. */
const MAX_CACHED_SESSIONS = 10_000
/**
 * Every change of a session row drops its entry at once, through triggers that call back here
 * (see db/watch.ts): sign-out, password reset, a cascade from the user, or SQL by hand.
 * Inserts drop too, since INSERT OR REPLACE removes a row without a delete trigger.
 */
const sessionCache = watchedCache(
  'sessions',
  [
    { event: 'INSERT', table: 'sessions', args: ['NEW.token_hash'] },
    { event: 'UPDATE', table: 'sessions', args: ['OLD.token_hash', 'NEW.token_hash'] },
    { event: 'DELETE', table: 'sessions', args: ['OLD.token_hash'] },
  ],
  () => {
    const cache = new Map<string, Session>()
    const changed = (...hashes: unknown[]) => {
      for (const h of hashes) cache.delete(h as string)
    }
    return { cache, changed }
  },
)

/** The user id of a live session, or undefined. Expiry is checked on every call. */
export function userIdByToken(db: Db, token: string, now = Date.now()): number | undefined {
  const hash = sha256(token)
  const cache = sessionCache(db)
  let s = cache?.get(hash)
  if (s === undefined) {
    const row = q(db).session.get(hash)
    if (row === undefined) return undefined
    s = { userId: row[0], expiresAt: row[1] }
    // Inside a transaction the row may not be committed yet: a rollback would leave it cached.
    if (cache && !db.inTransaction) {
      if (cache.size >= MAX_CACHED_SESSIONS) cache.delete(cache.keys().next().value as string)
      cache.set(hash, s)
    }
  }
  if (s.expiresAt > now) return s.userId
  cache?.delete(hash)
  return undefined
}

/** Starts a session and answers the token; the database keeps only its hash. */
export function startSession(db: Db, userId: number): string {
  const token = newToken()
  const now = Date.now()
  q(db).dropExpired.run(now)
  q(db).insertSession.run(sha256(token), userId, now, now + SESSION_MS)
  return token
}

export function endSessions(db: Db, userId: number): void {
  q(db).dropSessions.run(userId)
}

/** Ends every session of the user but the one with this token hash. */
export function endOtherSessions(db: Db, userId: number, keepTokenHash: string): void {
  q(db).dropOtherSessions.run(userId, keepTokenHash)
}

function freeNumber(db: Db, digits: number): string {
  for (;;) {
    const n = String(1 + Number(randomDigits(1)) % 9) + randomDigits(digits - 1)
    if (!q(db).numberTaken.get(n, n)) return n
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

export function insertUser(db: Db, u: NewUser): number {
  const info = q(db).insertUser.run({
    phone: u.phone,
    password_hash: u.passwordHash,
    nickname: u.nickname,
    avatar: u.avatar ?? '',
    gender: u.gender ?? 0,
    signature: u.signature ?? '',
    member_no: u.memberNo ?? freeNumber(db, 8),
    invitation_code: u.invitationCode ?? (u.isGuest ? null : freeNumber(db, 6)),
    invited_by: u.invitedBy ?? null,
    is_guest: u.isGuest ? 1 : 0,
    created_at: Date.now(),
  })
  return Number(info.lastInsertRowid)
}
