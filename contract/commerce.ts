/**
 * Exhibitions and tickets, the capsule-toy shop, wallet and recharge, coupons, the
 * address and attendee book.
 *
 * Money is in yuan as a number (59, 0.1); the server computes every amount that counts.
 * Ids are numbers in replies; the app sends them back as it received them.
 */
import type { Banner, EventCard, PersonSummary } from './community'
import type { Endpoint, NoBody } from './index'

type Num = string | number

type Paging = {
  pageNo: Num
  pageSize: Num
}

/** An entry of a payment-method list. `name` "余额支付" (wallet) or "支付宝" (Alipay) selects the settlement. */
export interface PaymentMethod {
  img: string
  name: string
  /** sent back when paying */
  type: string
}

/**
 * The reply of an order payment: `url` is the Alipay order text; empty for a wallet payment.
 * `paid` 1: the order is paid by this reply (from the balance, or nothing was left to pay),
 * so no cashier is asked whatever method was picked.
 */
export interface PayReply {
  url: string
  paid?: 1
}

/** A newly created order. */
export interface CreatedOrder {
  orderId: number
}

// Exhibitions ----------------------------------------------------------------

/** 1 show ("演出"), 2 exhibition ("展览"), 3 life ("生活") */
export type Classification = number

export interface ExhibitionSummary extends EventCard {
  classification: Classification
  /** lowest fare */
  price: number
  /** users who want to go */
  num: number
}

export interface Guest extends PersonSummary {
  /** 1 when the signed-in user follows the guest */
  gzis: number
}

export interface ExhibitionDetail {
  id: number
  /** picture URLs joined by "," */
  imgs: string
  name: string
  /** 0 = exclusive ("独家") */
  dujia: number
  begtime: string
  endtime: string
  city: string
  hddz: string
  xxdz: string
  /** the signed-in user's want-to-go mark: 0 not marked, 1 marked */
  dzis: number
  num: number
  guests: Guest[]
  /** URL of the long details picture */
  details: string
  /** rich text (HTML) */
  notices: string
  /** most tickets in one order */
  ordercount: number
}

export interface Fare {
  id: number
  name: string
  price: number
  /** Most tickets of this fare one member may hold; 0 = no limit. The server's addition. */
  memberLimit?: number
  /**
   * Tickets of this fare that count against the signed-in member's next order of it: paid and used
   * (their unpaid order of it is replaced by the next); 0 when signed out. The server's addition.
   */
  held?: number
}

export interface Showing {
  id: number
  name: string
  fareVo: Fare[]
  /** "YYYY-MM-DD" (China time), '' when the showing has no day of its own. The server's addition. */
  day?: string
  /** Opening hours "09:30-17:00", '' when not set. The server's addition. */
  hours?: string
}

/** The ticket checkout's query: what the detail page chose, and the pickers' values. */
export type TicketChoice = {
  id: string
  voteId: string
  exhId: string
  shopcount: string
  attId?: string
  yhqId?: string
}

export interface TicketSummary {
  id: number
  name: string
  city: string
  addname: string
  sessioname: string
  farename: string
  shopcount: number
  /** Written off: the time as "YYYY-MM-DD HH:mm" (China time); empty while valid. The server's addition. */
  hxsj: string
  /** Refunded (the ticket is void): the time as "YYYY-MM-DD HH:mm" (China time); empty otherwise. The server's addition. */
  tksj: string
}

export interface TicketOrder {
  id: number
  img: string
  name: string
  kysj: string
  shopcount: number
  /** order number; also the e-ticket code */
  orderno: string
  /** start "至" end */
  yxq: string
  sysj: string
  hddz: string
  xxdz: string
  zprice: number
  zfprice: number
  paymenttime: string
  cxphone: string
  /** Written off: the time as "YYYY-MM-DD HH:mm" (China time); empty while valid. The server's addition. */
  hxsj: string
  /** The attendee's name. The server's addition. */
  attendee?: string
  /** The showing's day as "3月20日", '' when it has none. The server's addition. */
  day?: string
  /** Refunded (the ticket is void): the time as "YYYY-MM-DD HH:mm" (China time); empty otherwise. The server's addition. */
  tksj: string
}

export interface PlanEntry {
  id: number
  name: string
  date: string
  city: string
  addname: string
  /** 0 = exclusive */
  dujia: number
}

export interface WriteOffItem {
  id: number
  name: string
  date: string
  addname: string
}

