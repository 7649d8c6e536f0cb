/**
 * The operator console's interface, `/api/console/*`: JSON bodies, the same `ServerReply`
 * envelope as the app's. Operators are not members: a member token opens nothing here.
 *
 * Money is in yuan as a number; times are unix milliseconds unless named as text.
 */

/** 'admin' does everything; 'staff' sees and runs the sales, attendees and gate of their events. */
export type OperatorRole = 'admin' | 'staff'

export interface ConsoleEndpoint<Body, Data> {
  body: Body
  data: Data
}

export interface OperatorMe {
  id: number
  phone: string
  name: string
  role: OperatorRole
  /** the events a staff operator runs; every event for an admin */
  events: number[]
}

export interface ConsoleSession {
  operator: OperatorMe
  /** sent back as the `x-csrf-token` header on every call */
  csrf: string
  /** wrong passwords for this operator between their previous sign-in and this session's */
  failedTries: number
  /** the largest picture the server takes, in bytes */
  uploadLimit: number
}

export interface OperatorRow {
  id: number
  phone: string
  name: string
  role: OperatorRole
  events: { id: number; name: string }[]
  disabled: boolean
  createdAt: number
}

export interface AuditEntry {
  id: number
  at: number
  operator: string
  action: string
  targetKind: string
  targetId: number
  before: unknown
  after: unknown
}

// Exhibitions -------------------------------------------------------------

/** 'on' on sale, 'hidden' off the app, 'ended' over (off sale) */
export type ExhibitionState = 'on' | 'hidden' | 'ended'

export interface ExhibitionRow {
  id: number
  name: string
  city: string
  date: string
  classification: number
  state: ExhibitionState
  sold: number
  cover: string
}

export interface ExhibitionFields {
  name: string
  province: string
  city: string
  venue: string
  address: string
  /** 1 演出, 2 展览, 3 生活 */
  classification: number
  /** shown on the list card, e.g. "5月1日-5月3日" */
  date: string
  begins: string
  ends: string
  /** opening hours, shown on the e-ticket */
  hours: string
  /** true: shows the badge "独家" */
  exclusive: boolean
  /** most tickets in one order */
  ordercount: number
  needsRealName: boolean
  cover: string
  /** carousel pictures, in order */
  imgs: string[]
  /** the long details picture */
  details: string
  /** rich text */
  notices: string
}

export interface FareRow {
  id: number
  name: string
  price: number
  /** tickets left to sell */
  stock: number
  /** most tickets of this fare one member may hold; 0 = no limit */
  memberLimit: number
  /** sold in the app only while on sale (and its exhibition is) */
  onSale: boolean
  sold: number
}

export interface ShowingRow {
  id: number
  name: string
  /** "YYYY-MM-DD" (China time): tickets are admitted on this day only; '' = any day of the event */
  day: string
  /** opening hours "HH:MM", '' when not set */
  opens: string
  closes: string
  fares: FareRow[]
}

export interface PersonRow {
  userId: number
  nickname: string
  avatar: string
  phone: string
}

export interface GuestFields {
  nickname: string
  avatar: string
  signature: string
  /** 0 male, 1 female, 2 not told */
  gender: number
}

export interface ExhibitionFull extends ExhibitionFields {
  id: number
  state: ExhibitionState
  showings: ShowingRow[]
  guests: (PersonRow & { signature: string; gender: number })[]
  staff: PersonRow[]
}

export interface BoardFare {
  fareId: number
  showing: string
  name: string
  price: number
  sold: number
  /** held by unpaid orders within their payment window */
  held: number
  left: number
}

export interface SalesBoard {
  name: string
  fares: BoardFare[]
  /** tickets paid per minute over the last hour, oldest first */
  perMinute: { at: number; count: number }[]
  /** ticket orders written off at the gate, and the tickets they hold */
  writeOffs: number
  admitted: number
  takings: number
  at: number
}

// Ticket orders ------------------------------------------------------------

