import { text } from './fields'

/** What a toy order's list card offers in each state (`ordertype`). */
export type ToyAction = 'cancel' | 'pay' | 'refund' | 'detail' | 'receipt' | 'delete'

export interface ToyOrderState {
  label: string
  tone: 'red' | 'blue' | 'plain'
  actions: readonly ToyAction[]
}

export const TOY_ORDER_STATES: Readonly<Record<string, ToyOrderState>> = {
  '1': { label: '待付款', tone: 'red', actions: ['cancel', 'pay'] },
  '2': { label: '待发货', tone: 'blue', actions: ['refund', 'detail'] },
  '3': { label: '待收货', tone: 'blue', actions: ['refund', 'detail', 'receipt'] },
  '4': { label: '已完成', tone: 'plain', actions: ['delete', 'detail'] },
  '5': { label: '交易关闭', tone: 'red', actions: ['delete', 'detail'] },
  '6': { label: '退款', tone: 'plain', actions: ['delete'] },
}

export const TOY_ACTION_TEXT: Readonly<Record<ToyAction, string>> = {
  cancel: '取消订单',
  pay: '去付款',
  refund: '申请退款',
  detail: '查看详情',
  receipt: '确认收货',
  delete: '删除订单',
}

/** The state of an `ordertype` as the server sends it (number or text); none for any other value. */
export const toyOrderState = (ordertype: unknown): ToyOrderState | undefined => TOY_ORDER_STATES[text(ordertype)]