export interface ScannedTicket {
  name: string
  date: string
  addname: string
  /** The attendee's name. The server's addition. */
  attendee?: string
  /**
   * The showing's day ("3月20日") when it is not today: the write-off then needs `anyDay` 1.
   * '' for a ticket of today or of a showing without a day. The server's addition.
   */
  otherDay?: string
}

export interface WriteOffRecord {
  name: string
  date: string
}

export interface WriteOffHistory {
  count: number
  wrirecord: WriteOffRecord[]
}

// Capsule toys ------------------------------------------------------------------

export interface ToySummary {
  id: number
  img: string
  name: string
  price: number
  /** 1 figure ("手办"), 2 blind box ("盲盒"), 3 gift ("礼品") */
  classification: Classification
}

export interface ToyDetail {
  id: number
  /** the cover */
  img: string
  imgs: string[]
  name: string
  price: number
  /** stock */
  inventory: number
  fahuo: string
  youfei: string
  /** the postage charged on an order of it, in yuan (0: none); the server's own addition */
  yfprice: number
  huoyuan: string
  details: string
}

/** 1 awaiting payment, 2 awaiting dispatch, 3 awaiting receipt, 4 completed, 5 closed, 6 refund */
export type ToyOrderState = 1 | 2 | 3 | 4 | 5 | 6

/** Where an order's latest refund request stands (a server extension, see README). */
export interface ToyOrderRefund {
  state: RefundState
  /** what went back, once granted; 0 otherwise */
  amount: number
  /** when it was decided, text; '' while in progress */
  decided: string
  /** the shop's reason, when refused; '' otherwise */
  answer: string
}

/** A toy order as the list returns it. */
export interface ToyOrderSummary {
  orderId: number
  orderNo: string
  ordertype: ToyOrderState
  img: string
  name: string
  shopcount: number
  zfprice: number
  /** absent when the order never asked for a refund (extension) */
  refund?: ToyOrderRefund
}

/** A toy order in full. */
export interface ToyOrder extends ToyOrderSummary {
  price: number
  zprice: number
  /** freight, shown as sent */
  postage: string
  /** seconds left to pay an unpaid order */
  djs: number
  adrname: string
  adrphone: string
  address: string
  createtime: string
  /** carrier and tracking number, once shipped */
  carrier?: string
  trackingNo?: string
  /** what the coupon took off the goods (extension): zprice - yprice + postage = zfprice */
  yprice?: number
}

export interface RefundRequestInfo {
  img: string
  name: string
  shopcount: number
  price: number
  zfprice: number
}

/** 1 in progress, 2 refunded, 3 refused */
export type RefundState = 1 | 2 | 3

export interface RefundDetail {
  thtype: RefundState
  img: string
  name: string
  shopcount: number
  price: number
  zprice: number
  yprice: number
  zfprice: number
  shlx: string
  tkyy: string
  bcms: string
  orderNo: string
  sqsj: string
  /** when it was decided, '' while in progress (extension) */
  decided?: string
  /** the shop's reason for a refusal (extension) */
  answer?: string
}

/** The refund reasons the app offers. */
export type RefundReason = '7天无理由' | '不想要了' | '商品拍错了' | '其他'

// Wallet, coupons, addresses ------------------------------------------------------

export interface WalletEntry {
  describes: string
  date: string
  /** signed amount as shown, such as "+100" or "-59" */
  num: string
}

export interface RechargeOption {
  id: number
  /** yuan */
  count: number
}

export interface Coupon {
  id: number
  /** yuan taken off */
  full: number
  /** least order amount in yuan */
  count: number
  name: string
  /** last day of validity */
  date: string
  /** history list only: 1 used, 2 expired */
  state?: 1 | 2
  /** Which orders it serves: "ticket", "toy" or "all". The server's addition. */
  scope?: 'all' | 'ticket' | 'toy'
}

export interface DeliveryAddress {
  addressid: number
  name: string
  phone: string
  quyu: string
  add: string
}

export interface Attendee {
  id: number
  name: string
  phone: string
  identity: string
}

export interface CommerceEndpoints {
  // exhibitions tab
  '/Exhibition/Banner': Endpoint<NoBody, Banner[]>
  '/Exhibition/home': Endpoint<Paging & { city: string; type: Num }, ExhibitionSummary[]>
  '/Exhibition/searchfor': Endpoint<{ contents: string }, ExhibitionSummary[]>

