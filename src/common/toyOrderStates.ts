import type { ToyOrderRefund, ToyOrderSummary } from '@contract'
import { moneyText } from './money'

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

/** The state of an `ordertype`; none for a value the app does not know. */
export const toyOrderState = (ordertype: number): ToyOrderState | undefined => TOY_ORDER_STATES[String(ordertype)]

/** Where the order's latest refund stands, in words: its title and one line about it. */
export interface ToyRefundNote {
  state: 1 | 2 | 3
  title: '退款中' | '已退款' | '退款被拒'
  line: string
  tone: 'blue' | 'plain' | 'red'
}

/**
 * The `refund` a server may send with an order (the reference server's extension): absent,
 * or of a state the app does not know, the order shows as its `ordertype` alone.
 */
export function toyRefundNote(refund: ToyOrderRefund | undefined): ToyRefundNote | undefined {
  if (!refund) return undefined
  const { state } = refund
  if (state === 1) return { state, title: '退款中', line: '退款申请已提交，等待商家审核', tone: 'blue' }
  if (state === 2) {
    const amount = moneyText(refund.amount)
    const when = refund.decided
    return { state, title: '已退款', line: [amount && `¥${amount} 已退回`, when].filter(Boolean).join(' · '), tone: 'plain' }
  }
  if (state === 3) {
    const answer = refund.answer
    return { state, title: '退款被拒', line: answer ? `拒绝原因：${answer}` : '商家未同意退款', tone: 'red' }
  }
  return undefined
}

/**
 * What an order's card shows: its state's label and actions, told more exactly by its refund.
 * A refund in progress offers nothing (no 删除订单 while the shop decides); a granted one reads
 * "已退款"; a refused one is back in its own state, with the refusal below.
 */
export function toyOrderView(o: Pick<ToyOrderSummary, 'ordertype' | 'refund'>): (ToyOrderState & { note?: ToyRefundNote }) | undefined {
  const base = toyOrderState(o.ordertype)
  if (!base) return undefined
  const note = toyRefundNote(o.refund)
  if (!note) return base
  if (o.ordertype === 6) {
    if (note.state === 1) return { label: '退款中', tone: 'blue', actions: [], note }
    if (note.state === 2) return { label: '已退款', tone: 'plain', actions: ['delete'], note }
    return base
  }
  return note.state === 3 ? { ...base, note } : base
}
