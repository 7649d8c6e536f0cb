import type { TicketRow, TicketState } from '../../../contract/console.js'
import { sql } from 'kysely'
import { likePattern, rows, type Db } from '../../db/index.js'
import { stmt } from './sql.js'
import { maskIdCard } from '../../lib/idcard.js'
import { yuan } from '../../lib/money.js'
import { dateTime } from '../../lib/time.js'
import { inTransaction } from '../../db/index.js'
import { refundTicketOrder } from '../../repo/tickets.js'
import { audit } from './audit.js'

interface Row {
  order_no: string
  exhibition: string
  exhibition_id: number
  showing: string
  fare: string
  shopcount: number
  pay_fen: number
  state: TicketState
  attendee: string
  identity: string
  phone: string
  member_phone: string | null
  created_at: number
  used_at: number | null
  refunded_at: number | null
}

const SELECT = `SELECT o.order_no, e.name AS exhibition, e.id AS exhibition_id, s.name AS showing, f.name AS fare, o.shopcount, o.pay_fen, o.state,
    a.name AS attendee, a.identity, o.phone, u.phone AS member_phone, o.created_at, o.used_at, o.refunded_at
  FROM ticket_orders o JOIN exhibitions e ON e.id = o.exhibition_id JOIN showings s ON s.id = o.showing_id JOIN fares f ON f.id = o.fare_id
  JOIN attendees a ON a.id = o.attendee_id JOIN users u ON u.id = o.user_id`

const q = (db: Db) => ({
  attendees: stmt<Row>(
    db,
    `${SELECT} WHERE o.exhibition_id = ? AND o.state IN ('paid', 'used') ORDER BY s.pos, s.id, f.pos, f.id, o.paid_at, o.id`,
  ),
})

const SEARCH_LIMIT = 100

function row(r: Row): TicketRow {
  return {
    orderNo: r.order_no,
    exhibition: r.exhibition,
    exhibitionId: r.exhibition_id,
    showing: r.showing,
    fare: r.fare,
    shopcount: r.shopcount,
    pay: yuan(r.pay_fen),
    state: r.refunded_at !== null ? 'refunded' : r.state,
    attendee: r.attendee,
    identity: maskIdCard(r.identity),
    phone: r.phone,
    memberPhone: r.member_phone ?? '',
    createdAt: r.created_at,
    usedAt: r.used_at,
    refundedAt: r.refunded_at,
  }
}

/** Ticket orders by order number, member or attendee phone, or attendee name, within the operator's events. */
export async function searchTickets(db: Db, scope: readonly number[] | undefined, text: string, event: number): Promise<TicketRow[]> {
  const exact = text.trim()
  const like = exact ? likePattern(exact) : ''
  // A staff operator's events as bound values (none: nothing in scope).
  const inScope = scope === undefined ? sql`1 = 1` : scope.length > 0 ? sql`o.exhibition_id IN (${sql.join([...scope])})` : sql`1 = 0`
  const found = await rows(
    db,
    sql<Row>`${sql.raw(SELECT)} WHERE ${inScope} AND (${event} = 0 OR o.exhibition_id = ${event})
       AND (${exact} = '' OR o.order_no = UPPER(${exact}) OR u.phone = ${exact} OR o.phone = ${exact}
         OR a.name LIKE ${like} ESCAPE '\\' OR o.order_no LIKE ${like} ESCAPE '\\')
     ORDER BY o.created_at DESC, o.id DESC LIMIT ${SEARCH_LIMIT}`,
  )
  return found.map(row)
}

const STATE_TEXT: Record<TicketState, string> = { unpaid: '待支付', paid: '未核销', used: '已核销', closed: '已关闭', refunded: '已退款' }

/**
 * A cell as a spreadsheet reads it: quoted, and a text that a spreadsheet would take for a
 * formula (=, +, -, @, tab, carriage return first) led by an apostrophe so it stays text.
 */
export function csvCell(value: string | number): string {
  let s = String(value)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

export const CSV_HEAD = ['姓名', '身份证号', '手机号', '票档', '场次', '张数', '状态', '核销时间']

/** The attendees of an exhibition (paid and written-off orders), one line each; with a BOM so spreadsheets read UTF-8. */
export async function attendeeCsv(db: Db, exhibition: number): Promise<string> {
  const lines = [CSV_HEAD.map(csvCell).join(',')]
  for (const r of await q(db).attendees.all(exhibition)) {
    lines.push(
      [r.attendee, maskIdCard(r.identity), r.phone, r.fare, r.showing, r.shopcount, STATE_TEXT[r.state], r.used_at ? dateTime(r.used_at) : '']
        .map(csvCell)
        .join(','),
    )
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

/** Refunds a ticket order from the console, recorded with the money that went back. */
export async function refundTicket(db: Db, by: number, orderNo: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const o = await refundTicketOrder(trx, orderNo, by)
    await audit(trx, by, 'ticket.refund', 'ticketOrder', o.id, { state: 'paid' }, {
      state: 'refunded',
      refunded: yuan(o.payFen),
      to: o.payMethod === 'balance' ? '余额' : o.payMethod === 'alipay' ? '支付宝' : '无需退款',
      shopcount: o.shopcount,
      ...(o.couponBack ? { couponBack: true } : {}),
    })
  })
}