  // exhibition detail and guests
  '/Exhibition/Detail': Endpoint<{ id: Num }, ExhibitionDetail>
  '/Exhibition/Wanttogo': Endpoint<{ id: Num }, null>
  '/Exhibition/SessioDetail': Endpoint<{ id: Num }, Showing[]>
  '/Exhibition/GuestList': Endpoint<{ id: Num }, Guest[]>

  // ticket checkout
  '/Exhibition/Confirmorder': Endpoint<
    { attendid: Num; id: Num; yhid: Num; shopcount: Num; fareid: Num; sessioid: Num },
    CreatedOrder
  >
  '/Exhibition/Payorder': Endpoint<{ id: Num; type?: string }, PayReply>

  // tickets
  '/Exhibition/myvote': Endpoint<NoBody, TicketSummary[]>
  '/Exhibition/TicketOrder': Endpoint<{ id: Num }, TicketOrder>
  '/mine/MyPlan': Endpoint<NoBody, PlanEntry[]>

  // write-off
  '/Exhibition/Writeoff': Endpoint<{ type: Num }, WriteOffItem[]>
  /** `id` (the server's addition): the event whose card the scan was opened from; another event's ticket is refused. */
  '/mine/Codeverification': Endpoint<{ code: string; id?: Num }, ScannedTicket>
  /** `anyDay` 1 (the server's addition): staff confirmed a ticket of another day. */
  '/mine/ConfirmVerification': Endpoint<{ code: string; id?: Num; anyDay?: 0 | 1 }, null>
  '/Exhibition/WriteoffRecord': Endpoint<{ id: Num }, WriteOffHistory>

  // toys
  '/Toys/Banner': Endpoint<NoBody, Banner[]>
  '/Toys/home': Endpoint<Paging & { type: Num }, ToySummary[]>
  '/Toys/searchfor': Endpoint<{ contents: string }, ToySummary[]>
  '/Toys/ProductDetail': Endpoint<{ id: Num }, ToyDetail>

  // toy orders and payment
  '/Toys/Confirmorder': Endpoint<{ id: Num; aid: Num; shopcount: Num; yhid: Num }, CreatedOrder>
  '/Toys/PayList': Endpoint<NoBody, PaymentMethod[]>
  '/Toys/Payorder': Endpoint<{ id: Num; type?: string }, PayReply>
  /** The phone's Alipay reported a payment finished: the server asks Alipay at once. */
  '/pay/alipay/finished': Endpoint<{ orderInfo: string }, null>
  '/Toys/myorder': Endpoint<Paging & { state: Num }, ToyOrderSummary[]>
  '/Toys/Orderdetails': Endpoint<{ id: Num }, ToyOrder>
  '/Toys/cancelorder': Endpoint<{ id: Num }, null>
  '/Toys/Confirmreceipt': Endpoint<{ id: Num }, null>
  '/Toys/delorder': Endpoint<{ id: Num }, null>

  // refunds
  '/Toys/RequestarefundDetail': Endpoint<{ id: Num }, RefundRequestInfo>
  '/Toys/Requestarefund': Endpoint<{ id: Num; reason?: RefundReason | string; describe: string }, null>
  '/Toys/refundDetail': Endpoint<{ id: Num }, RefundDetail>

  // wallet and recharge
  '/mine/wallet': Endpoint<Paging, number>
  '/Pledge/walletRecord': Endpoint<Paging, WalletEntry[]>
  '/mine/Recharge': Endpoint<NoBody, RechargeOption[]>
  '/mine/PayList': Endpoint<NoBody, PaymentMethod[]>
  /** The reply is the Alipay order text itself; `type` is the chosen method's (refused without one). */
  '/mine/RechargePay': Endpoint<{ id: Num; type?: string }, string>

  // coupons
  '/mine/couponShow': Endpoint<NoBody, Coupon[]>
  '/mine/historycouponShow': Endpoint<NoBody, Coupon[]>

  // addresses and attendees
  '/address/list': Endpoint<NoBody, DeliveryAddress[]>
  '/address/delAddress': Endpoint<{ id: Num }, null>
  '/address/addedit': Endpoint<{ name: string; phone: string; add: string; quyu: string; addressid?: Num }, null>
  '/Attend/Attendlist': Endpoint<NoBody, Attendee[]>
  '/Attend/delAttend': Endpoint<{ id: Num }, null>
  '/Attend/addAttend': Endpoint<{ name: string; phone: string; identity: string }, null>
}
