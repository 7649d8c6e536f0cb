import { createHmac, randomBytes } from 'node:crypto'
import type { GateAdmitReply, GateDouble, GateEvent, GateList, GateOutcome, GateResult } from '../../contract/gate.js'
import { inTransaction } from '../db/batch.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { DAY } from '../lib/time.js'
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
  mine: number
}

const q = prepared((db: Db) => ({
  events: db.prepare<[number], { id: number; name: string }>(
    `SELECT e.id, e.name FROM staff_assignments a JOIN exhibitions e ON e.id = a.exhibition_id
     WHERE a.user_id = ? AND e.on_sale = 1 ORDER BY e.id`,
  ),
  key: db.prepare<[number], string>('SELECT secret FROM gate_keys WHERE exhibition_id = ?').pluck(),
  newKey: db.prepare<[number, string]>('INSERT OR IGNORE INTO gate_keys (exhibition_id, secret) VALUES (?, ?)'),
  tickets: db.prepare<[number], { order_no: string; farename: string; sessioname: string; shopcount: number; used_at: number | null }>(
    `SELECT o.order_no, f.name AS farename, s.name AS sessioname, o.shopcount, o.used_at
     FROM ticket_orders o JOIN fares f ON f.id = o.fare_id JOIN showings s ON s.id = o.showing_id
     WHERE o.exhibition_id = ? AND o.state IN ('paid', 'used') ORDER BY o.id`,
  ),
  byCode: db.prepare<{ code: string; staff: number }, TicketRow>(
    `SELECT o.id, o.state, o.used_at, f.name AS farename, s.name AS sessioname, o.shopcount,
       EXISTS (SELECT 1 FROM staff_assignments a WHERE a.user_id = @staff AND a.exhibition_id = o.exhibition_id) AS mine
     FROM ticket_orders o JOIN fares f ON f.id = o.fare_id JOIN showings s ON s.id = o.showing_id
     WHERE o.order_no = @code`,
  ),
  usedAt: db.prepare<[number], number | null>('SELECT used_at FROM ticket_orders WHERE id = ?').pluck(),
  // The write-off itself: only a paid ticket turns used, so of any number of tries one changes a row.
  writeOff: db.prepare<{ id: number; at: number }>("UPDATE ticket_orders SET state = 'used', used_at = @at WHERE id = @id AND state = 'paid'"),
  // A queued admission older than the kept one moves the write-off back to it.
  earlier: db.prepare<{ id: number; at: number }>("UPDATE ticket_orders SET used_at = @at WHERE id = @id AND state = 'used' AND used_at > @at"),
  record: db.prepare<{ id: number; at: number; staff: number }>(
    `INSERT INTO write_offs (ticket_order_id, staff_id, exhibition_id, created_at)
     SELECT id, @staff, exhibition_id, @at FROM ticket_orders WHERE id = @id`,
  ),
  earlierRecord: db.prepare<{ id: number; at: number; staff: number }>(
    'UPDATE write_offs SET created_at = @at, staff_id = @staff WHERE ticket_order_id = @id AND created_at > @at',
  ),
  admit: db.prepare<{ id: number; device: string; staff: number; at: number; now: number }>(
    `INSERT OR IGNORE INTO admissions (ticket_order_id, device, staff_id, admitted_at, received_at)
     VALUES (@id, @device, @staff, @at, @now)`,
  ),
  otherAdmission: db.prepare<[number, string], number>('SELECT 1 FROM admissions WHERE ticket_order_id = ? AND device <> ? LIMIT 1').pluck(),
  doubles: db.prepare<{ device: string; staff: number }, Omit<GateDouble, 'mine' | 'other'> & { mine: number; other: number }>(
    `SELECT o.order_no AS code, f.name AS farename, s.name AS sessioname, o.shopcount, m.admitted_at AS mine, MIN(x.admitted_at) AS other
     FROM admissions m
     JOIN admissions x ON x.ticket_order_id = m.ticket_order_id AND x.device <> m.device
     JOIN ticket_orders o ON o.id = m.ticket_order_id JOIN fares f ON f.id = o.fare_id JOIN showings s ON s.id = o.showing_id
     WHERE m.device = @device AND m.staff_id = @staff
     GROUP BY m.ticket_order_id ORDER BY m.admitted_at DESC LIMIT 200`,
  ),
}))

