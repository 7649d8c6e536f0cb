/*
 * Lists a member's system messages and opens single ones. Read state lives in message_reads, one
 * row per user and message, so a message sent to everyone can be read for one member and unread
 * for another. Both queries go through `mine`, which keeps other members' messages out.
 */
import { sql } from 'kysely'
import type { SystemMessage, SystemMessageDetail } from '../../contract/community.js'
import { flag, row, rows, type Db } from '../db/index.js'
import { dateTime } from '../lib/time.js'

// A message with user_id NULL goes to every member.
const mine = (me: number) => sql`(m.user_id = ${me} OR m.user_id IS NULL)`

export async function messagesOf(db: Db, me: number): Promise<SystemMessage[]> {
  const list = await rows(
    db,
    sql<Omit<SystemMessage, 'date'> & { created_at: number }>`SELECT m.id AS id, m.title AS title, m.simple AS simple, m.created_at AS created_at,
        ${flag(sql`NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = ${me} AND r.message_id = m.id)`)} AS xitxx
      FROM messages m WHERE ${mine(me)} ORDER BY m.created_at DESC, m.id DESC`,
  )
  return list.map(({ created_at, ...m }) => ({ ...m, date: dateTime(created_at) }))
}

/** One of the user's messages; opening it marks it read. */
export async function openMessage(db: Db, me: number, id: number): Promise<SystemMessageDetail | undefined> {
  const m = await row(
    db,
    sql<Omit<SystemMessageDetail, 'date'> & { created_at: number }>`SELECT m.id AS id, m.title AS title, m.contant AS contant, m.created_at AS created_at
      FROM messages m WHERE m.id = ${id} AND ${mine(me)}`,
  )
  // Leaving before the insert means an unknown id, or another member's message, gets no read mark.
  if (!m) return undefined
  // On a conflict nothing is written, so reopening a message keeps its first read_at.
  await db.insertInto('message_reads').values({ user_id: me, message_id: id, read_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
  const { created_at, ...rest } = m
  return { ...rest, date: dateTime(created_at) }
}
