import type { PagePath } from './pageList'

/** A query value as a page reads it back: the text it was written as. */
type Value = string | number

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type None = {}

/** Where a picker (coupon list, address and attendee book) was opened from. */
type PickerFrom = { typePage?: 'vote' | 'toy' }

/** What the ticket checkout carries between itself and its pickers. */
export interface TicketCheckoutQuery {
  id: Value
  voteId: Value
  exhId: Value
  shopcount: Value
  yhqId?: Value
  attId?: Value
}

/** What the toy confirmation carries between itself and its pickers. */
export interface ToyCheckoutQuery {
  id: Value
  aid?: Value
  yhqId?: Value
}

/** The query each page reads, by its address. A page missing here fails the typecheck. */
export type PageQueries = {
  'pages/index/index': None
  'pages/index/index2': None
  'pages/index/ewm': None
  'pages/index/xieyi': { id: Value; title?: string }
  'pages/login/login': { invitationCode?: string }
  'pages/login/password': None
  'pages/index/my': None
  'pages/index/comic': None
  'pages/index/capsule': None
  'pages/my/system': None
  'pages/my/systemInfo': { id: Value }
  'pages/my/intere': { id?: Value; typePag?: string }
  'pages/my/admission': None
  'pages/my/electronic': { id: Value }
  'pages/my/orderDetaile': { id: Value }
  'pages/my/ctronicCode': None
  'pages/my/wallet': None
  'pages/my/recharge': None
  'pages/my/setManage': None
  /** 1 an address, 2 an attendee; with `addressid` it edits that one. */
  'pages/my/setAddress': { type: Value; addressid?: Value }
  /** The book: 1 addresses, 2 attendees; opened as a picker it carries its checkout's query. */
  'pages/my/addressFrom': { type: Value } & PickerFrom & Partial<Record<'id' | 'voteId' | 'exhId' | 'yhqId' | 'yhid' | 'shopcount', Value>>
  'pages/my/myPlan': None
  'pages/my/accountNum': None
  /** 1 sign-in password, 2 payment password, 3 phone, 4 real name; `typePag` "Ord": back to the home tab after. */
  'pages/my/setPress': { type: Value; typePag?: 'Ord' }
  'pages/my/coupon': PickerFrom & Partial<Record<'id' | 'voteId' | 'exhId' | 'yhqId' | 'shopcount' | 'attId' | 'aid', Value>>
  'pages/my/oldCoupon': None
  /** No `id`: the member's own space; `typePage` "use" with an `id`: another member's. */
  'pages/my/personalPag': { typePage?: 'use'; id?: Value }
  'pages/my/mine': None
  /** 1 nickname, 2 signature, 3 background, 4 the list editor. */
  'pages/my/setName': { type: Value }
  'pages/ComicDetail/ComicDetail': { id: Value }
  'pages/ComicDetail/orderDetail': TicketCheckoutQuery
  /** "toy" or "com" (tickets); none after a recharge. */
  'pages/ComicDetail/paySuccess': { type?: 'toy' | 'com' }
  'pages/ComicDetail/distinguished': { id: Value }
  'pages/ComicDetail/CapsuleToys': { id: Value }
  'pages/ComicDetail/confirmOrd': ToyCheckoutQuery
  'pages/ComicDetail/immPayment': { id: Value }
  'pages/my/myOrder': None
  'pages/my/myOrderDetail': { id: Value }
  'pages/ComicDetail/refundReq': { id: Value }
  'pages/ComicDetail/detailsRef': { id: Value }
  /** The article itself, or the banner's id when it was too long to travel in the address. */
  'pages/HomeOther/HomeOther': { data: string } | { id: Value }
  'pages/HomeOther/seachPages': None
  'pages/HomeOther/talkSubject': None
  'pages/HomeOther/association': { context?: string }
  'pages/HomeOther/relatedPost': { assTitle?: string }
  'pages/HomeOther/topicDetails': { id: Value; subIndex?: Value }
  'pages/HomeOther/detailsPost': { id: Value }
  'pages/HomeOther/editorial': { id?: Value }
  'pages/HomeOther/diaryImage': { id: Value }
  'pages/HomeOther/feedback': { id?: Value; typePage?: string }
  'pages/my/starchFans': { id?: Value; typePag?: string }
  'pages/my/writeOff': None
  'pages/my/writeOffDeta': { id: Value }
  'pages/my/writeOffGate': None
  'pages/my/aboutUs': None
}

// Every registered address has its query, and nothing else is listed.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const everyPage: Exact<keyof PageQueries, PagePath> = true
void everyPage

type Args<P extends PagePath> = None extends PageQueries[P] ? [query?: PageQueries[P]] : [query: PageQueries[P]]

/**
 * The address of a page: "/pages/my/setPress?type=4&typePag=Ord". Values go in as typed, in the order
 * given (the page stack unescapes nothing, so a value that must survive "&" or "#" is escaped by its
 * caller); an absent value is left out.
 */
export function pageUrl<P extends PagePath>(path: P, ...[query]: Args<P>): string {
  const pairs = Object.entries((query ?? {}) as Record<string, Value | undefined>)
    .filter((pair): pair is [string, Value] => pair[1] !== undefined)
    .map(([k, v]) => `${k}=${v}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
