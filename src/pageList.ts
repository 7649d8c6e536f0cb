/** A page as the page stack knows it. */
export interface PageDef {
  /** The address, as links, deep links and the share link write it. It never changes. */
  path: string
  /** Tab index of the four tab pages. */
  tab?: number
  /** Pull-down refresh enabled. */
  pull?: boolean
  /**
   * The page's natural parent (the order, the exhibition, the tab it belongs to): where a back step
   * leads when this page is the only one, as after a reload or a link from outside.
   */
  up?: (query: Record<string, string>) => string | undefined
}

/**
 * Adds the source file to what the page stack knows, which keeps the address apart from the place
 * of the code. Moving or renaming a page's component changes `file` alone; the address stays, even
 * where the two no longer resemble each other, as with `pages/my/ctronicCode` and
 * `community/LikedPosts`. The list below is checked against this type, so an entry without a
 * `file` does not compile. Tab indexes 0 to 3 do not follow registration order (they appear as 0,
 * 3, 1, 2), so a tab has to be found by its `tab` value.
 */
export interface RegisteredPage extends PageDef {
  /** The page's file under `src/pages/`, by domain (`community/PostDetail`); free to move. */
  file: string
}

/** Every page of the app, in registration order. `tab`: tab index; `pull`: pull-down refresh. */
export const PAGES = [
  { path: 'pages/index/index', file: 'community/HomeFeed', tab: 0, pull: true },
  { path: 'pages/index/index2', file: 'community/HomeFeedEarlier', pull: true },
  { path: 'pages/index/ewm', file: 'community/BlockColumns', pull: true },
  { path: 'pages/index/xieyi', file: 'account/Agreement' },
  { path: 'pages/login/login', file: 'account/SignIn' },
  { path: 'pages/login/password', file: 'account/PasswordReset' },
  { path: 'pages/index/my', file: 'account/MeTab', tab: 3 },
  { path: 'pages/index/comic', file: 'tickets/ExhibitionsTab', tab: 1 },
  { path: 'pages/index/capsule', file: 'shop/ShopTab', tab: 2 },
  { path: 'pages/my/system', file: 'account/SystemMessages' },
  { path: 'pages/my/systemInfo', file: 'account/SystemMessage' },
  { path: 'pages/my/intere', file: 'people/Following' },
  { path: 'pages/my/admission', file: 'tickets/MyTickets' },
  { path: 'pages/my/electronic', file: 'tickets/ETickets' },
  { path: 'pages/my/orderDetaile', file: 'tickets/TicketOrder' },
  { path: 'pages/my/ctronicCode', file: 'community/LikedPosts' },
  { path: 'pages/my/wallet', file: 'wallet/Wallet' },
  { path: 'pages/my/recharge', file: 'wallet/Recharge' },
  { path: 'pages/my/setManage', file: 'account/TicketInfoMenu' },
  { path: 'pages/my/setAddress', file: 'account/AddressForm' },
  { path: 'pages/my/addressFrom', file: 'account/AddressBook' },
  { path: 'pages/my/myPlan', file: 'tickets/MyPlans' },
  { path: 'pages/my/accountNum', file: 'account/AccountSettings' },
  { path: 'pages/my/setPress', file: 'account/SecurityForms' },
  { path: 'pages/my/coupon', file: 'wallet/Coupons' },
  { path: 'pages/my/oldCoupon', file: 'wallet/CouponHistory' },
  { path: 'pages/my/personalPag', file: 'people/PersonalPage' },
  { path: 'pages/my/mine', file: 'account/ProfileEditor' },
  { path: 'pages/my/setName', file: 'account/ProfileFieldEditor' },
  { path: 'pages/ComicDetail/ComicDetail', file: 'tickets/ExhibitionDetail' },
  { path: 'pages/ComicDetail/orderDetail', file: 'tickets/TicketCheckout' },
  { path: 'pages/ComicDetail/paySuccess', file: 'wallet/PayResult' },
  { path: 'pages/ComicDetail/distinguished', file: 'tickets/Guests' },
  { path: 'pages/ComicDetail/CapsuleToys', file: 'shop/ToyDetail' },
  { path: 'pages/ComicDetail/confirmOrd', file: 'shop/ToyCheckout' },
  { path: 'pages/ComicDetail/immPayment', file: 'shop/ToyPayment' },
  { path: 'pages/my/myOrder', file: 'shop/ToyOrders' },
  { path: 'pages/my/myOrderDetail', file: 'shop/ToyOrder' },
  { path: 'pages/ComicDetail/refundReq', file: 'shop/RefundRequest' },
  { path: 'pages/ComicDetail/detailsRef', file: 'shop/RefundDetail' },
  { path: 'pages/HomeOther/HomeOther', file: 'community/BannerArticle' },
  { path: 'pages/HomeOther/seachPages', file: 'community/Search' },
  { path: 'pages/HomeOther/talkSubject', file: 'community/Topics' },
  { path: 'pages/HomeOther/association', file: 'community/TopicPicker' },
  { path: 'pages/HomeOther/relatedPost', file: 'community/PostComposer' },
  { path: 'pages/HomeOther/topicDetails', file: 'community/TopicDetail' },
  { path: 'pages/HomeOther/detailsPost', file: 'community/PostDetail' },
  { path: 'pages/HomeOther/editorial', file: 'community/TopicEditor' },
  { path: 'pages/HomeOther/diaryImage', file: 'community/PostPictureViewer' },
  { path: 'pages/HomeOther/feedback', file: 'community/Feedback' },
  { path: 'pages/my/starchFans', file: 'people/Fans' },
  { path: 'pages/my/writeOff', file: 'tickets/WriteOff' },
  { path: 'pages/my/writeOffDeta', file: 'tickets/WriteOffDetail' },
  { path: 'pages/my/writeOffGate', file: 'tickets/GateMode' },
  { path: 'pages/my/aboutUs', file: 'account/AboutUs', pull: true },
] as const satisfies readonly RegisteredPage[]

/**
 * The union of the exact addresses in the list. It depends on `as const`: if the list were
 * annotated as RegisteredPage[] instead, this would widen to string and the checks built on it
 * would lose their force. The query table in pageLinks.ts must have the same keys as this union,
 * so adding or removing a page here without doing the same there fails the typecheck. Through it
 * pageUrl also knows that `pages/my/wallet` needs no query while `pages/my/electronic` requires an
 * `id`.
 */
export type PagePath = (typeof PAGES)[number]['path']

/**
 * The type ties this address to the list: if its entry were removed or spelt differently, this
 * line would no longer compile. Like the paths in the list it has no leading slash; pageUrl puts
 * one in front, giving "/pages/index/index".
 */
export const ENTRY_PAGE: PagePath = 'pages/index/index'
