import type {
  ExhibitionDetail,
  PersonSummary,
  PlanEntry,
  ScannedTicket,
  Showing as WireShowing,
  TicketOrder,
  TicketSummary,
  WriteOffHistory,
  WriteOffItem,
} from '@contract'
import { saleWindowOf, type SaleWindow } from '@/common/saleTime'

// The ticket pages' view of their records, which arrive read by their declarations: the wire's field
// names stop here. Ids become the texts they travel back as, in page addresses and requests.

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
  /** when tickets may be bought; both null from a server that does not say */
  sale: SaleWindow
}

const NO_SALE: SaleWindow = { opensAt: null, closesAt: null }

/** What the detail page shows before its exhibition has come. */
export const NO_EXHIBITION: Exhibition = { id: '', pictures: [], name: '', exclusive: false, time: '', place: '', address: '', wanted: false,
  wantCount: '', guests: [], detailsPicture: '', notices: '', perOrder: null, sale: NO_SALE }

export function exhibitionOf(r: ExhibitionDetail): Exhibition {
  return {
    id: String(r.id),
    pictures: r.imgs.split(',').filter((s) => s.trim() !== ''),
    name: r.name,
    // Only a real 0 marks "独家" (none read as -1).
    exclusive: r.dujia === 0,
    time: [r.begtime, r.endtime].filter(Boolean).join(' - '),
    place: r.city + r.hddz,
    address: r.xxdz,
    // Any mark but 0 counts.
    wanted: r.dzis !== 0,
    wantCount: String(r.num),
    guests: r.guests,
    detailsPicture: r.details,
    notices: r.notices,
    // -1: the detail does not say.
    perOrder: r.ordercount < 0 ? null : r.ordercount,
    sale: saleWindowOf(r),
  }
}

/** A fare of a showing: "¥68(普通票)". */
export interface Fare {
  id: string
  label: string
  /** yuan */
  price: number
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

const count = (v: number | undefined) => Math.max(0, Math.floor(v ?? 0))

export function showingOf(r: WireShowing): Showing {
  return {
    id: String(r.id),
    name: r.name,
    fares: r.fareVo.map((f) => ({
      id: String(f.id),
      label: `¥${f.price}(${f.name})`,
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

export function ticketOf(r: TicketSummary): Ticket {
  return {
    id: String(r.id),
    name: r.name,
    where: `${r.city} ${r.addname}`,
    seat: `${r.sessioname} ${r.farename}`,
    count: String(r.shopcount),
    usedAt: r.hxsj,
    refundedAt: r.tksj,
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

/** What the order and e-ticket pages show before their order has come. */
export const NO_TICKET_ORDER: TicketOrderView = { id: '', picture: '', name: '', opens: '', count: '', code: '', validity: '', useTime: '',
  venue: '', address: '', total: '', paid: '', paidAt: '', phone: '', usedAt: '', attendee: '', day: '', refundedAt: '' }

export function ticketOrderOf(r: TicketOrder): TicketOrderView {
  return {
    id: String(r.id),
    picture: r.img,
    name: r.name,
    opens: r.kysj,
    count: String(r.shopcount),
    code: r.orderno,
    validity: r.yxq,
    useTime: r.sysj,
    venue: r.hddz,
    address: r.xxdz,
    total: String(r.zprice),
    paid: String(r.zfprice),
    paidAt: r.paymenttime,
    phone: r.cxphone,
    usedAt: r.hxsj,
    attendee: r.attendee ?? '',
    day: r.day ?? '',
    refundedAt: r.tksj,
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

export function plannedOf(r: PlanEntry): PlannedEvent {
  return {
    id: String(r.id),
    name: r.name,
    where: `${r.date} ${r.city} ${r.addname}`,
    // 0 marks an exclusive; a missing mark (read as -1) is not one.
    exclusive: r.dujia === 0,
  }
}

/** An event to write tickets off for, or the event of a scanned ticket. */
export interface WriteOffEvent {
  id: string
  name: string
  date: string
  venue: string
}

export function writeOffEventOf(r: WriteOffItem): WriteOffEvent {
  return { id: String(r.id), name: r.name, date: r.date, venue: r.addname }
}

/** A scanned ticket: its event's lines, and the day of its showing when that is not today ('' else). */
export interface ScannedTicketView extends WriteOffEvent {
  otherDay: string
}

export const NO_SCANNED_TICKET: ScannedTicketView = { id: '', name: '', date: '', venue: '', otherDay: '' }

export function scannedTicketOf(r: ScannedTicket): ScannedTicketView {
  return { id: '', name: r.name, date: r.date, venue: r.addname, otherDay: r.otherDay ?? '' }
}

/** An event's write-offs: how many, and who when. */
export interface WriteOffHistoryView {
  count: string
  entries: { name: string; date: string }[]
}

export const NO_WRITE_OFFS: WriteOffHistoryView = { count: '', entries: [] }

export function writeOffHistoryOf(r: WriteOffHistory): WriteOffHistoryView {
  return { count: String(r.count), entries: r.wrirecord }
}
