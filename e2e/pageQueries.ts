import type { Locator } from '@playwright/test'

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

/**
 * Calls whose reply `data` a page reads in one mode only (a pay reply is read for Alipay, not
 * for the balance). The sweep takes each page to the call in its mode and answers "10000" with
 * data of every wrong kind: where the mode reads nothing, that is still the success it is;
 * where it reads `reads`, a reply without it is a failure the user is told of.
 */
export interface ModeRead {
  endpoint: string
  /** The page address ("/pages/...?..."). */
  address: string
  mode: string
  /** What the mode reads of `data`; null: nothing. */
  reads: 'record' | 'text' | null
  /** What the page says once the call has succeeded, where the mode reads nothing. */
  done?: string
  /** Other replies the road needs, answered by the sweep (so no real order is made). */
  answers?: Record<string, unknown>
  /** From the page as it is on screen to the call. */
  act(page: Locator): Promise<void>
}

const envelope = (data: unknown) => ({ code: '10000', info: '', data })
const ticketRoad = {
  '/Attend/Attendlist': envelope([{ id: 7, name: '林晓', phone: '13800000001', identity: '110101199003071234' }]),
  '/Exhibition/Confirmorder': envelope({ orderId: 1 }),
}
async function payToy(page: Locator, mode: string) {
  await page.getByRole('radio', { name: mode }).click()
  await page.getByRole('button', { name: '立即支付' }).click()
}
async function payTicket(page: Locator, mode: string) {
  await page.getByRole('radio', { name: mode }).click()
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '提交订单' }).click()
}

export const MODE_READS: ModeRead[] = [
  { endpoint: '/Toys/Payorder', address: '/pages/ComicDetail/immPayment?id=1', mode: '余额支付', reads: null, done: '支付成功', act: (p) => payToy(p, '余额支付') },
  { endpoint: '/Toys/Payorder', address: '/pages/ComicDetail/immPayment?id=1', mode: '支付宝', reads: 'record', act: (p) => payToy(p, '支付宝') },
  {
    endpoint: '/Exhibition/Payorder',
    address: `/pages/ComicDetail/orderDetail?${PAGE_QUERIES['pages/ComicDetail/orderDetail']!.query}`,
    mode: '余额支付',
    reads: null,
    done: '支付成功',
    answers: ticketRoad,
    act: (p) => payTicket(p, '余额支付'),
  },
  {
    endpoint: '/Exhibition/Payorder',
    address: `/pages/ComicDetail/orderDetail?${PAGE_QUERIES['pages/ComicDetail/orderDetail']!.query}`,
    mode: '支付宝',
    reads: 'record',
    answers: ticketRoad,
    act: (p) => payTicket(p, '支付宝'),
  },
  {
    endpoint: '/mine/RechargePay',
    address: '/pages/my/recharge',
    mode: '支付宝',
    reads: 'text',
    act: async (p) => {
      await p.getByRole('radio', { name: '支付宝' }).click()
      await p.getByRole('button', { name: '充值', exact: true }).click()
    },
  },
]
