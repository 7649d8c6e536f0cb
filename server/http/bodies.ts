import type { BodyOf, EndpointPath } from '../../contract/index.js'
import type { DeclaredPath } from '../../contract/endpoints.js'

/**
 * The request bodies of the contract, as the server checks them on arrival: each endpoint's
 * fields and whether a field is one value or a list. The table is typed by the contract, so a
 * field renamed or added there fails the typecheck here until this follows; `endpoint` hands
 * a handler only these fields, each of the form the contract names.
 */
export type FieldForm = 'scalar' | 'list'

/** Every field name of a body type, of each member of a union too. */
export type BodyKey<B> = B extends unknown ? Extract<keyof B, string> : never

export type FieldsOf<P extends EndpointPath> = { readonly [K in BodyKey<BodyOf<P>>]-?: FieldForm }

/** What a handler receives: the contract's fields, each as sent (unknown until validated). */
export type Received<B> = { readonly [K in BodyKey<B>]?: unknown }

/** The endpoints not yet declared in `contract/` keep their fields here. */
export const BODIES: { readonly [P in Exclude<EndpointPath, DeclaredPath>]: FieldsOf<P> } = {
  '/Exhibition/Banner': {},
  '/Exhibition/home': { pageNo: 'scalar', pageSize: 'scalar', city: 'scalar', type: 'scalar' },
  '/Exhibition/searchfor': { contents: 'scalar' },
  '/Exhibition/Detail': { id: 'scalar' },
  '/Exhibition/Wanttogo': { id: 'scalar' },
  '/Exhibition/SessioDetail': { id: 'scalar' },
  '/Exhibition/GuestList': { id: 'scalar' },
  '/Exhibition/Confirmorder': { attendid: 'scalar', id: 'scalar', yhid: 'scalar', shopcount: 'scalar', fareid: 'scalar', sessioid: 'scalar' },
  '/Exhibition/Payorder': { id: 'scalar', type: 'scalar' },
  '/Exhibition/myvote': {},
  '/Exhibition/TicketOrder': { id: 'scalar' },
  '/mine/MyPlan': {},
  '/Exhibition/Writeoff': { type: 'scalar' },
  '/mine/Codeverification': { code: 'scalar', id: 'scalar' },
  '/mine/ConfirmVerification': { code: 'scalar', id: 'scalar', anyDay: 'scalar' },
  '/Exhibition/WriteoffRecord': { id: 'scalar' },
  '/Toys/Banner': {},
  '/Toys/home': { pageNo: 'scalar', pageSize: 'scalar', type: 'scalar' },
  '/Toys/searchfor': { contents: 'scalar' },
  '/Toys/ProductDetail': { id: 'scalar' },
  '/Toys/Confirmorder': { id: 'scalar', aid: 'scalar', shopcount: 'scalar', yhid: 'scalar' },
  '/Toys/PayList': {},
  '/Toys/Payorder': { id: 'scalar', type: 'scalar' },
  '/Toys/myorder': { pageNo: 'scalar', pageSize: 'scalar', state: 'scalar' },
  '/Toys/Orderdetails': { id: 'scalar' },
  '/Toys/cancelorder': { id: 'scalar' },
  '/Toys/Confirmreceipt': { id: 'scalar' },
  '/Toys/delorder': { id: 'scalar' },
  '/Toys/RequestarefundDetail': { id: 'scalar' },
  '/Toys/Requestarefund': { id: 'scalar', reason: 'scalar', describe: 'scalar' },
  '/Toys/refundDetail': { id: 'scalar' },
  '/mine/wallet': { pageNo: 'scalar', pageSize: 'scalar' },
  '/Pledge/walletRecord': { pageNo: 'scalar', pageSize: 'scalar' },
  '/mine/Recharge': {},
  '/mine/PayList': {},
  '/mine/RechargePay': { id: 'scalar', type: 'scalar' },
  '/mine/couponShow': {},
  '/mine/historycouponShow': {},
  '/address/list': {},
  '/address/delAddress': { id: 'scalar' },
  '/address/addedit': { name: 'scalar', phone: 'scalar', add: 'scalar', quyu: 'scalar', addressid: 'scalar' },
  '/Attend/Attendlist': {},
  '/Attend/delAttend': { id: 'scalar' },
  '/pay/alipay/finished': { orderInfo: 'scalar' },
  '/Attend/addAttend': { name: 'scalar', phone: 'scalar', identity: 'scalar' },
}
