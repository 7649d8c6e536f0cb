import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { refuse } from '../http/reply.js'

export type PaymentKind = 'ticket' | 'toy' | 'recharge'

export interface PaymentRow {
  id: number
  trade_no: string
  user_id: number
  kind: PaymentKind
  ref_id: number
  amount_fen: number
  state: 'pending' | 'paid' | 'void'
  created_at: number
  expires_at: number
  paid_at: number | null
}

/**
 * What a confirmed payment does to its order (mark a ticket order paid, credit a recharge…).
 * Runs inside the settling transaction; refusing rolls the payment back to pending.
 */
export type Settlement = (db: Db, payment: PaymentRow, now: number) => void

const settlements = new Map<PaymentKind, Settlement>()

export function onPaymentSettled(kind: PaymentKind, settle: Settlement): void {
  settlements.set(kind, settle)
}

const q = prepared((db: Db) => ({
  byTradeNo: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE trade_no = ?'),
  markPaid: db.prepare<[number, number, number]>(
    "UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending' AND expires_at > ?",
  ),
}))

export type SettleResult = 'paid' | 'already'

/** Settles a pending payment once: the conditional UPDATE lets only one caller through. */
export function settlePayment(db: Db, tradeNo: string, amountFen: number, now = Date.now()): SettleResult {
  return db.transaction((): SettleResult => {
    const s = q(db)
    const p = s.byTradeNo.get(tradeNo)
    if (!p || p.amount_fen !== amountFen) refuse('订单不存在')
    if (p.state === 'paid') return 'already'
    if (p.state === 'void' || p.expires_at <= now) refuse('订单已失效')
    const settle = settlements.get(p.kind)
    if (!settle) refuse('暂不支持该支付')
    if (s.markPaid.run(now, p.id, now).changes !== 1) refuse('订单已失效')
    settle(db, { ...p, state: 'paid', paid_at: now }, now)
    return 'paid'
  })()
}
