/**
 * How the page sweeps open each registered page: a plausible query and whether a
 * signed-in user opens it. A page added to the registry needs its row here.
 */
export interface PageQuery {
  /** Query pairs as they follow "?" in the page address. */
  query?: string
  /** Opened by a signed-in user (the default). */
  signedIn?: boolean
}

export const PAGE_QUERIES: Record<string, PageQuery> = {
  'pages/index/index': {},
  'pages/index/index2': {},
  'pages/index/ewm': {},
  'pages/index/xieyi': { query: 'title=用户协议&id=1', signedIn: false },
  'pages/login/login': { signedIn: false },
  'pages/login/password': { signedIn: false },
  'pages/index/my': {},
  'pages/index/comic': {},
  'pages/index/capsule': {},
  'pages/my/system': {},
  'pages/my/systemInfo': { query: 'id=1' },
  'pages/my/intere': {},
  'pages/my/admission': {},
  'pages/my/electronic': { query: 'id=3' },
  'pages/my/orderDetaile': { query: 'id=3' },
  'pages/my/ctronicCode': {},
  'pages/my/wallet': {},
  'pages/my/recharge': {},
  'pages/my/setManage': {},
  'pages/my/setAddress': { query: 'type=1' },
  'pages/my/addressFrom': { query: 'type=2&typePage=vote&id=1&voteId=1&exhId=1&yhqId=0&shopcount=1' },
  'pages/my/myPlan': {},
  'pages/my/accountNum': {},
  'pages/my/setPress': { query: 'type=4&typePag=Ord' },
  'pages/my/coupon': { query: 'typePage=vote&id=1&voteId=1&exhId=1&yhqId=0&shopcount=1&attId=' },
  'pages/my/oldCoupon': {},
  'pages/my/personalPag': {},
  'pages/my/mine': {},
  'pages/my/setName': { query: 'type=1' },
  'pages/ComicDetail/ComicDetail': { query: 'id=1' },
  'pages/ComicDetail/orderDetail': { query: 'id=1&voteId=1&exhId=1&shopcount=1' },
  'pages/ComicDetail/paySuccess': { query: 'type=com' },
  'pages/ComicDetail/distinguished': { query: 'id=1' },
  'pages/ComicDetail/CapsuleToys': { query: 'id=1' },
  'pages/ComicDetail/confirmOrd': { query: 'id=1' },
  'pages/ComicDetail/immPayment': { query: 'id=1' },
  'pages/my/myOrder': {},
  'pages/my/myOrderDetail': { query: 'id=2' },
  'pages/ComicDetail/refundReq': { query: 'id=2' },
  'pages/ComicDetail/detailsRef': { query: 'id=6' },
  // An article too long for an address is fetched by id; a short one travels in `data` (community-more.e2e).
  'pages/HomeOther/HomeOther': { query: 'id=1' },
  'pages/HomeOther/seachPages': {},
  'pages/HomeOther/talkSubject': {},
  'pages/HomeOther/association': { query: 'context=今天' },
  'pages/HomeOther/relatedPost': {},
  'pages/HomeOther/topicDetails': { query: 'id=1' },
  'pages/HomeOther/detailsPost': { query: 'id=1' },
  'pages/HomeOther/editorial': {},
  'pages/HomeOther/diaryImage': { query: 'id=1' },
  'pages/HomeOther/feedback': { query: 'id=1&typePage=home' },
  'pages/my/starchFans': {},
  'pages/my/writeOff': {},
  'pages/my/writeOffDeta': { query: 'id=1' },
  'pages/my/writeOffGate': {},
  'pages/my/aboutUs': {},
}

/** The address that opens a page with its row's query. */
export function pageAddress(path: string): string {
  const q = PAGE_QUERIES[path]?.query
  return q ? `/${path}?${q}` : `/${path}`
}
