/**
 * Exhibitions and tickets, the capsule-toy shop, wallet and recharge, coupons, the
 * address and attendee book.
 *
 * Money is in yuan as a number (59, 0.1); the server computes every amount that counts.
 * Ids are numbers in replies; the app sends them back as it received them.
 */
import {
  declare,
  flag,
  id,
  int,
  nothing,
  num,
  oneOf,
  optional,
  paging,
  phone,
  record,
  str,
  strs,
  text,
  Type,
  type EndpointsOf,
  type Static,
} from './declare'
import { banner, CITY_MAX, eventCard, personSummary, SEARCH_MAX } from './community'

// Refusals a handler answers too, when a well-formed id names nothing.
export const NO_EXHIBITION = '展会不存在'
export const NO_ORDER = '订单不存在'
export const NO_TOY = '商品不存在'
export const NO_METHOD = '请选择支付方式'
export const NO_ADDRESS = '地址不存在'
export const NO_ATTENDEE = '出席人不存在'
export const NO_EVENT = '项目不存在'
const BAD_CODE = '无效的票码'

/** Most units of a toy in one order. */
export const TOY_COUNT_MAX = 99
export const REFUND_TEXT_MAX = 200

/** An entry of a payment-method list; what it settles by is its `type` (payMethods.ts), never its name. */
const paymentMethod = record({
  img: str(),
  name: str(),
  /** sent back when paying */
  type: str(),
})

/**
 * The reply of an order payment: `url` is the Alipay order text; empty for a wallet payment.
 * `paid` 1: the order is paid by this reply (from the balance, or nothing was left to pay),
 * so no cashier is asked whatever method was picked.
 */
const payReply = record({ url: str(), paid: optional(Type.Literal(1)) })

/** A newly created order. */
const createdOrder = record({ orderId: num() })

// Exhibitions ----------------------------------------------------------------

/** 1 show ("演出"), 2 exhibition ("展览"), 3 life ("生活") */
export type Classification = number

/**
 * The server's extension (README, "Extensions"): when the exhibition's ticket sale opens and
 * closes, unix milliseconds, null for no bound. A server without it sends neither field, and the
 * app then shows no sale time and the buy button as always.
 */
const saleTimes = {
  saleOpensAt: optional(Type.Union([num(), Type.Null()], { default: null })),
  saleClosesAt: optional(Type.Union([num(), Type.Null()], { default: null })),
}

const exhibitionSummary = record({
  ...eventCard.properties,
  classification: num(),
  /** lowest fare */
  price: num(),
  /** users who want to go */
  num: num(),
  ...saleTimes,
})

const guest = record({
  ...personSummary.properties,
  /** 1 when the signed-in user follows the guest */
  gzis: flag(),
})

const exhibitionDetail = record({
  id: num(),
  /** picture URLs joined by "," */
  imgs: str(),
  name: str(),
  /** 0 = exclusive ("独家"); -1 when none came, which marks nothing */
  dujia: num({ default: -1 }),
  begtime: str(),
  endtime: str(),
  city: str(),
  hddz: str(),
  xxdz: str(),
  /** the signed-in user's want-to-go mark: 0 not marked, any other mark marked */
  dzis: num(),
  num: num(),
  guests: Type.Array(guest),
  /** URL of the long details picture */
  details: str(),
  /** rich text (HTML) */
  notices: str(),
  /** most tickets in one order; -1 when the detail does not say */
  ordercount: num({ default: -1 }),
  ...saleTimes,
})

const fare = record({
  id: num(),
  name: str(),
  price: num(),
  /** Most tickets of this fare one member may hold; 0 = no limit. The server's addition. */
  memberLimit: optional(num()),
  /**
   * Tickets of this fare that count against the signed-in member's next order of it: paid and used
   * (their unpaid order of it is replaced by the next); 0 when signed out. The server's addition.
   */
  held: optional(num()),
})