/** refunded: a paid order refunded from the console (void, its money gone back) */
export type TicketState = 'unpaid' | 'paid' | 'used' | 'closed' | 'refunded'

export interface TicketRow {
  orderNo: string
  exhibition: string
  exhibitionId: number
  showing: string
  fare: string
  shopcount: number
  pay: number
  state: TicketState
  attendee: string
  /** masked identity number */
  identity: string
  phone: string
  memberPhone: string
  createdAt: number
  usedAt: number | null
  refundedAt: number | null
}

// Toys ---------------------------------------------------------------------

export interface ToyFields {
  name: string
  /** 1 手办, 2 盲盒, 3 礼品 */
  classification: number
  price: number
  postage: number
  fahuo: string
  youfei: string
  huoyuan: string
  cover: string
  imgs: string[]
  /** the long details picture */
  details: string
  needsRealName: boolean
  onSale: boolean
}

export interface ToyRow extends ToyFields {
  id: number
  stock: number
  sold: number
}

export interface ToyOrderRow {
  orderNo: string
  name: string
  state: number
  shopcount: number
  pay: number
  payMethod: string
  adrname: string
  adrphone: string
  address: string
  memberPhone: string
  carrier: string
  trackingNo: string
  createdAt: number
  /** the order's latest refund request; `answer` is the shop's reason for a refusal */
  refund: { state: number; reason: string; describe: string; answer: string } | null
}

// Content ------------------------------------------------------------------

export type BannerArea = 'home' | 'exhibition' | 'toys'

export interface BannerRow {
  id: number
  area: BannerArea
  pos: number
  img: string
  /** '0' article, '1' exhibition, '2' toy */
  type: string
  /** article markup, for type '0' */
  content: string
  /** the exhibition or toy, for types '1' and '2' */
  bdid: number
}

export type CouponScope = 'all' | 'ticket' | 'toy'

export interface CouponFields {
  name: string
  full: number
  /** least order amount */
  min: number
  scope: CouponScope
  /** last day of validity, "2026-12-31" */
  until: string
}

export interface CouponBatch extends CouponFields {
  /** the coupons of one give */
  batch: string
  given: number
  used: number
  /** unused ones taken back */
  withdrawn: number
}

export interface TopicRow {
  id: number
  name: string
  htavatar: string
  backimg: string
  introduction: string
  hotnum: number
  /** position among the top topics; null = not on top */
  topRank: number | null
  recommended: boolean
  postnum: number
}

export type TopicFields = Omit<TopicRow, 'id' | 'postnum'>

export interface InboxRow {
  id: number
  /** 'report' a post, 'card' a member's card, 'feedback' about the app */
  kind: string
  memberPhone: string
  memberName: string
  targetId: number
  /** the reported post's text; '' for others */
  targetText: string
  targetHidden: boolean
  types: string
  classification: string
  /** what the member wrote */
  text: string
  imgs: string[]
  createdAt: number
  handledAt: number | null
}

type Id = { id: number }
type ExhibitionId = { exhibitionId: number }

export interface ConsoleEndpoints {
  '/console/signin': ConsoleEndpoint<{ phone: string; password: string }, ConsoleSession>
  '/console/session': ConsoleEndpoint<Record<string, never>, ConsoleSession>
  '/console/signout': ConsoleEndpoint<Record<string, never>, null>

  '/console/operators/list': ConsoleEndpoint<Record<string, never>, OperatorRow[]>
  '/console/operators/save': ConsoleEndpoint<
    { id?: number; phone: string; name: string; role: OperatorRole; password?: string; events: number[] },
    Id
  >
  '/console/operators/disable': ConsoleEndpoint<Id & { disabled: boolean }, null>
  '/console/audit/list': ConsoleEndpoint<{ targetKind?: string; targetId?: number; pageNo?: number }, { rows: AuditEntry[]; total: number }>

