import type { PagePath } from './pageList'
import { pageUrl } from './pageLinks'
import type { PageQuery } from './platform/route'

const HOME = () => pageUrl('pages/index/index')
const ME = () => pageUrl('pages/index/my')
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

/**
 * Each page's natural parent: where a back step leads when the page is the only one on the stack
 * (after a reload, or opened by a link from outside). The tab pages have none: back leaves the app.
 */
export const PAGE_PARENTS: { readonly [P in Exclude<PagePath, 'pages/index/index' | 'pages/index/my' | 'pages/index/comic' | 'pages/index/capsule'>]: (query: PageQuery) => string } = {
  'pages/index/index2': HOME,
  'pages/index/ewm': HOME,
  'pages/index/xieyi': () => pageUrl('pages/my/aboutUs'),
  'pages/login/login': HOME,
  'pages/login/password': () => pageUrl('pages/login/login'),
  'pages/my/system': ME,
  'pages/my/systemInfo': () => pageUrl('pages/my/system'),
  'pages/my/intere': ME,
  'pages/my/admission': ME,
  'pages/my/electronic': (q) => pageUrl('pages/my/orderDetaile', { id: id(q) }),
  'pages/my/orderDetaile': () => pageUrl('pages/my/admission'),
  'pages/my/ctronicCode': ME,
  'pages/my/wallet': ME,
  'pages/my/recharge': () => pageUrl('pages/my/wallet'),
  'pages/my/setManage': ME,
  'pages/my/setAddress': (q) => pageUrl('pages/my/addressFrom', { type: q.type ?? '' }),
  'pages/my/addressFrom': (q) => pickerParent(q, q.type === '1' ? 'aid' : 'attId', pageUrl('pages/my/setManage')),
  'pages/my/myPlan': ME,
  'pages/my/accountNum': ME,
  'pages/my/setPress': () => pageUrl('pages/my/accountNum'),
  'pages/my/coupon': (q) => pickerParent(q, 'yhqId', ME()),
  'pages/my/oldCoupon': () => pageUrl('pages/my/coupon'),
  'pages/my/personalPag': ME,
  'pages/my/mine': ME,
  'pages/my/setName': () => pageUrl('pages/my/mine'),
  'pages/ComicDetail/ComicDetail': () => pageUrl('pages/index/comic'),
  'pages/ComicDetail/orderDetail': (q) => pageUrl('pages/ComicDetail/ComicDetail', { id: id(q) }),
  'pages/ComicDetail/paySuccess': HOME,
  'pages/ComicDetail/distinguished': (q) => pageUrl('pages/ComicDetail/ComicDetail', { id: id(q) }),
  'pages/ComicDetail/CapsuleToys': () => pageUrl('pages/index/capsule'),
  'pages/ComicDetail/confirmOrd': (q) => pageUrl('pages/ComicDetail/CapsuleToys', { id: id(q) }),
  'pages/ComicDetail/immPayment': (q) => pageUrl('pages/my/myOrderDetail', { id: id(q) }),
  'pages/my/myOrder': ME,
  'pages/my/myOrderDetail': () => pageUrl('pages/my/myOrder'),
  'pages/ComicDetail/refundReq': (q) => pageUrl('pages/my/myOrderDetail', { id: id(q) }),
  'pages/ComicDetail/detailsRef': () => pageUrl('pages/my/myOrder'),
  'pages/HomeOther/HomeOther': HOME,
  'pages/HomeOther/seachPages': HOME,
  'pages/HomeOther/talkSubject': HOME,
  'pages/HomeOther/association': () => pageUrl('pages/HomeOther/relatedPost'),
  'pages/HomeOther/relatedPost': HOME,
  'pages/HomeOther/topicDetails': () => pageUrl('pages/HomeOther/talkSubject'),
  'pages/HomeOther/detailsPost': HOME,
  'pages/HomeOther/editorial': (q) => (q.id ? pageUrl('pages/HomeOther/topicDetails', { id: q.id }) : HOME()),
  'pages/HomeOther/diaryImage': HOME,
  'pages/HomeOther/feedback': HOME,
  'pages/my/starchFans': ME,
  'pages/my/writeOff': ME,
  'pages/my/writeOffDeta': () => pageUrl('pages/my/writeOff'),
  'pages/my/writeOffGate': () => pageUrl('pages/my/writeOff'),
  'pages/my/aboutUs': ME,
}
