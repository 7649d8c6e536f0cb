import type { SystemMessage, SystemMessageDetail } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { dateTime } from '../lib/time.js'

// A message with user_id NULL goes to every member.
const MINE = '(m.user_id = @me OR m.user_id IS NULL)'

const q = prepared((db: Db) => ({
  list: db.prepare<[{ me: number }], Omit<SystemMessage, 'date'> & { created_at: number }>(
    `SELECT m.id AS id, m.title AS title, m.simple AS simple, m.created_at AS created_at,
       NOT EXISTS (SELECT 1 FROM message_reads r WHERE r.user_id = @me AND r.message_id = m.id) AS xitxx
     FROM messages m WHERE ${MINE} ORDER BY m.created_at DESC, m.id DESC`,
  ),
  one: db.prepare<[{ me: number; id: number }], Omit<SystemMessageDetail, 'date'> & { created_at: number }>(
    `SELECT m.id AS id, m.title AS title, m.contant AS contant, m.created_at AS created_at FROM messages m WHERE m.id = @id AND ${MINE}`,
  ),
  read: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO message_reads (user_id, message_id, read_at) VALUES (?, ?, ?)'),
}))

export function messagesOf(db: Db, me: number): SystemMessage[] {
  return q(db)
    .list.all({ me })
    .map(({ created_at, ...m }) => ({ ...m, date: dateTime(created_at) }))
}

/** One of the user's messages; opening it marks it read. */
export function openMessage(db: Db, me: number, id: number): SystemMessageDetail | undefined {
  const m = q(db).one.get({ me, id })
  if (!m) return undefined
  q(db).read.run(me, id, Date.now())
  const { created_at, ...rest } = m
  return { ...rest, date: dateTime(created_at) }
}