const showing = record({
  id: num(),
  name: str(),
  fareVo: Type.Array(fare),
  /** "YYYY-MM-DD" (China time), '' when the showing has no day of its own. The server's addition. */
  day: optional(str()),
  /** Opening hours "09:30-17:00", '' when not set. The server's addition. */
  hours: optional(str()),
})

/** The ticket checkout's query: what the detail page chose, and the pickers' values. */
export type TicketChoice = {
  id: string
  voteId: string
  exhId: string
  shopcount: string
  attId?: string
  yhqId?: string
}

const ticketSummary = record({
  id: num(),
  name: str(),
  city: str(),
  addname: str(),
  sessioname: str(),
  farename: str(),
  shopcount: num(),
  /** Written off: the time as "YYYY-MM-DD HH:mm" (China time); empty while valid. The server's addition. */
  hxsj: str(),
  /** Refunded (the ticket is void): the time as "YYYY-MM-DD HH:mm" (China time); empty otherwise. The server's addition. */
  tksj: str(),
})

const ticketOrder = record({
  id: num(),
  img: str(),
  name: str(),
  kysj: str(),
  shopcount: num(),
  /** order number; also the e-ticket code */
  orderno: str(),
  /** start "至" end */
  yxq: str(),
  sysj: str(),
  hddz: str(),
  xxdz: str(),
  zprice: num(),
  zfprice: num(),
  paymenttime: str(),
  cxphone: str(),
  /** Written off: the time as "YYYY-MM-DD HH:mm" (China time); empty while valid. The server's addition. */
  hxsj: str(),
  /** The attendee's name. The server's addition. */
  attendee: optional(str()),
  /** The showing's day as "3月20日", '' when it has none. The server's addition. */
  day: optional(str()),
  /** Refunded (the ticket is void): the time as "YYYY-MM-DD HH:mm" (China time); empty otherwise. The server's addition. */
  tksj: str(),
})

const planEntry = record({
  id: num(),
  name: str(),
  date: str(),
  city: str(),
  addname: str(),
  /** 0 = exclusive; -1 when none came, which marks nothing */
  dujia: num({ default: -1 }),
})

const writeOffItem = record({ id: num(), name: str(), date: str(), addname: str() })

const scannedTicket = record({
  name: str(),
  date: str(),
  addname: str(),
  /** The attendee's name. The server's addition. */
  attendee: optional(str()),
  /**
   * The showing's day ("3月20日") when it is not today: the write-off then needs `anyDay` 1.
   * '' for a ticket of today or of a showing without a day. The server's addition.
   */
  otherDay: optional(str()),
})

const writeOffRecord = record({ name: str(), date: str() })

const writeOffHistory = record({ count: num(), wrirecord: Type.Array(writeOffRecord) })

// Capsule toys ------------------------------------------------------------------

const toySummary = record({
  id: num(),
  img: str(),
  name: str(),
  price: num(),
  /** 1 figure ("手办"), 2 blind box ("盲盒"), 3 gift ("礼品") */
  classification: num(),
})

const toyDetail = record({
  id: num(),
  /** the cover */
  img: str(),
  name: str(),
  price: num(),
  classification: num(),
  imgs: strs(),
  /** stock */
  inventory: num(),
  fahuo: str(),
  youfei: str(),
  /** the postage charged on an order of it, in yuan (0: none); the server's own addition */
  yfprice: num(),
  huoyuan: str(),
  details: str(),
})

/** 1 awaiting payment, 2 awaiting dispatch, 3 awaiting receipt, 4 completed, 5 closed, 6 refund */
export type ToyOrderState = 1 | 2 | 3 | 4 | 5 | 6

/** 1 in progress, 2 refunded, 3 refused */
export type RefundState = 1 | 2 | 3

const refundState = () => Type.Unsafe<RefundState>(num())

/** Where an order's latest refund request stands (a server extension, see README). */
const toyOrderRefund = record({
  state: refundState(),
  /** what went back, once granted; 0 otherwise */
  amount: num(),
  /** when it was decided, text; '' while in progress */
  decided: str(),
  /** the shop's reason, when refused; '' otherwise */
  answer: str(),
})

