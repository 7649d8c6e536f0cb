import { randomBytes } from 'node:crypto'
import { batched } from '../db/batch.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { refuse } from '../http/reply.js'

export type PaymentKind = 'ticket' | 'toy' | 'recharge'

/** Our number of a payment, sent to the cashier as the trade's number: 32 hex digits, 128 random bits. */
export const newTradeNo = (): string => randomBytes(16).toString('hex')

/** The signed order text of one payment, as the phone's cashier takes it (Alipay's, or the sandbox's). */
export type OrderTextOf = (o: { tradeNo: string; amountFen: number; subject: string; expiresAt: number; now: number }) => string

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

// Paying an order: one path for every kind ----------------------------------------

/** How an order of one kind looks to the payment path. */
export interface PayableOrder {
  state: 'unpaid' | 'paid' | 'closed'
  amountFen: number
  /** the cashier's subject line (only a cashier payment needs it) */
  subject: () => string
  deadline: number
}

export type PayChannel = 'balance' | 'alipay'

export interface PayableKind {
  /** The user's own order, or undefined (other users' orders included). */
  find(db: Db, user: number, ref: number): PayableOrder | undefined
  /** Unpaid and inside its window → paid, in one conditional UPDATE; false otherwise. */
  markPaid(db: Db, ref: number, channel: PayChannel, now: number): boolean
  /** Also run on payment, in the same transaction (the coupon it held is used for good…). */
  paid?(db: Db, ref: number, now: number): void
  /** The wallet record's text for a balance payment. */
  walletText: string
}

const payables = new Map<PaymentKind, PayableKind>()

const pq = prepared((db: Db) => ({
  method: db.prepare<[string], { type: string; name: string; img: string }>(
    'SELECT type, name, img FROM payment_methods WHERE type = ? AND enabled = 1',
  ),
  methods: db.prepare<[], { img: string; name: string; type: string }>(
    'SELECT img, name, type FROM payment_methods WHERE enabled = 1 ORDER BY pos, type',
  ),
  debit: db.prepare<[number, number, number]>('UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?'),
  record: db.prepare<[number, string, number, string, number, number]>(
    'INSERT INTO wallet_records (user_id, describes, amount_fen, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  pending: db.prepare<[string, number, number], PaymentRow>(
    "SELECT * FROM payments WHERE kind = ? AND ref_id = ? AND state = 'pending' AND expires_at > ? ORDER BY id DESC LIMIT 1",
  ),
  insertPayment: db.prepare<[string, number, string, number, number, number, number]>(
    'INSERT INTO payments (trade_no, user_id, kind, ref_id, amount_fen, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  voidPending: db.prepare<[string, number, number]>(
    "UPDATE payments SET state = 'void' WHERE kind = ? AND ref_id = ? AND state = 'pending' AND id <> ?",
  ),
}))

/**
 * Registers a kind of order on the payment path: balance payments, the cashier's order
 * text and its settlement all go through here, so they follow the same rules for tickets
 * and toys.
 */
export function registerPayable(kind: PaymentKind, def: PayableKind): void {
  payables.set(kind, def)
  onPaymentSettled(kind, (db, p, now) => {
    if (!def.markPaid(db, p.ref_id, 'alipay', now)) refuse('订单已失效')
    def.paid?.(db, p.ref_id, now)
    pq(db).voidPending.run(kind, p.ref_id, p.id)
  })
}

/** Pending cashier payments of an order are void once it is paid another way or closed. */
export function voidPayments(db: Db, kind: PaymentKind, ref: number): void {
  pq(db).voidPending.run(kind, ref, 0)
}

export const paymentMethods = (db: Db) => pq(db).methods.all()

/** Which settlement a method's type stands for; the method's name says it, as in the app. */
export function channelOf(db: Db, type: string): PayChannel | undefined {
  const m = type === '' ? undefined : pq(db).method.get(type)
  if (m?.name === '余额支付') return 'balance'
  if (m?.name === '支付宝') return 'alipay'
  return undefined
}

export interface PayRequest {
  kind: PaymentKind
  user: number
  ref: number
  /** the payment method's `type` */
  type: string
  now?: number
}

function payableOrder(db: Db, def: PayableKind, user: number, ref: number, now: number): PayableOrder {
  const o = def.find(db, user, ref)
  if (!o) return refuse('订单不存在')
  if (o.state === 'paid') return refuse('订单已支付，请勿重复支付')
  if (o.state === 'closed') return refuse('订单已关闭，请重新下单')
  if (o.deadline <= now) return refuse('订单已超时关闭，请重新下单')
  return o
}

/**
 * Pays an order: from the balance at once in one transaction (the balance never goes
 * below zero, the order is paid at most once), or through the cashier, whose order text
 * is answered as `url` and settled later by `settlePayment`.
 */
export function payOrder(db: Db, orderText: OrderTextOf, r: PayRequest): { url: string } {
  const def = payables.get(r.kind)
  if (!def) return refuse('暂不支持该支付')
  const now = r.now ?? Date.now()
  const channel = channelOf(db, r.type)
  if (!channel) return refuse('请选择支付方式')
  return batched(db, () => {
    const s = pq(db)
    const o = payableOrder(db, def, r.user, r.ref, now)
    if (channel === 'balance') {
      if (!def.markPaid(db, r.ref, 'balance', now)) refuse('订单已支付，请勿重复支付')
      if (o.amountFen > 0 && s.debit.run(o.amountFen, r.user, o.amountFen).changes !== 1) refuse('余额不足，请选择其他支付方式')
      s.record.run(r.user, def.walletText, -o.amountFen, r.kind, r.ref, now)
      def.paid?.(db, r.ref, now)
      voidPayments(db, r.kind, r.ref)
      return { url: '' }
    }
    // One pending cashier payment per order: asking again hands out the same trade.
    let p = s.pending.get(r.kind, r.ref, now)
    if (!p || p.amount_fen !== o.amountFen) {
      voidPayments(db, r.kind, r.ref)
      const tradeNo = newTradeNo()
      s.insertPayment.run(tradeNo, r.user, r.kind, r.ref, o.amountFen, now, o.deadline)
      p = s.pending.get(r.kind, r.ref, now)
    }
    if (!p) return refuse('订单已超时关闭，请重新下单')
    return { url: orderText({ tradeNo: p.trade_no, amountFen: p.amount_fen, subject: o.subject(), expiresAt: p.expires_at, now }) }
  })
}
