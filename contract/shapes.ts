import type { DataOf, EndpointPath } from './index'
import type { DeclaredPath } from './endpoints'

/**
 * What the `data` of a successful reply must be for a page to read it, by endpoint.
 * `record`: an object; `records`: a list of objects (other entries are dropped);
 * `list`: a list of anything; `any`: no rule (no data, or a scalar the page judges).
 */
export type Shape = 'record' | 'records' | 'list' | 'any'

type Kind<D> = [D] extends [readonly (infer E)[]]
  ? [E] extends [object]
    ? 'records'
    : 'list'
  : [D] extends [null | undefined]
    ? 'any'
    : [D] extends [object]
      ? 'record'
      : 'any'

/** The shape each endpoint's contract names; the typecheck keeps this table in step with the contract. */
export type ShapeOf<P extends EndpointPath> = Kind<DataOf<P>>

export const SHAPES: { readonly [P in Exclude<EndpointPath, DeclaredPath>]: ShapeOf<P> } = {

  // commerce
  '/Exhibition/Banner': 'records',
  '/Exhibition/home': 'records',
  '/Exhibition/searchfor': 'records',
  '/Exhibition/Detail': 'record',
  '/Exhibition/Wanttogo': 'any',
  '/Exhibition/SessioDetail': 'records',
  '/Exhibition/GuestList': 'records',
  '/Exhibition/Confirmorder': 'record',
  '/Exhibition/Payorder': 'record',
  '/Exhibition/myvote': 'records',
  '/Exhibition/TicketOrder': 'record',
  '/mine/MyPlan': 'records',
  '/Exhibition/Writeoff': 'records',
  '/mine/Codeverification': 'record',
  '/mine/ConfirmVerification': 'any',
  '/Exhibition/WriteoffRecord': 'record',
  '/Toys/Banner': 'records',
  '/Toys/home': 'records',
  '/Toys/searchfor': 'records',
  '/Toys/ProductDetail': 'record',
  '/Toys/Confirmorder': 'record',
  '/Toys/PayList': 'records',
  '/Toys/Payorder': 'record',
  '/pay/alipay/finished': 'any',
  '/Toys/myorder': 'records',
  '/Toys/Orderdetails': 'record',
  '/Toys/cancelorder': 'any',
  '/Toys/Confirmreceipt': 'any',
  '/Toys/delorder': 'any',
  '/Toys/RequestarefundDetail': 'record',
  '/Toys/Requestarefund': 'any',
  '/Toys/refundDetail': 'record',
  '/mine/wallet': 'any',
  '/Pledge/walletRecord': 'records',
  '/mine/Recharge': 'records',
  '/mine/PayList': 'records',
  '/mine/RechargePay': 'any',
  '/mine/couponShow': 'records',
  '/mine/historycouponShow': 'records',
  '/address/list': 'records',
  '/address/delAddress': 'any',
  '/address/addedit': 'any',
  '/Attend/Attendlist': 'records',
  '/Attend/delAttend': 'any',
  '/Attend/addAttend': 'any',
}