const toyOrderFields = {
  orderId: num(),
  orderNo: str(),
  ordertype: Type.Unsafe<ToyOrderState>(num()),
  img: str(),
  name: str(),
  shopcount: num(),
  zfprice: num(),
  /** absent when the order never asked for a refund (extension) */
  refund: optional(toyOrderRefund),
}

/** A toy order as the list returns it. */
const toyOrderSummary = record(toyOrderFields)

/** A toy order in full. */
const toyOrder = record({
  ...toyOrderFields,
  price: num(),
  zprice: num(),
  /** what the coupon took off the goods (extension): zprice - yprice + postage = zfprice */
  yprice: optional(num()),
  /** freight, shown as sent */
  postage: str(),
  /** seconds left to pay an unpaid order */
  djs: num(),
  adrname: str(),
  adrphone: str(),
  address: str(),
  createtime: str(),
  /** carrier and tracking number, once shipped */
  carrier: optional(str()),
  trackingNo: optional(str()),
})

const refundRequestInfo = record({ img: str(), name: str(), shopcount: num(), price: num(), zfprice: num() })

const refundDetail = record({
  thtype: refundState(),
  img: str(),
  name: str(),
  shopcount: num(),
  price: num(),
  zprice: num(),
  yprice: num(),
  zfprice: num(),
  shlx: str(),
  tkyy: str(),
  bcms: str(),
  orderNo: str(),
  sqsj: str(),
  /** when it was decided, '' while in progress (extension) */
  decided: optional(str()),
  /** the shop's reason for a refusal (extension) */
  answer: optional(str()),
})

/** The refund reasons the app offers. */
export type RefundReason = '7天无理由' | '不想要了' | '商品拍错了' | '其他'

// Wallet, coupons, addresses ------------------------------------------------------

const walletEntry = record({
  describes: str(),
  date: str(),
  /** signed amount as shown, such as "+100" or "-59" */
  num: str(),
})

const rechargeOption = record({
  id: num(),
  /** yuan */
  count: num(),
})

const coupon = record({
  id: num(),
  /** yuan taken off */
  full: num(),
  /** least order amount in yuan */
  count: num(),
  name: str(),
  /** last day of validity */
  date: str(),
  /** history list only: 1 used, 2 expired */
  state: optional(Type.Unsafe<1 | 2>(num())),
  /** Which orders it serves: "ticket", "toy" or "all". The server's addition. */
  scope: optional(oneOf(['all', 'ticket', 'toy'], 'all')),
})

const deliveryAddress = record({ addressid: num(), name: str(), phone: str(), quyu: str(), add: str() })

const attendee = record({ id: num(), name: str(), phone: str(), identity: str() })

// Endpoints -------------------------------------------------------------------------

const exhibition = id(NO_EXHIBITION)
const order = id(NO_ORDER)
const searched = text({ max: SEARCH_MAX, invalid: '搜索内容过长' })
const category = int({ min: 0, max: 3, fallback: 0, invalid: '分类错误' })
const coupon0 = int({ min: 0, fallback: 0, invalid: '优惠券不存在' })
/** The gate's ticket code. */
const ticketCode = text({ max: 200, empty: '请扫描票码', invalid: BAD_CODE })
/** The event of the card a scan was opened from; 0 any of the staff member's. */
const scanEvent = optional(int({ min: 0, fallback: 0, invalid: NO_EVENT }))
/** Sent by the app, not read: the balance has no pages. */
const unread = () => optional(Type.Union([Type.Number(), Type.String()]))