  '/console/exhibitions/list': ConsoleEndpoint<Record<string, never>, ExhibitionRow[]>
  '/console/exhibitions/get': ConsoleEndpoint<Id, ExhibitionFull>
  '/console/exhibitions/save': ConsoleEndpoint<Partial<Id> & ExhibitionFields, Id>
  '/console/exhibitions/state': ConsoleEndpoint<Id & { state: ExhibitionState }, null>
  '/console/showings/save': ConsoleEndpoint<ExhibitionId & Partial<Id> & { name: string; day?: string; opens?: string; closes?: string }, Id>
  '/console/showings/delete': ConsoleEndpoint<Id, null>
  /** a new fare takes `stock`; an existing one changes by `stockDelta`; `free`: price 0 meant (else it must be > 0) */
  '/console/fares/save': ConsoleEndpoint<
    { showingId: number; id?: number; name: string; price: number; free?: boolean; memberLimit: number; onSale?: boolean; stock?: number; stockDelta?: number },
    Id
  >
  '/console/fares/delete': ConsoleEndpoint<Id, null>
  '/console/guests/add': ConsoleEndpoint<ExhibitionId & GuestFields, { userId: number }>
  '/console/guests/remove': ConsoleEndpoint<ExhibitionId & { userId: number }, null>
  '/console/gate/add': ConsoleEndpoint<ExhibitionId & { phone: string }, PersonRow>
  '/console/gate/remove': ConsoleEndpoint<ExhibitionId & { userId: number }, null>
  '/console/board': ConsoleEndpoint<ExhibitionId, SalesBoard>

  '/console/tickets/search': ConsoleEndpoint<{ q: string; exhibitionId?: number }, TicketRow[]>
  /** answers the CSV file itself, not the envelope */
  '/console/tickets/refund': ConsoleEndpoint<{ orderNo: string }, null>
  '/console/tickets/csv': ConsoleEndpoint<ExhibitionId, string>

  '/console/toys/list': ConsoleEndpoint<Record<string, never>, ToyRow[]>
  '/console/toys/save': ConsoleEndpoint<Partial<Id> & ToyFields & { free?: boolean; stock?: number; stockDelta?: number }, Id>
  '/console/toyOrders/list': ConsoleEndpoint<{ state: number; q?: string }, ToyOrderRow[]>
  '/console/toyOrders/ship': ConsoleEndpoint<{ orderNo: string; carrier: string; trackingNo: string }, null>
  /** a refusal needs `answer`, the reason the member is shown */
  '/console/toyOrders/refund': ConsoleEndpoint<{ orderNo: string; grant: boolean; answer?: string }, null>

  '/console/banners/list': ConsoleEndpoint<{ area: BannerArea }, BannerRow[]>
  '/console/banners/save': ConsoleEndpoint<Partial<Id> & Omit<BannerRow, 'id'>, Id>
  '/console/banners/delete': ConsoleEndpoint<Id, null>
  '/console/coupons/list': ConsoleEndpoint<Record<string, never>, CouponBatch[]>
  /** `phone` gives it to one member; without it to every member */
  /** members a coupon to all would reach now */
  '/console/coupons/reach': ConsoleEndpoint<Record<string, never>, { members: number }>
  /** takes back the coupons of a batch that are neither used nor held by an order */
  '/console/coupons/withdraw': ConsoleEndpoint<{ batch: string }, { withdrawn: number }>
  '/console/coupons/give': ConsoleEndpoint<CouponFields & { phone?: string }, { given: number }>
  '/console/topics/list': ConsoleEndpoint<Record<string, never>, TopicRow[]>
  '/console/topics/save': ConsoleEndpoint<Partial<Id> & TopicFields, Id>
  '/console/inbox/list': ConsoleEndpoint<{ open: boolean }, InboxRow[]>
  '/console/inbox/handle': ConsoleEndpoint<Id, null>
  '/console/posts/hide': ConsoleEndpoint<Id, null>
}

export type ConsolePath = keyof ConsoleEndpoints
export type ConsoleBody<P extends ConsolePath> = ConsoleEndpoints[P]['body']
export type ConsoleData<P extends ConsolePath> = ConsoleEndpoints[P]['data']
