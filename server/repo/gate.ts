import { createHmac, randomBytes } from 'node:crypto'
import type { GateAdmitReply, GateDouble, GateEvent, GateList, GateOutcome, GateResult } from '../../contract/gate.js'
import { changed, inTransaction, type Db } from '../db/index.js'
import { DAY, dayLabel, onItsDay } from '../lib/time.js'
import { ORDER_NO, scanned, writtenOffAt, type Scanned } from './tickets.js'

/** The keyed hash a gate looks a scanned code up by: HMAC-SHA256 of the upper-case code, 128 bits as hex. */
export function gateHash(keyHex: string, code: string): string {
  return createHmac('sha256', Buffer.from(keyHex, 'hex')).update(code.toUpperCase()).digest('hex').slice(0, 32)
}

type TicketRow = Scanned

async function eventKey(db: Db, exhibition: number): Promise<string> {
  const key = () => db.selectFrom('gate_keys').select('secret').where('exhibition_id', '=', exhibition).executeTakeFirst()
  const known = await key()
  if (known) return known.secret
  await db
    .insertInto('gate_keys')
    .values({ exhibition_id: exhibition, secret: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return (await key())?.secret ?? ''
}

async function doublesOf(db: Db, staff: number, device: string): Promise<GateDouble[]> {
  const rows = await db
    .selectFrom('admissions as m')
    .innerJoin('admissions as x', (j) => j.onRef('x.ticket_order_id', '=', 'm.ticket_order_id').onRef('x.device', '<>', 'm.device'))
    .innerJoin('ticket_orders as o', 'o.id', 'm.ticket_order_id')
    .innerJoin('fares as f', 'f.id', 'o.fare_id')
    .innerJoin('showings as s', 's.id', 'o.showing_id')
    .select((eb) => [
      'o.order_no as code',
      'f.name as farename',
      's.name as sessioname',
      'o.shopcount',
      eb.fn.min<number>('m.admitted_at').as('mine'),
      eb.fn.min<number>('x.admitted_at').as('other'),
    ])
    .where('m.device', '=', device)
    .where('m.staff_id', '=', staff)
    .groupBy(['m.ticket_order_id', 'o.order_no', 'f.name', 's.name', 'o.shopcount'])
    .orderBy((eb) => eb.fn.min('m.admitted_at'), 'desc')
    .limit(200)
    .execute()
  return rows.map((d) => ({ ...d, mine: writtenOffAt(d.mine), other: writtenOffAt(d.other) }))
}

/** The staff member's events with the keyed hash of every valid ticket, and this device's double admissions. */
export async function gateList(db: Db, staff: number, device: string): Promise<GateList> {
  const served = await db
    .selectFrom('staff_assignments as a')
    .innerJoin('exhibitions as e', 'e.id', 'a.exhibition_id')
    .select(['e.id', 'e.name'])
    .where('a.user_id', '=', staff)
    .where('e.on_sale', '=', 1)
    .orderBy('e.id')
    .execute()
  const events: GateEvent[] = []
  for (const e of served) {
    const key = await eventKey(db, e.id)
    const tickets = await db
      .selectFrom('ticket_orders as o')
      .innerJoin('fares as f', 'f.id', 'o.fare_id')
      .innerJoin('showings as s', 's.id', 'o.showing_id')
      .innerJoin('attendees as a', 'a.id', 'o.attendee_id')
      .select(['o.order_no', 'f.name as farename', 's.name as sessioname', 's.day', 'a.name as attendee', 'o.shopcount', 'o.used_at'])
      .where('o.exhibition_id', '=', e.id)
      .where('o.state', 'in', ['paid', 'used'])
      .orderBy('o.id')
      .execute()
    events.push({
      id: e.id,
      name: e.name,
      key,
      tickets: tickets.map((t) => ({
        hash: gateHash(key, t.order_no),
        farename: t.farename,
        sessioname: t.sessioname,
        shopcount: t.shopcount,
        hxsj: writtenOffAt(t.used_at),
        day: t.day ?? '',
        attendee: t.attendee,
      })),
    })
  }
  return { events, doubles: await doublesOf(db, staff, device) }
}

export interface Admission {
  code: string
  /** The device's clock when it let the ticket in (queued), ms. */
  time: number
}

/** A device clock ahead of the server's counts as now; one more than a week behind is no clock at all. */
function deviceTime(time: number, now: number): number {
  if (!Number.isFinite(time) || time > now || time < now - 7 * DAY) return now
  return time
}

/** The answer for one code; `t` only for a ticket of the staff member's own events. */
function result(code: string, outcome: GateOutcome, t?: TicketRow, usedAt: number | null = null): GateResult {
  return {
    code,
    result: outcome,
    hxsj: writtenOffAt(usedAt),
    farename: t?.fare ?? '',
    sessioname: t?.date ?? '',
    shopcount: t?.shopcount ?? 0,
    attendee: t?.attendee ?? '',
    day: t?.day ? dayLabel(t.day) : '',
  }
}

/** The write-off itself: only a paid ticket turns used, so of any number of tries one changes a row. */
async function writeOff(trx: Db, t: TicketRow, staff: number, at: number): Promise<boolean> {
  const r = await trx.updateTable('ticket_orders').set({ state: 'used', used_at: at }).where('id', '=', t.id).where('state', '=', 'paid').executeTakeFirst()
  if (changed(r) !== 1) return false
  await trx.insertInto('write_offs').values({ ticket_order_id: t.id, staff_id: staff, exhibition_id: t.exhibition_id, created_at: at }).execute()
  return true
}

/** A queued admission older than the kept one moves the write-off back to it. */
async function moveBack(trx: Db, t: TicketRow, staff: number, at: number): Promise<void> {
  const r = await trx
    .updateTable('ticket_orders')
    .set({ used_at: at })
    .where('id', '=', t.id)
    .where('state', '=', 'used')
    .where('used_at', '>', at)
    .executeTakeFirst()
  if (changed(r) !== 1) return
  await trx.updateTable('write_offs').set({ created_at: at, staff_id: staff }).where('ticket_order_id', '=', t.id).where('created_at', '>', at).execute()
}

/** Keeps one admission per ticket and device: the same one sent again changes nothing. */
async function keepAdmission(trx: Db, t: TicketRow, device: string, staff: number, at: number, now: number): Promise<void> {
  await trx
    .insertInto('admissions')
    .values({ ticket_order_id: t.id, device, staff_id: staff, admitted_at: at, received_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Admissions of one device, all in one transaction. Live: a paid ticket is written off now,
 * anything else is refused and leaves no trace. Queued: the device has let each one in already;
 * the admission is kept (once per ticket and device, so a queue sent again changes nothing), the
 * ticket is written off once, at the earliest admission any gate reported, and a ticket another
 * gate had let in too answers "used": a double admission.
 */
export function admit(db: Db, staff: number, device: string, live: boolean, entries: readonly Admission[], now = Date.now()): Promise<GateAdmitReply> {
  return inTransaction(db, async (trx) => {
    const results: GateResult[] = []
    for (const { code, time } of entries) {
      const t = ORDER_NO.test(code) ? await scanned(trx, staff, code.toUpperCase()) : undefined
      if (!t || t.state === 'closed') {
        results.push(result(code, 'invalid'))
        continue
      }
      // Another event's ticket: its fare, showing and holder are not this staff member's to know.
      if (t.staff === null) {
        results.push(result(code, 'other'))
        continue
      }
      if (t.state === 'unpaid') {
        results.push(result(code, 'unpaid', t))
        continue
      }
      if (live) {
        if (t.state === 'paid' && !onItsDay(t.day, now)) {
          results.push(result(code, 'day', t))
          continue
        }
        if (!(await writeOff(trx, t, staff, now))) {
          results.push(result(code, 'used', t, t.used_at))
          continue
        }
        await keepAdmission(trx, t, device, staff, now, now)
        results.push(result(code, 'ok', t, now))
        continue
      }
      const at = deviceTime(time, now)
      await keepAdmission(trx, t, device, staff, at, now)
      if (!(await writeOff(trx, t, staff, at))) await moveBack(trx, t, staff, at)
      const double = await trx
        .selectFrom('admissions')
        .select('device')
        .where('ticket_order_id', '=', t.id)
        .where('device', '<>', device)
        .limit(1)
        .executeTakeFirst()
      const kept = await trx.selectFrom('ticket_orders').select('used_at').where('id', '=', t.id).executeTakeFirst()
      results.push(result(code, double ? 'used' : 'ok', t, kept?.used_at ?? at))
    }
    return { results, doubles: await doublesOf(trx, staff, device) }
  })
}
