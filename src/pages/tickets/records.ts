import type { PersonSummary } from '@contract'
import { list, num, rec, text } from '@/common/fields'
import { personOf } from '@/common/records'

// The ticket pages' records, read once on arrival: the wire's field names stop here. A field that is
// missing or of the wrong kind shows as an empty one would; ids stay the texts they came as, since
// they travel back in page addresses and requests as they are.

/** An exhibition as its detail page shows it. */
export interface Exhibition {
  id: string
  pictures: string[]
  name: string
  exclusive: boolean
  /** "begin - end", or the one of them there is */
  time: string
  /** city and venue */
  place: string
  address: string
  wanted: boolean
  /** how many want to go, as sent ('' when none was) */
  wantCount: string
  guests: PersonSummary[]
  /** the long details picture */
  detailsPicture: string
  /** rich text (HTML) */
  notices: string
  /** the most tickets in one order; null when the detail does not say */
  perOrder: number | null
}

export function exhibitionOf(x: unknown): Exhibition {
  const r = rec(x)
  const perOrder = num(r.ordercount, NaN)
  return {
    id: text(r.id),
    pictures: text(r.imgs)
      .split(',')
      .filter((s) => s.trim() !== ''),
    name: text(r.name),
    // Only a real 0 marks "独家".
    exclusive: text(r.dujia) === '0',
    time: [text(r.begtime), text(r.endtime)].filter(Boolean).join(' - '),
    place: text(r.city) + text(r.hddz),
    address: text(r.xxdz),
    // Any mark but 0 counts, as long as there is one.
    wanted: r.dzis !== undefined && r.dzis !== null && text(r.dzis) !== '0',
    wantCount: text(r.num),
    guests: list(r.guests).map(personOf),
    detailsPicture: text(r.details),
    notices: text(r.notices),
    perOrder: Number.isNaN(perOrder) ? null : perOrder,
  }
}

/** A fare of a showing: "¥68(普通票)". */
export interface Fare {
  id: string
  label: string
  /** yuan, as sent */
  price: unknown
  /** most tickets of it one member may hold; 0 none (or a server that does not say) */
  memberLimit: number
  /** what the signed-in member holds of it now */
  held: number
}

/** A showing (session) and its fares. */
export interface Showing {
  id: string
  name: string
  fares: Fare[]
}

const count = (v: unknown) => Math.max(0, Math.floor(num(v, 0)))

export function showingOf(x: unknown): Showing {
  const r = rec(x)
  return {
    id: text(r.id),
    name: text(r.name),
    fares: list(r.fareVo).map((f) => ({
      id: text(f.id),
      label: `¥${text(f.price)}(${text(f.name)})`,
      price: f.price,
      memberLimit: count(f.memberLimit),
      held: count(f.held),
    })),
  }
}

/**
 * How many of a fare the sheet lets one choose: the order limit, or what the member may still
 * buy of it where that is smaller, with the rule that binds (`high` the words for going past it).
 */
export interface FareCap {
  /** null: no upper bound */
  max: number | null
  /** "每笔订单限购4张" or "每人限购1张…" */
  rule: string
  high: string
  /** nothing more may be bought of it */
  none: boolean
}

export function fareCap(perOrder: number | null, fare: Pick<Fare, 'memberLimit' | 'held'> | undefined): FareCap {
  const orderRule = { max: perOrder, rule: `每笔订单限购${perOrder ?? ''}张`, high: '超过限购数量', none: false }
  if (!fare || fare.memberLimit <= 0) return orderRule
  const left = Math.max(0, fare.memberLimit - fare.held)
  if (perOrder !== null && perOrder <= left) return orderRule
  const rule = fare.held > 0 ? `每人限购${fare.memberLimit}张，您已购买${fare.held}张` : `每人限购${fare.memberLimit}张`
  return { max: Math.max(1, left), rule, high: rule, none: left === 0 }
}

/** A ticket of the member's list. */
export interface Ticket {
  id: string
  name: string
  /** "city venue" */
  where: string
  /** "showing fare" */
  seat: string
  count: string
  /** written off at ("YYYY-MM-DD HH:mm"), '' while valid */
  usedAt: string
  /** refunded at ("YYYY-MM-DD HH:mm"): the ticket is void; '' otherwise */
  refundedAt: string
}

const joined = (...parts: unknown[]) => parts.map(text).join(' ')

export function ticketOf(x: unknown): Ticket {
  const r = rec(x)
  return {
    id: text(r.id),
    name: text(r.name),
    where: joined(r.city, r.addname),
    seat: joined(r.sessioname, r.farename),
    count: text(r.shopcount),
    usedAt: text(r.hxsj),
    refundedAt: text(r.tksj),
  }
}

/** A ticket order in full, also what its e-ticket shows. */
export interface TicketOrderView {
  id: string
  picture: string
  name: string
  /** when the venue opens */
  opens: string
  count: string
  /** the order number, also the e-ticket's code */
  code: string
  /** "start至end" */
  validity: string
  useTime: string
  venue: string
  address: string
  total: string
  paid: string
  paidAt: string
  phone: string
  usedAt: string
  /** the attendee's name ('' from a server that does not tell it) */
  attendee: string
  /** the showing's own day, "3月20日"; '' when it has none */
  day: string
  refundedAt: string
}

export function ticketOrderOf(x: unknown): TicketOrderView {
  const r = rec(x)
  return {
    id: text(r.id),
    picture: text(r.img),
    name: text(r.name),
    opens: text(r.kysj),
    count: text(r.shopcount),
    code: text(r.orderno),
    validity: text(r.yxq),
    useTime: text(r.sysj),
    venue: text(r.hddz),
    address: text(r.xxdz),
    total: text(r.zprice),
    paid: text(r.zfprice),
    paidAt: text(r.paymenttime),
    phone: text(r.cxphone),
    usedAt: text(r.hxsj),
    attendee: text(r.attendee),
    day: text(r.day),
    refundedAt: text(r.tksj),
  }
}

/** An event of the member's plan. */
export interface PlannedEvent {
  id: string
  name: string
  /** "date city venue" */
  where: string
  exclusive: boolean
}

export function plannedOf(x: unknown): PlannedEvent {
  const r = rec(x)
  return {
    id: text(r.id),
    name: text(r.name),
    where: joined(r.date, r.city, r.addname),
    // 0 marks an exclusive; a missing mark is not one.
    exclusive: r.dujia === 0 || r.dujia === '0',
  }
}

/** An event to write tickets off for, or the event of a scanned ticket. */
export interface WriteOffEvent {
  id: string
  name: string
  date: string
  venue: string
}

export function writeOffEventOf(x: unknown): WriteOffEvent {
  const r = rec(x)
  return { id: text(r.id), name: text(r.name), date: text(r.date), venue: text(r.addname) }
}

/** A scanned ticket: its event's lines, and the day of its showing when that is not today ('' else). */
export interface ScannedTicketView extends WriteOffEvent {
  otherDay: string
}

export function scannedTicketOf(x: unknown): ScannedTicketView {
  return { ...writeOffEventOf(x), otherDay: text(rec(x).otherDay) }
}

/** An event's write-offs: how many, and who when. */
export interface WriteOffHistory {
  count: string
  entries: { name: string; date: string }[]
}

export function writeOffHistoryOf(x: unknown): WriteOffHistory {
  const r = rec(x)
  return { count: text(r.count), entries: list(r.wrirecord).map((e) => ({ name: text(e.name), date: text(e.date) })) }
}
