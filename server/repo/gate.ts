import { createHmac, randomBytes } from 'node:crypto'
import type { GateAdmitReply, GateDouble, GateEvent, GateList, GateOutcome, GateResult } from '../../contract/gate.js'
import { inTransaction, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { DAY, dayLabel, onItsDay } from '../lib/time.js'
import { ORDER_NO, writtenOffAt } from './tickets.js'

/** The keyed hash a gate looks a scanned code up by: HMAC-SHA256 of the upper-case code, 128 bits as hex. */
export function gateHash(keyHex: string, code: string): string {
  return createHmac('sha256', Buffer.from(keyHex, 'hex')).update(code.toUpperCase()).digest('hex').slice(0, 32)
}

interface TicketRow {
  id: number
  state: 'unpaid' | 'paid' | 'used' | 'closed'
  used_at: number | null
  farename: string
  sessioname: string
  shopcount: number
  attendee: string
  day: string | null
  mine: number
}

const q = (db: Db) => ({
  events: statement(
    db,
    `SELECT e.id, e.name FROM staff_assignments a JOIN exhibitions e ON e.id = a.exhibition_id
     WHERE a.user_id = ? AND e.on_sale = 1 ORDER BY e.id`,
  ),
  key: statement(db, 'SELECT secret FROM gate_keys WHERE exhibition_id = ?'),
  newKey: statement(db, 'INSERT INTO gate_keys (exhibition_id, secret) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  tickets: statement(
    db,
    `SELECT o.order_no, f.name AS farename, s.name AS sessioname, s.day, a.name AS attendee, o.shopcount, o.used_at
     FROM ticket_orders o JOIN fares f ON f.id = o.fare_id JOIN showings s ON s.id = o.showing_id
     JOIN attendees a ON a.id = o.attendee_id
     WHERE o.exhibition_id = ? AND o.state IN ('paid', 'used') ORDER BY o.id`,
  ),
  byCode: statement(
    db,
    `SELECT o.id, o.state, o.used_at, f.name AS farename, s.name AS sessioname, s.day, a.name AS attendee, o.shopcount,
       CASE WHEN EXISTS (SELECT 1 FROM staff_assignments a WHERE a.user_id = @staff AND a.exhibition_id = o.exhibition_id) THEN 1 ELSE 0 END AS mine
     FROM ticket_orders o JOIN fares f ON f.id = o.fare_id JOIN showings s ON s.id = o.showing_id
     JOIN attendees a ON a.id = o.attendee_id
     WHERE o.order_no = @code`,
  ),
  usedAt: statement(db, 'SELECT used_at FROM ticket_orders WHERE id = ?'),
  // The write-off itself: only a paid ticket turns used, so of any number of tries one changes a row.
  writeOff: statement(db, "UPDATE ticket_orders SET state = 'used', used_at = @at WHERE id = @id AND state = 'paid'"),
  // A queued admission older than the kept one moves the write-off back to it.
  earlier: statement(db, "UPDATE ticket_orders SET used_at = @at WHERE id = @id AND state = 'used' AND used_at > @at"),
  record: statement(
    db,
    `INSERT INTO write_offs (ticket_order_id, staff_id, exhibition_id, created_at)
     SELECT id, @staff, exhibition_id, @at FROM ticket_orders WHERE id = @id`,
  ),
  earlierRecord: statement(db, 'UPDATE write_offs SET created_at = @at, staff_id = @staff WHERE ticket_order_id = @id AND created_at > @at'),
  admit: statement(
    db,
    `INSERT INTO admissions (ticket_order_id, device, staff_id, admitted_at, received_at)
     VALUES (@id, @device, @staff, @at, @now) ON CONFLICT DO NOTHING`,
  ),
  otherAdmission: statement(db, 'SELECT 1 FROM admissions WHERE ticket_order_id = ? AND device <> ? LIMIT 1'),
  doubles: statement(
    db,
    `SELECT o.order_no AS code, f.name AS farename, s.name AS sessioname, o.shopcount, MIN(m.admitted_at) AS mine, MIN(x.admitted_at) AS other
     FROM admissions m
     JOIN admissions x ON x.ticket_order_id = m.ticket_order_id AND x.device <> m.device
     JOIN ticket_orders o ON o.id = m.ticket_order_id JOIN fares f ON f.id = o.fare_id JOIN showings s ON s.id = o.showing_id
     WHERE m.device = @device AND m.staff_id = @staff
     GROUP BY m.ticket_order_id, o.order_no, f.name, s.name, o.shopcount ORDER BY MIN(m.admitted_at) DESC LIMIT 200`,
  ),
})

async function eventKey(db: Db, exhibition: number): Promise<string> {
  const s = q(db)
  const known = await s.key.value<string>(exhibition)
  if (known) return known
  await s.newKey.run(exhibition, randomBytes(32).toString('hex'))
  return (await s.key.value<string>(exhibition)) ?? ''
}

async function doublesOf(db: Db, staff: number, device: string): Promise<GateDouble[]> {
  const rows = await q(db).doubles.all<Omit<GateDouble, 'mine' | 'other'> & { mine: number; other: number }>({ device, staff })
  return rows.map((d) => ({ ...d, mine: writtenOffAt(d.mine), other: writtenOffAt(d.other) }))
}

/** The staff member's events with the keyed hash of every valid ticket, and this device's double admissions. */
export async function gateList(db: Db, staff: number, device: string): Promise<GateList> {
  const s = q(db)
  const events: GateEvent[] = []
  for (const e of await s.events.all<{ id: number; name: string }>(staff)) {
    const key = await eventKey(db, e.id)
    const tickets = await s.tickets.all<{ order_no: string; farename: string; sessioname: string; day: string | null; attendee: string; shopcount: number; used_at: number | null }>(e.id)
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
    farename: t?.farename ?? '',
    sessioname: t?.sessioname ?? '',
    shopcount: t?.shopcount ?? 0,
    attendee: t?.attendee ?? '',
    day: t?.day ? dayLabel(t.day) : '',
  }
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
    const s = q(trx)
    const results: GateResult[] = []
    for (const { code, time } of entries) {
      const t = ORDER_NO.test(code) ? await s.byCode.get<TicketRow>({ code: code.toUpperCase(), staff }) : undefined
      if (!t || t.state === 'closed') {
        results.push(result(code, 'invalid'))
        continue
      }
      // Another event's ticket: its fare, showing and holder are not this staff member's to know.
      if (t.mine !== 1) {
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
        if ((await s.writeOff.run({ id: t.id, at: now })).changes !== 1) {
          results.push(result(code, 'used', t, t.used_at))
          continue
        }
        await s.record.run({ id: t.id, at: now, staff })
        await s.admit.run({ id: t.id, device, staff, at: now, now })
        results.push(result(code, 'ok', t, now))
        continue
      }
      const at = deviceTime(time, now)
      await s.admit.run({ id: t.id, device, staff, at, now })
      if ((await s.writeOff.run({ id: t.id, at })).changes === 1) await s.record.run({ id: t.id, at, staff })
      else if ((await s.earlier.run({ id: t.id, at })).changes === 1) await s.earlierRecord.run({ id: t.id, at, staff })
      const double = (await s.otherAdmission.value(t.id, device)) !== undefined
      const usedAt = await s.usedAt.value<number | null>(t.id)
      results.push(result(code, double ? 'used' : 'ok', t, usedAt ?? at))
    }
    return { results, doubles: await doublesOf(trx, staff, device) }
  })
}
