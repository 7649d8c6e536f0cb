/*
 * Lists and opens the system messages a member can see, both through one shared visibility filter.
 * Read state sits apart in `message_reads`, per member, so a message for everyone can be read by
 * one member and still unread for another.
 */
import type { SystemMessage, SystemMessageDetail } from '../../contract/community.js'
import { flag, type Db } from '../db/index.js'
import { dateTime } from '../lib/time.js'

// A message with user_id NULL goes to every member.
const mine = (db: Db, me: number) => db.selectFrom('messages as m').where((eb) => eb.or([eb('m.user_id', '=', me), eb('m.user_id', 'is', null)]))

export async function messagesOf(db: Db, me: number): Promise<SystemMessage[]> {
  // `xitxx` is set while this member has no read row for the message.
  const list = await mine(db, me)
    .select((eb) => [
      'm.id', 'm.title', 'm.simple', 'm.created_at',
      flag(eb.not(eb.exists(eb.selectFrom('message_reads as r').select('r.message_id').where('r.user_id', '=', me).whereRef('r.message_id', '=', 'm.id')))).as('xitxx'),
    ])
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .execute()
  return list.map(({ created_at, ...m }) => ({ ...m, date: dateTime(created_at) }))
}

/** One of the user's messages; opening it marks it read. */
export async function openMessage(db: Db, me: number, id: number): Promise<SystemMessageDetail | undefined> {
  const m = await mine(db, me).select(['m.id', 'm.title', 'm.contant', 'm.created_at']).where('m.id', '=', id).executeTakeFirst()
  if (!m) return undefined
  // Opening a message again hits the existing row and keeps its first `read_at`.
  await db.insertInto('message_reads').values({ user_id: me, message_id: id, read_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute()
  const { created_at, ...rest } = m
  return { ...rest, date: dateTime(created_at) }
}