export const COMMERCE = {
  // exhibitions tab
  '/Exhibition/Banner': declare({}, Type.Array(banner)),
  '/Exhibition/home': declare(
    { city: text({ max: CITY_MAX, invalid: '城市名称过长' }), type: category, ...paging() },
    Type.Array(exhibitionSummary),
  ),
  '/Exhibition/searchfor': declare({ contents: searched }, Type.Array(exhibitionSummary)),

  // exhibition detail and guests
  '/Exhibition/Detail': declare({ id: exhibition }, exhibitionDetail),
  '/Exhibition/Wanttogo': declare({ id: exhibition }, nothing()),
  '/Exhibition/SessioDetail': declare({ id: exhibition }, Type.Array(showing)),
  '/Exhibition/GuestList': declare({ id: exhibition }, Type.Array(guest)),

  // ticket checkout
  '/Exhibition/Confirmorder': declare(
    {
      id: exhibition,
      sessioid: id('请选择场次'),
      fareid: id('请选择票价'),
      attendid: int({ min: 0, fallback: 0, invalid: '请添加出席人' }),
      shopcount: int({ min: 1, max: 1000, empty: '请选择购票数量', invalid: '购票数量错误' }),
      yhid: coupon0,
    },
    createdOrder,
  ),
  '/Exhibition/Payorder': declare({ id: order, type: optional(text({ max: 20, empty: NO_METHOD })) }, payReply),

  // tickets
  '/Exhibition/myvote': declare({}, Type.Array(ticketSummary)),
  '/Exhibition/TicketOrder': declare({ id: order }, ticketOrder),
  '/mine/MyPlan': declare({}, Type.Array(planEntry)),

  // write-off
  '/Exhibition/Writeoff': declare({ type: int({ min: 0, max: 1, fallback: 0 }) }, Type.Array(writeOffItem)),
  /** `id` (the server's addition): the event whose card the scan was opened from; another event's ticket is refused. */
  '/mine/Codeverification': declare({ code: ticketCode, id: scanEvent }, scannedTicket),
  /** `anyDay` 1 (the server's addition): staff confirmed a ticket of another day. */
  '/mine/ConfirmVerification': declare(
    { code: ticketCode, id: scanEvent, anyDay: optional(int({ min: 0, max: 1, fallback: 0 })) },
    nothing(),
  ),
  '/Exhibition/WriteoffRecord': declare({ id: id(NO_EVENT) }, writeOffHistory),

  // toys
  '/Toys/Banner': declare({}, Type.Array(banner)),
  '/Toys/home': declare({ type: category, ...paging() }, Type.Array(toySummary)),
  '/Toys/searchfor': declare({ contents: searched }, Type.Array(toySummary)),
  '/Toys/ProductDetail': declare({ id: id(NO_TOY) }, toyDetail),

  // toy orders and payment
  '/Toys/Confirmorder': declare(
    {
      id: id(NO_TOY),
      aid: int({ min: 0, fallback: 0, invalid: '请选择地址' }),
      shopcount: int({ min: 1, max: TOY_COUNT_MAX, fallback: 1, invalid: `每笔订单限购${TOY_COUNT_MAX}件` }),
      yhid: coupon0,
    },
    createdOrder,
  ),
  '/Toys/PayList': declare({}, Type.Array(paymentMethod)),
  '/Toys/Payorder': declare({ id: order, type: optional(text({ max: 20 })) }, payReply),
  /** The phone's Alipay reported a payment finished: the server asks Alipay at once. */
  '/pay/alipay/finished': declare({ orderInfo: text({ max: 4000 }) }, nothing()),
  '/Toys/myorder': declare(
    { state: int({ min: 0, max: 6, fallback: 0, invalid: '订单状态错误' }), ...paging() },
    Type.Array(toyOrderSummary),
  ),
  '/Toys/Orderdetails': declare({ id: order }, toyOrder),
  '/Toys/cancelorder': declare({ id: order }, nothing()),
  '/Toys/Confirmreceipt': declare({ id: order }, nothing()),
  '/Toys/delorder': declare({ id: order }, nothing()),

  // refunds
  '/Toys/RequestarefundDetail': declare({ id: order }, refundRequestInfo),
  /** The reason is one of the RefundReason texts (the handler refuses any other). */
  '/Toys/Requestarefund': declare(
    {
      reason: optional(text({ max: 20, empty: '请选择退款原因' })),
      describe: text({ max: REFUND_TEXT_MAX, invalid: `补充描述最多${REFUND_TEXT_MAX}字` }),
      id: order,
    },
    nothing(),
  ),
  '/Toys/refundDetail': declare({ id: order }, refundDetail),

  // wallet and recharge
  '/mine/wallet': declare({ pageNo: unread(), pageSize: unread() }, num()),
  '/Pledge/walletRecord': declare(paging(20), Type.Array(walletEntry)),
  '/mine/Recharge': declare({}, Type.Array(rechargeOption)),
  '/mine/PayList': declare({}, Type.Array(paymentMethod)),
  /** The reply is the Alipay order text itself; `type` is the chosen method's (refused without one). */
  '/mine/RechargePay': declare({ id: id('请选择充值金额'), type: optional(text({ max: 20, empty: NO_METHOD })) }, str()),

  // coupons
  '/mine/couponShow': declare({}, Type.Array(coupon)),
  '/mine/historycouponShow': declare({}, Type.Array(coupon)),

  // addresses and attendees
  '/address/list': declare({}, Type.Array(deliveryAddress)),
  '/address/delAddress': declare({ id: id(NO_ADDRESS) }, nothing()),
  '/address/addedit': declare(
    {
      addressid: optional(int({ min: 1, fallback: 0, invalid: NO_ADDRESS })),
      name: text({ max: 20, empty: '请填写姓名', invalid: '姓名最多20个字' }),
      phone: phone('请填写手机号码'),
      quyu: text({ max: 50, empty: '请填写所在地区', invalid: '所在地区最多50个字' }),
      add: text({ max: 100, empty: '请填写详细地址', invalid: '详细地址最多100个字' }),
    },
    nothing(),
  ),
  '/Attend/Attendlist': declare({}, Type.Array(attendee)),
  '/Attend/delAttend': declare({ id: id(NO_ATTENDEE) }, nothing()),
  '/Attend/addAttend': declare(
    {
      // As on an identity card, 2 to 20 characters: identity.ts's rule, which the form checks by. Its text is
      // written here rather than imported, or the declarations would share a chunk with the pages that use it.
      name: text({ max: 20, min: 2, empty: '请填写姓名', invalid: '姓名应为2至20个字' }),
      phone: phone('请填写手机号码'),
      /** Checked as an identity card number by the handler. */
      identity: text({ max: 18, empty: '请填写身份证号', invalid: '身份证号格式错误' }),
    },
    nothing(),
  ),
}

