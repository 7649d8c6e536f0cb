/**
 * The operator console's interface, `/api/console/*`: JSON bodies, the same `ServerReply`
 * envelope as the app's. Operators are not members: a member token opens nothing here.
 *
 * Money is in yuan as a number; times are unix milliseconds unless named as text. Where a row
 * is written as it is read (an exhibition's fields, a toy's, a coupon's, a topic's), the body's
 * fields are also the reply's: each field is named once, with its rule and refusal texts.
 */
import type { TObject, TProperties } from 'typebox'
import { choice, choose, declare, id, ids, ifSent, int, moment, money, nothing, num, optional, phone, phoneOrNone, picture, pictures, price } from './declare'
import { record, records, str, strs, text, Type, when, whole, wholeOrNull, yesNo } from './declare'
import type { Declared, EndpointsOf, ReceivedOfDeclared, Static } from './declare'

const numOrNull = () => Type.Union([num(), Type.Null()])
const yes = () => Type.Boolean()

/** A row's id when it is edited; left out (0) it is a new one. */
const rowId = () => optional(int({ min: 1, fallback: 0 }))
const isNew = (read: { id?: unknown }) => read.id === 0
const idReply = record({ id: num() })
/** A new row's first stock. */
const stock = () => when(isNew, whole('库存', 0, 1_000_000))
/** An edited row's stock moves by this difference, never set, so what sold meanwhile is kept. */
const stockDelta = () => when((read) => !isNew(read), ifSent(whole('库存调整', -1_000_000, 1_000_000)))
const orderNo = () => text({ max: 64, empty: '请输入订单编号' })

// Operators ----------------------------------------------------------------

/** 'admin' does everything; 'staff' sees and runs the sales, attendees and gate of their events. */
const operatorRole = choice(['admin', 'staff'])

const operatorMe = record({
  id: num(),
  phone: str(),
  name: str(),
  role: operatorRole,
  /** the events a staff operator runs; every event for an admin */
  events: Type.Array(num()),
})

const consoleSession = record({
  operator: operatorMe,
  /** sent back as the `x-csrf-token` header on every call */
  csrf: str(),
  /** wrong passwords for this operator between their previous sign-in and this session's */
  failedTries: num(),
  /** the largest picture the server takes, in bytes */
  uploadLimit: num(),
})

const operatorRow = record({ id: num(), phone: str(), name: str(), role: operatorRole, events: records({ id: num(), name: str() }), disabled: yes(), createdAt: num() })