function eventKey(db: Db, exhibition: number): string {
  const s = q(db)
  const known = s.key.get(exhibition)
  if (known) return known
  s.newKey.run(exhibition, randomBytes(32).toString('hex'))
  return s.key.get(exhibition) ?? ''
}

function doublesOf(db: Db, staff: number, device: string): GateDouble[] {
  return q(db)
    .doubles.all({ device, staff })
    .map((d) => ({ ...d, mine: writtenOffAt(d.mine), other: writtenOffAt(d.other) }))
}

/** The staff member's events with the keyed hash of every valid ticket, and this device's double admissions. */
export function gateList(db: Db, staff: number, device: string): GateList {
  const s = q(db)
  const events: GateEvent[] = s.events.all(staff).map((e) => {
    const key = eventKey(db, e.id)
    return {
      id: e.id,
      name: e.name,
      key,
      tickets: s.tickets.all(e.id).map((t) => ({
        hash: gateHash(key, t.order_no),
        farename: t.farename,
        sessioname: t.sessioname,
        shopcount: t.shopcount,
        hxsj: writtenOffAt(t.used_at),
      })),
    }
  })
  return { events, doubles: doublesOf(db, staff, device) }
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

function result(code: string, outcome: GateOutcome, t?: TicketRow, usedAt: number | null = null): GateResult {
  return {
    code,
    result: outcome,
    hxsj: writtenOffAt(usedAt),
    farename: t?.farename ?? '',
    sessioname: t?.sessioname ?? '',
    shopcount: t?.shopcount ?? 0,
  }
}

/**
 * Admissions of one device, all in one transaction. Live: a paid ticket is written off now,
 * anything else is refused and leaves no trace. Queued: the device has let each one in already;
 * the admission is kept (once per ticket and device, so a queue sent again changes nothing), the
 * ticket is written off once, at the earliest admission any gate reported, and a ticket another
 * gate had let in too answers "used": a double admission.
 */
export function admit(db: Db, staff: number, device: string, live: boolean, entries: readonly Admission[], now = Date.now()): GateAdmitReply {
  return inTransaction(db, () => {
    const s = q(db)
    const results = entries.map(({ code, time }): GateResult => {
      const t = ORDER_NO.test(code) ? s.byCode.get({ code: code.toUpperCase(), staff }) : undefined
      if (!t || t.state === 'closed') return result(code, 'invalid')
      if (t.mine !== 1) return result(code, 'other', t)
      if (t.state === 'unpaid') return result(code, 'unpaid', t)
      if (live) {
        if (s.writeOff.run({ id: t.id, at: now }).changes !== 1) return result(code, 'used', t, t.used_at)
        s.record.run({ id: t.id, at: now, staff })
        s.admit.run({ id: t.id, device, staff, at: now, now })
        return result(code, 'ok', t, now)
      }
      const at = deviceTime(time, now)
      s.admit.run({ id: t.id, device, staff, at, now })
      if (s.writeOff.run({ id: t.id, at }).changes === 1) s.record.run({ id: t.id, at, staff })
      else if (s.earlier.run({ id: t.id, at }).changes === 1) s.earlierRecord.run({ id: t.id, at, staff })
      const double = s.otherAdmission.get(t.id, device) === 1
      return result(code, double ? 'used' : 'ok', t, s.usedAt.get(t.id) ?? at)
    })
    return { results, doubles: doublesOf(db, staff, device) }
  })
}