export type PaymentMethod = Static<typeof paymentMethod>
export type PayReply = Static<typeof payReply>
export type CreatedOrder = Static<typeof createdOrder>
export type SaleTimes = Pick<ExhibitionSummary, 'saleOpensAt' | 'saleClosesAt'>
export type ExhibitionSummary = Static<typeof exhibitionSummary>
export type Guest = Static<typeof guest>
export type ExhibitionDetail = Static<typeof exhibitionDetail>
export type Fare = Static<typeof fare>
export type Showing = Static<typeof showing>
export type TicketSummary = Static<typeof ticketSummary>
export type TicketOrder = Static<typeof ticketOrder>
export type PlanEntry = Static<typeof planEntry>
export type WriteOffItem = Static<typeof writeOffItem>
export type ScannedTicket = Static<typeof scannedTicket>
export type WriteOffRecord = Static<typeof writeOffRecord>
export type WriteOffHistory = Static<typeof writeOffHistory>
export type ToySummary = Static<typeof toySummary>
export type ToyDetail = Static<typeof toyDetail>
export type ToyOrderRefund = Static<typeof toyOrderRefund>
export type ToyOrderSummary = Static<typeof toyOrderSummary>
export type ToyOrder = Static<typeof toyOrder>
export type RefundRequestInfo = Static<typeof refundRequestInfo>
export type RefundDetail = Static<typeof refundDetail>
export type WalletEntry = Static<typeof walletEntry>
export type RechargeOption = Static<typeof rechargeOption>
export type Coupon = Static<typeof coupon>
export type DeliveryAddress = Static<typeof deliveryAddress>
export type Attendee = Static<typeof attendee>
export type CommerceEndpoints = EndpointsOf<typeof COMMERCE>
