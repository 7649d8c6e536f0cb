export interface PageDef {
  path: string
  /** Tab index of the four tab pages. */
  tab?: number
  /** Pull-down refresh enabled. */
  pull?: boolean
}

/** Every page of the app, in registration order. `tab`: tab index; `pull`: pull-down refresh. */
export const PAGES: readonly PageDef[] = [
  { path: 'pages/index/index', tab: 0, pull: true },
  { path: 'pages/index/index2', pull: true },
  { path: 'pages/index/ewm', pull: true },
  { path: 'pages/index/xieyi' },
  { path: 'pages/login/login' },
  { path: 'pages/login/password' },
  { path: 'pages/index/my', tab: 3 },
  { path: 'pages/index/comic', tab: 1 },
  { path: 'pages/index/capsule', tab: 2 },
  { path: 'pages/my/system' },
  { path: 'pages/my/systemInfo' },
  { path: 'pages/my/intere' },
  { path: 'pages/my/admission' },
  { path: 'pages/my/electronic' },
  { path: 'pages/my/orderDetaile' },
  { path: 'pages/my/ctronicCode' },
  { path: 'pages/my/wallet' },
  { path: 'pages/my/recharge' },
  { path: 'pages/my/setManage' },
  { path: 'pages/my/setAddress' },
  { path: 'pages/my/addressFrom' },
  { path: 'pages/my/myPlan' },
  { path: 'pages/my/accountNum' },
  { path: 'pages/my/setPress' },
  { path: 'pages/my/coupon' },
  { path: 'pages/my/oldCoupon' },
  { path: 'pages/my/personalPag' },
  { path: 'pages/my/mine' },
  { path: 'pages/my/setName' },
  { path: 'pages/ComicDetail/ComicDetail' },
  { path: 'pages/ComicDetail/orderDetail' },
  { path: 'pages/ComicDetail/paySuccess' },
  { path: 'pages/ComicDetail/distinguished' },
  { path: 'pages/ComicDetail/CapsuleToys' },
  { path: 'pages/ComicDetail/confirmOrd' },
  { path: 'pages/ComicDetail/immPayment' },
  { path: 'pages/my/myOrder' },
  { path: 'pages/my/myOrderDetail' },
  { path: 'pages/ComicDetail/refundReq' },
  { path: 'pages/ComicDetail/detailsRef' },
  { path: 'pages/HomeOther/HomeOther' },
  { path: 'pages/HomeOther/seachPages' },
  { path: 'pages/HomeOther/talkSubject' },
  { path: 'pages/HomeOther/association' },
  { path: 'pages/HomeOther/relatedPost' },
  { path: 'pages/HomeOther/topicDetails' },
  { path: 'pages/HomeOther/detailsPost' },
  { path: 'pages/HomeOther/editorial' },
  { path: 'pages/HomeOther/diaryImage' },
  { path: 'pages/HomeOther/feedback' },
  { path: 'pages/my/starchFans' },
  { path: 'pages/my/writeOff' },
  { path: 'pages/my/writeOffDeta' },
  { path: 'pages/my/writeOffGate' },
  { path: 'pages/my/aboutUs', pull: true },
]

export const ENTRY_PAGE = 'pages/index/index'