const auditEntry = record({
  id: num(),
  at: num(),
  operator: str(),
  action: str(),
  targetKind: str(),
  targetId: num(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})

// Exhibitions -------------------------------------------------------------

/** 'on' on sale, 'hidden' off the app, 'ended' over (off sale) */
const exhibitionState = choice(['on', 'hidden', 'ended'])

const exhibitionRow = record({ id: num(), name: str(), city: str(), date: str(), classification: num(), state: exhibitionState, sold: num(), cover: str() })

/** In the order they are checked, so the first wrong one answers; only the app's own cities. */
const exhibitionFields = {
  province: text({ max: 20, empty: '请选择城市' }),
  city: text({ max: 20, empty: '请选择城市' }),
  name: text({ max: 60, empty: '请输入漫展名称' }),
  venue: text({ max: 60, empty: '请输入场馆' }),
  address: text({ max: 120, empty: '请输入详细地址' }),
  /** 1 演出, 2 展览, 3 生活 */
  classification: whole('分类', 1, 3),
  /** real "YYYY-MM-DD HH:mm", the end not before the start */
  begins: text({ max: 16, empty: '请选择开始时间', invalid: '开始时间无效' }),
  ends: text({ max: 16, empty: '请选择结束时间', invalid: '结束时间无效' }),
  /** shown on the list card, e.g. "5月1日-5月3日"; sent empty, it is derived from the dates */
  date: text({ max: 40 }),
  /** opening hours, shown on the e-ticket */
  hours: text({ max: 60 }),
  /** true: shows the badge "独家" */
  exclusive: yesNo(),
  /** most tickets in one order */
  ordercount: whole('每单限购', 1, 99),
  needsRealName: yesNo(),
  cover: picture('请上传封面'),
  /** carousel pictures, in order */
  imgs: pictures(9),
  /** the long details picture */
  details: picture(),
  /** rich text; the app sanitises what it shows, the console what it sends */
  notices: text({ max: 20000, trim: false }),
}

const fareRow = record({
  id: num(),
  name: str(),
  price: num(),
  /** tickets left to sell */
  stock: num(),
  /** most tickets of this fare one member may hold; 0 = no limit */
  memberLimit: num(),
  /** sold in the app only while on sale (and its exhibition is) */
  onSale: yes(),
  sold: num(),
  /** the fare's own sale window, in place of its exhibition's; null = the exhibition's */
  saleOpensAt: numOrNull(),
  saleClosesAt: numOrNull(),
})

/** When tickets may be bought: [opens, closes), null for no bound. */
const saleFields = { opensAt: moment('开售时间'), closesAt: moment('停售时间') }
const saleWindow = record(saleFields)

const showingRow = record({
  id: num(),
  name: str(),
  /** "YYYY-MM-DD" (China time): tickets are admitted on this day only; '' = any day of the event */
  day: str(),
  /** opening hours "HH:MM", '' when not set */
  opens: str(),
  closes: str(),
  fares: Type.Array(fareRow),
})

const person = record({ userId: num(), nickname: str(), avatar: str(), phone: str() })

const guestFields = {
  nickname: text({ max: 30, empty: '请输入嘉宾名称' }),
  avatar: picture('请上传嘉宾头像'),
  signature: text({ max: 60 }),
  /** 0 male, 1 female, 2 not told */
  gender: whole('性别', 0, 2),
}

const exhibitionFull = record({
  id: num(),
  ...exhibitionFields,
  state: exhibitionState,
  /** set apart from the fields, by `/console/sale/save` */
  sale: saleWindow,
  showings: Type.Array(showingRow),
  guests: records({ ...person.properties, signature: str(), gender: num() }),
  staff: Type.Array(person),
})

const boardFare = record({
  fareId: num(),
  showing: str(),
  name: str(),
  price: num(),
  sold: num(),
  /** held by unpaid orders within their payment window */
  held: num(),
  left: num(),
})

const salesBoard = record({
  name: str(),
  fares: Type.Array(boardFare),
  /** tickets paid per minute over the last hour, oldest first */
  perMinute: records({ at: num(), count: num() }),
  /** ticket orders written off at the gate, and the tickets they hold */
  writeOffs: num(),
  admitted: num(),
  takings: num(),
  at: num(),
  /** the exhibition's sale window: before it opens the board counts down to it */
  sale: saleWindow,
})

// Ticket orders ------------------------------------------------------------

/** refunded: a paid order refunded from the console (void, its money gone back) */
const ticketState = choice(['unpaid', 'paid', 'used', 'closed', 'refunded'])

const ticketRow = record({
  orderNo: str(),
  exhibition: str(),
  exhibitionId: num(),
  showing: str(),
  fare: str(),
  shopcount: num(),
  pay: num(),
  state: ticketState,
  attendee: str(),
  /** masked identity number */
  identity: str(),
  phone: str(),
  memberPhone: str(),
  createdAt: num(),
  usedAt: numOrNull(),
  refundedAt: numOrNull(),
})

// Toys ---------------------------------------------------------------------

const toyFields = {
  name: text({ max: 60, empty: '请输入商品名称' }),
  /** 1 手办, 2 盲盒, 3 礼品 */
  classification: whole('分类', 1, 3),
  price: price('价格'),
  postage: money('运费'),
  fahuo: text({ max: 30 }),
  youfei: text({ max: 30 }),
  huoyuan: text({ max: 30 }),
  cover: picture('请上传封面'),
  imgs: pictures(9),
  /** the long details picture */
  details: picture(),
  needsRealName: yesNo(),
  onSale: yesNo(),
}

const toyRow = record({ id: num(), ...toyFields, stock: num(), sold: num() })

/** Longest reason the shop may give for refusing a refund. */
export const REFUSAL_MAX = 100

const toyOrderRow = record({
  orderNo: str(),
  name: str(),
  state: num(),
  shopcount: num(),
  pay: num(),
  payMethod: str(),
  adrname: str(),
  adrphone: str(),
  address: str(),
  memberPhone: str(),
  carrier: str(),
  trackingNo: str(),
  createdAt: num(),
  /** the order's latest refund request; `answer` is the shop's reason for a refusal */
  refund: Type.Union([record({ state: num(), reason: str(), describe: str(), answer: str() }), Type.Null()]),
})

// Content ------------------------------------------------------------------

const bannerFields = {
  /** '0' article, '1' exhibition, '2' toy */
  type: choice(['0', '1', '2']),
  area: choice(['home', 'exhibition', 'toys']),
  pos: whole('顺序', 0, 999),
  img: picture('请上传图片'),
}

const bannerRow = record({
  id: num(),
  ...bannerFields,
  type: str(),
  /** article markup, for type '0' */
  content: str(),
  /** the exhibition or toy, for types '1' and '2' */
  bdid: num(),
})

const couponFields = {
  full: money('面额', { positive: true }),
  name: text({ max: 30, empty: '请输入优惠券名称' }),
  /** least order amount */
  min: money('使用门槛'),
  scope: choice(['all', 'ticket', 'toy']),
  /** last day of validity, "2026-12-31" */
  until: text({ max: 10, empty: '请选择有效期' }),
}

const couponBatch = record({
  ...couponFields,
  /** the coupons of one give */
  batch: str(),
  given: num(),
  used: num(),
  /** unused ones taken back */
  withdrawn: num(),
})

const topicFields = {
  /** position among the top topics; null = not on top */
  topRank: wholeOrNull('置顶顺序', 0, 999),
  name: text({ max: 30, empty: '请输入话题名称' }),
  htavatar: picture('请上传话题图片'),
  backimg: picture(),
  introduction: text({ max: 100 }),
  hotnum: whole('热度', 0, 100_000_000),
  recommended: yesNo(),
}

const topicRow = record({ id: num(), ...topicFields, postnum: num() })

const inboxRow = record({
  id: num(),
  /** 'report' a post, 'card' a member's card, 'feedback' about the app */
  kind: str(),
  memberPhone: str(),
  memberName: str(),
  targetId: num(),
  /** the reported post's text; '' for others */
  targetText: str(),
  targetHidden: yes(),
  types: str(),
  classification: str(),
  /** what the member wrote */
  text: str(),
  imgs: strs(),
  createdAt: num(),
  handledAt: numOrNull(),
})

// Endpoints ----------------------------------------------------------------

export const CONSOLE = {
  '/console/signin': declare(
    { phone: phone('请输入账号'), password: text({ max: 64, trim: false, empty: '请输入密码', invalid: '账号或密码错误' }) },
    consoleSession,
  ),
  '/console/session': declare({}, consoleSession),
  '/console/signout': declare({}, nothing()),

  '/console/operators/list': declare({}, Type.Array(operatorRow)),
  '/console/operators/save': declare(
    {
      id: rowId(),
      phone: phone('请输入手机号'),
      name: text({ max: 20 }),
      role: operatorRole,
      events: when((read) => read.role === 'staff', ids()),
      /** required for a new operator; an edit without it keeps the password */
      password: optional(text({ max: 64, trim: false })),
    },
    idReply,
  ),
  '/console/operators/disable': declare({ id: int({ min: 1 }), disabled: yesNo() }, nothing()),
  '/console/audit/list': declare(
    { targetKind: optional(text({ max: 30 })), targetId: optional(int({ min: 0, fallback: 0 })), pageNo: optional(int({ min: 1, max: 100000, fallback: 1 })) },
    record({ rows: Type.Array(auditEntry), total: num() }),
  ),

  '/console/exhibitions/list': declare({}, Type.Array(exhibitionRow)),
  '/console/exhibitions/get': declare({ id: id() }, exhibitionFull),
  '/console/exhibitions/save': declare({ ...exhibitionFields, id: rowId() }, idReply),
  '/console/exhibitions/state': declare({ id: id(), state: exhibitionState }, nothing()),
  '/console/showings/save': declare(
    {
      exhibitionId: id(),
      id: rowId(),
      name: text({ max: 40, empty: '请输入场次名称' }),
      day: optional(text({ max: 10 })),
      opens: optional(text({ max: 5 })),
      closes: optional(text({ max: 5 })),
    },
    idReply,
  ),
  '/console/showings/delete': declare({ id: id() }, nothing()),
  /** a new fare takes `stock`; an existing one changes by `stockDelta`; `free`: price 0 meant (else it must be > 0) */
  '/console/fares/save': declare(
    {
      id: rowId(),
      name: text({ max: 40, empty: '请输入票档名称' }),
      price: price('票价'),
      free: optional(yesNo()),
      memberLimit: whole('每人限购', 0, 99),
      /** an edit without it keeps the fare's */
      onSale: ifSent(yesNo()),
      stock: stock(),
      stockDelta: stockDelta(),
      showingId: id(),
    },
    idReply,
  ),
  '/console/fares/delete': declare({ id: id() }, nothing()),
  '/console/guests/add': declare({ ...guestFields, exhibitionId: id() }, record({ userId: num() })),
  '/console/guests/remove': declare({ exhibitionId: id(), userId: id() }, nothing()),
  '/console/gate/add': declare({ exhibitionId: id(), phone: phone() }, person),
  '/console/gate/remove': declare({ exhibitionId: id(), userId: id() }, nothing()),
  '/console/board': declare({ exhibitionId: id() }, salesBoard),
  /** the sale window of an exhibition, or with `fareId` of one of its fares */
  '/console/sale/save': declare({ exhibitionId: id(), fareId: optional(int({ min: 1, fallback: 0 })), ...saleFields }, nothing()),

  '/console/tickets/search': declare({ exhibitionId: optional(int({ min: 0, fallback: 0 })), q: text({ max: 40 }) }, Type.Array(ticketRow)),
  '/console/tickets/refund': declare({ orderNo: orderNo() }, nothing()),
  /** answers the CSV file itself, not the envelope */
  '/console/tickets/csv': declare({ exhibitionId: id() }, str()),

  '/console/toys/list': declare({}, Type.Array(toyRow)),
  '/console/toys/save': declare({ id: rowId(), stock: stock(), stockDelta: stockDelta(), ...toyFields, free: optional(yesNo()) }, idReply),
  '/console/toyOrders/list': declare({ state: int({ min: 0, max: 6, fallback: 0 }), q: optional(text({ max: 40 })) }, Type.Array(toyOrderRow)),
  '/console/toyOrders/ship': declare(
    { orderNo: orderNo(), carrier: text({ max: 30, empty: '请输入物流公司' }), trackingNo: text({ max: 40, empty: '请输入运单号' }) },
    nothing(),
  ),
  /** a refusal needs `answer`, the reason the member is shown */
  '/console/toyOrders/refund': declare(
    { grant: yesNo(), orderNo: orderNo(), answer: when((read) => read.grant === false, text({ max: REFUSAL_MAX, empty: '请填写拒绝原因' })) },
    nothing(),
  ),

  '/console/banners/list': declare({ area: bannerFields.area }, Type.Array(bannerRow)),
  '/console/banners/save': declare(
    {
      ...bannerFields,
      /** an article's markup; the app sanitises it before it is shown */
      content: choose('type', { 0: text({ max: 20000, trim: false, empty: '请填写文章内容' }) }),
      bdid: choose('type', { 1: id('请选择漫展'), 2: id('请选择商品') }),
      id: rowId(),
    },
    idReply,
  ),
  '/console/banners/delete': declare({ id: id() }, nothing()),
  '/console/coupons/list': declare({}, Type.Array(couponBatch)),
  /** members a coupon to all would reach now */
  '/console/coupons/reach': declare({}, record({ members: num() })),
  /** takes back the coupons of a batch that are neither used nor held by an order */
  '/console/coupons/withdraw': declare({ batch: text({ max: 200, empty: '优惠券不存在' }) }, record({ withdrawn: num() })),
  /** `phone` gives it to one member; without it to every member */
  '/console/coupons/give': declare({ ...couponFields, phone: optional(phoneOrNone()) }, record({ given: num() })),
  '/console/topics/list': declare({}, Type.Array(topicRow)),
  '/console/topics/save': declare({ ...topicFields, id: rowId() }, idReply),
  '/console/inbox/list': declare({ open: yesNo() }, Type.Array(inboxRow)),
  '/console/inbox/handle': declare({ id: id() }, nothing()),
  '/console/posts/hide': declare({ id: id() }, nothing()),
} satisfies Record<string, Declared>

/** A row's fields as the console writes them and reads them back. */
type Fields<P extends TProperties> = Static<TObject<P>>

export type OperatorRole = Static<typeof operatorRole>
export type OperatorMe = Static<typeof operatorMe>
export type ConsoleSession = Static<typeof consoleSession>
export type OperatorRow = Static<typeof operatorRow>
export type AuditEntry = Static<typeof auditEntry>
export type ExhibitionState = Static<typeof exhibitionState>
export type ExhibitionRow = Static<typeof exhibitionRow>
export type ExhibitionFields = Fields<typeof exhibitionFields>
export type FareRow = Static<typeof fareRow>
export type SaleWindowFields = Static<typeof saleWindow>
export type ShowingRow = Static<typeof showingRow>
export type PersonRow = Static<typeof person>
export type GuestFields = Fields<typeof guestFields>
export type ExhibitionFull = Static<typeof exhibitionFull>
export type BoardFare = Static<typeof boardFare>
export type SalesBoard = Static<typeof salesBoard>
export type TicketState = Static<typeof ticketState>
export type TicketRow = Static<typeof ticketRow>
export type ToyFields = Fields<typeof toyFields>
export type ToyRow = Static<typeof toyRow>
export type ToyOrderRow = Static<typeof toyOrderRow>
export type BannerArea = Static<typeof bannerFields.area>
export type BannerRow = Static<typeof bannerRow>
export type CouponScope = Static<typeof couponFields.scope>
export type CouponFields = Fields<typeof couponFields>
export type CouponBatch = Static<typeof couponBatch>
export type TopicFields = Fields<typeof topicFields>
export type TopicRow = Static<typeof topicRow>
export type InboxRow = Static<typeof inboxRow>

export type ConsoleEndpoints = EndpointsOf<typeof CONSOLE>
export type ConsolePath = keyof ConsoleEndpoints
export type ConsoleBody<P extends ConsolePath> = ConsoleEndpoints[P]['body']
export type ConsoleData<P extends ConsolePath> = ConsoleEndpoints[P]['data']
/** A body as the server's handler receives it, each field read by its rule. */
export type ConsoleReceived<P extends ConsolePath> = ReceivedOfDeclared<(typeof CONSOLE)[P]>
