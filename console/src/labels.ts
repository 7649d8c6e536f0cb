/*
 * Shared wordings for the codes in console records, plus the date and money formats. Tables keyed
 * by a contract type must cover each of its states to compile; those keyed by number promise
 * nothing, so a lookup may give undefined and needs a fallback.
 */
import type { ExhibitionState, TicketState } from '@contract/console'

export const CLASSIFICATION: Record<number, string> = { 1: '演出', 2: '展览', 3: '生活' }
export const TOY_CLASS: Record<number, string> = { 1: '手办', 2: '盲盒', 3: '礼品' }
export const EXHIBITION_STATE: Record<ExhibitionState, { text: string; tag: 'success' | 'info' | 'warning' }> = {
  on: { text: '售卖中', tag: 'success' },
  hidden: { text: '已隐藏', tag: 'info' },
  ended: { text: '已结束', tag: 'warning' },
}
export const TICKET_STATE: Record<TicketState, string> = { unpaid: '待支付', paid: '未核销', used: '已核销', closed: '已关闭', refunded: '已退款' }
export const TOY_ORDER_STATE: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成', 5: '交易关闭', 6: '退款' }
export const REFUND_STATE: Record<number, string> = { 1: '待处理', 2: '已退款', 3: '已拒绝' }

const pad = (n: number) => String(n).padStart(2, '0')
/** "2026-05-01 14:03" in the operator's own clock. */
export function when(ms: number | null | undefined): string {
  // 0 is treated as no time, like null and undefined, and gives an empty string.
  if (!ms) return ''
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1: May comes back as 4 and prints as 05.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Yuan without floating-point artefacts. */
export const money = (yuan: number): string => `¥${(Math.round(yuan * 100) / 100).toString()}`
