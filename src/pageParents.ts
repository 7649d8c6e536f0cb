import type { PagePath } from './pageList'
import { pageUrl } from './pageLinks'
import type { PageQuery } from './platform/route'

const id = (q: PageQuery) => q.id ?? ''

/** A picker opened by a checkout goes back to it with what it was given, the pick left empty. */
function pickerParent(q: PageQuery, picked: 'aid' | 'attId' | 'yhqId', otherwise: string): string {
  const coupon = q.yhqId ?? q.yhid ?? ''
  if (q.typePage === 'toy') {
    return picked === 'aid' ? pageUrl('pages/ComicDetail/confirmOrd', { aid: '', id: id(q), yhqId: coupon }) : pageUrl('pages/ComicDetail/confirmOrd', { yhqId: '', id: id(q), aid: q.aid ?? '' })
  }
  if (q.typePage === 'vote') {
    const base = { id: id(q), voteId: q.voteId ?? '', exhId: q.exhId ?? '', shopcount: q.shopcount ?? '' }
    return picked === 'attId' ? pageUrl('pages/ComicDetail/orderDetail', { ...base, attId: '', yhqId: coupon }) : pageUrl('pages/ComicDetail/orderDetail', { ...base, yhqId: '', attId: q.attId ?? '' })
  }
  return otherwise
}

type NonTab = Exclude<PagePath, 'pages/index/index' | 'pages/index/my' | 'pages/index/comic' | 'pages/index/capsule'>
/** The parent's address and the query keys it takes, under the same names, from the page's own query. */
type Up = readonly [to: PagePath, ...keep: string[]] | ((query: PageQuery) => string)

/**
 * Each page's natural parent: where a back step leads when the page is the only one on the stack
 * (after a reload, or opened by a link from outside). The tab pages have none: back leaves the app.
 */
const UP: { readonly [P in NonTab]: Up } = {
  'pages/index/index2': ['pages/index/index'],
  'pages/index/ewm': ['pages/index/index'],
  'pages/index/xieyi': ['pages/my/aboutUs'],
  'pages/login/login': ['pages/index/index'],
  'pages/login/password': ['pages/login/login'],
  'pages/my/system': ['pages/index/my'],
  'pages/my/systemInfo': ['pages/my/system'],
  'pages/my/intere': ['pages/index/my'],
  'pages/my/admission': ['pages/index/my'],
  'pages/my/electronic': ['pages/my/orderDetaile', 'id'],
  'pages/my/orderDetaile': ['pages/my/admission'],
  'pages/my/ctronicCode': ['pages/index/my'],
  'pages/my/wallet': ['pages/index/my'],
  'pages/my/recharge': ['pages/my/wallet'],
  'pages/my/setManage': ['pages/index/my'],
  'pages/my/setAddress': ['pages/my/addressFrom', 'type'],
  'pages/my/addressFrom': (q) => pickerParent(q, q.type === '1' ? 'aid' : 'attId', pageUrl('pages/my/setManage')),
  'pages/my/myPlan': ['pages/index/my'],
  'pages/my/accountNum': ['pages/index/my'],
  'pages/my/setPress': ['pages/my/accountNum'],
  'pages/my/coupon': (q) => pickerParent(q, 'yhqId', pageUrl('pages/index/my')),
  'pages/my/oldCoupon': ['pages/my/coupon'],
  'pages/my/personalPag': ['pages/index/my'],
  'pages/my/mine': ['pages/index/my'],
  'pages/my/setName': ['pages/my/mine'],
  'pages/ComicDetail/ComicDetail': ['pages/index/comic'],
  'pages/ComicDetail/orderDetail': ['pages/ComicDetail/ComicDetail', 'id'],
  'pages/ComicDetail/paySuccess': ['pages/index/index'],
  'pages/ComicDetail/distinguished': ['pages/ComicDetail/ComicDetail', 'id'],
  'pages/ComicDetail/CapsuleToys': ['pages/index/capsule'],
  'pages/ComicDetail/confirmOrd': ['pages/ComicDetail/CapsuleToys', 'id'],
  'pages/ComicDetail/immPayment': ['pages/my/myOrderDetail', 'id'],
  'pages/my/myOrder': ['pages/index/my'],
  'pages/my/myOrderDetail': ['pages/my/myOrder'],
  'pages/ComicDetail/refundReq': ['pages/my/myOrderDetail', 'id'],
  'pages/ComicDetail/detailsRef': ['pages/my/myOrder'],
  'pages/HomeOther/HomeOther': ['pages/index/index'],
  'pages/HomeOther/seachPages': ['pages/index/index'],
  'pages/HomeOther/talkSubject': ['pages/index/index'],
  'pages/HomeOther/association': ['pages/HomeOther/relatedPost'],
  'pages/HomeOther/relatedPost': ['pages/index/index'],
  'pages/HomeOther/topicDetails': ['pages/HomeOther/talkSubject'],
  'pages/HomeOther/detailsPost': ['pages/index/index'],
  'pages/HomeOther/editorial': (q) => (q.id ? pageUrl('pages/HomeOther/topicDetails', { id: q.id }) : pageUrl('pages/index/index')),
  'pages/HomeOther/diaryImage': ['pages/index/index'],
  'pages/HomeOther/feedback': ['pages/index/index'],
  'pages/my/starchFans': ['pages/index/my'],
  'pages/my/writeOff': ['pages/index/my'],
  'pages/my/writeOffDeta': ['pages/my/writeOff'],
  'pages/my/writeOffGate': ['pages/my/writeOff'],
  'pages/my/aboutUs': ['pages/index/my'],
}

/** The route of a page's natural parent, or undefined (a tab page, or a path not registered). */
export function parentRoute(path: string, query: PageQuery): string | undefined {
  const up = (UP as Partial<Record<string, Up>>)[path]
  if (!up) return undefined
  if (typeof up === 'function') return up(query)
  const [to, ...keep] = up
  const pairs = keep.map((k) => `${k}=${query[k] ?? ''}`)
  return `/${to}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
