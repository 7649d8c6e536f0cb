import type { PaymentMethod, RechargeOption, WalletEntry } from '../../contract/commerce.js'
import { inTransaction } from '../db/batch.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { refuse } from '../http/reply.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { newTradeNo, onPaymentSettled, paymentMethods, type OrderTextOf } from './payments.js'
import { payDeadline } from './paywindow.js'

const q = prepared((db: Db) => ({
  balance: db.prepare<[number], number>('SELECT balance_fen FROM users WHERE id = ?').pluck(),
  records: db.prepare<[number, number, number], { describes: string; amount_fen: number; created_at: number }>(
    'SELECT describes, amount_fen, created_at FROM wallet_records WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  options: db.prepare<[], { id: number; count_fen: number }>('SELECT id, count_fen FROM recharge_options WHERE on_sale = 1 ORDER BY pos, id'),
  option: db.prepare<[number], { id: number; count_fen: number }>('SELECT id, count_fen FROM recharge_options WHERE id = ? AND on_sale = 1'),
  insertPayment: db.prepare<[string, number, number, number, number, number]>(
    "INSERT INTO payments (trade_no, user_id, kind, ref_id, amount_fen, created_at, expires_at) VALUES (?, ?, 'recharge', ?, ?, ?, ?)",
  ),
  credit: db.prepare<[number, number]>('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?'),
  record: db.prepare<[number, string, number, string, number, number]>(
    'INSERT INTO wallet_records (user_id, describes, amount_fen, ref_kind, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}))

export const balanceOf = (db: Db, user: number): number => yuan(q(db).balance.get(user) ?? 0)

/** A signed amount as the records show it: "+300", "-59.9". */
export function signed(amountFen: number): string {
  return `${amountFen >= 0 ? '+' : '-'}${yuan(Math.abs(amountFen))}`
}

export function walletRecords(db: Db, user: number, page: { limit: number; offset: number }): WalletEntry[] {
  return q(db)
    .records.all(user, page.limit, page.offset)
    .map((r) => ({ describes: r.describes, date: dateTime(r.created_at), num: signed(r.amount_fen) }))
}

export const rechargeOptions = (db: Db): RechargeOption[] => q(db).options.all().map((o) => ({ id: o.id, count: yuan(o.count_fen) }))

/** A recharge is paid through the cashier: the balance cannot pay for itself. */
export const rechargeMethods = (db: Db): PaymentMethod[] => paymentMethods(db).filter((m) => m.name !== '余额支付')

/**
 * The cashier's order text for one recharge option. The balance is credited when the cashier
 * settles it: the payment's conditional UPDATE lets that happen once, however often it arrives.
 */
export function rechargeOrder(db: Db, orderText: OrderTextOf, user: number, option: number, windowSeconds: number, now = Date.now()): string {
  return inTransaction(db, () => {
    const o = q(db).option.get(option) ?? refuse('请选择充值金额')
    const tradeNo = newTradeNo()
    const expiresAt = payDeadline(windowSeconds, now)
    q(db).insertPayment.run(tradeNo, user, o.id, o.count_fen, now, expiresAt)
    return orderText({ tradeNo, amountFen: o.count_fen, subject: `账户充值 ${yuan(o.count_fen)}元`, expiresAt, now })
  })
}

/** Money into a balance, with its record; inside the transaction of what it pays back or tops up. */
export function creditBalance(db: Db, user: number, amountFen: number, describes: string, ref: { kind: string; id: number }, now: number): void {
  q(db).credit.run(amountFen, user)
  q(db).record.run(user, describes, amountFen, ref.kind, ref.id, now)
}

onPaymentSettled('recharge', (db, p, now) => creditBalance(db, p.user_id, p.amount_fen, '账户充值', { kind: 'recharge', id: p.id }, now))
