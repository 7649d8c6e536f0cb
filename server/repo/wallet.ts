import type { PaymentMethod, RechargeOption, WalletEntry } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'

const q = prepared((db: Db) => ({
  balance: db.prepare<[number], number>('SELECT balance_fen FROM users WHERE id = ?').pluck(),
  records: db.prepare<[number, number, number], { describes: string; amount_fen: number; created_at: number }>(
    'SELECT describes, amount_fen, created_at FROM wallet_records WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  ),
  options: db.prepare<[], { id: number; count_fen: number }>('SELECT id, count_fen FROM recharge_options WHERE on_sale = 1 ORDER BY pos, id'),
  methods: db.prepare<[], PaymentMethod>('SELECT img, name, type FROM payment_methods WHERE enabled = 1 ORDER BY pos, type'),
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

export const paymentMethods = (db: Db): PaymentMethod[] => q(db).methods.all()
