import type { PaymentMethod, RechargeOption, WalletEntry } from '../../contract/commerce.js'
import { inTransaction, type Db } from '../db/index.js'
import { yuan } from '../lib/money.js'
import { dateTime } from '../lib/time.js'
import { channelOfType } from '../../contract/payMethods.js'
import { newTradeNo, paymentMethods, type OrderKind, type OrderTextOf } from './cashier.js'
import { creditBalance } from './ledger.js'
import { payDeadline } from './paywindow.js'
import { refuse } from './refusal.js'

export async function balanceOf(db: Db, user: number): Promise<number> {
  const u = await db.selectFrom('users').select('balance_fen').where('id', '=', user).executeTakeFirst()
  // An unknown user reads as a balance of 0 rather than an error.
  return yuan(u?.balance_fen ?? 0)
}

/** A signed amount as the records show it: "+300", "-59.9". */
export function signed(amountFen: number): string {
  // The sign is written separately, so the absolute value goes to `yuan` to avoid a second minus.
  // Zero comes out as "+0".
  return `${amountFen >= 0 ? '+' : '-'}${yuan(Math.abs(amountFen))}`
}

export async function walletRecords(db: Db, user: number, page: { limit: number; offset: number }): Promise<WalletEntry[]> {
  // The second sort on id settles records made in the same millisecond, so none repeats or drops
  // out between pages for want of a fixed order.
  const rows = await db
    .selectFrom('wallet_records')
    .select(['describes', 'amount_fen', 'created_at'])
    .where('user_id', '=', user)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ describes: r.describes, date: dateTime(r.created_at), num: signed(r.amount_fen) }))
}

export async function rechargeOptions(db: Db): Promise<RechargeOption[]> {
  const rows = await db.selectFrom('recharge_options').select(['id', 'count_fen']).where('on_sale', '=', 1).orderBy('pos').orderBy('id').execute()
  return rows.map((o) => ({ id: o.id, count: yuan(o.count_fen) }))
}

/** A recharge is paid through the cashier: the balance cannot pay for itself. */
export async function rechargeMethods(db: Db): Promise<PaymentMethod[]> {
  return (await paymentMethods(db)).filter((m) => channelOfType(m.type) !== 'balance')
}

/**
 * The cashier's order text for one recharge option. The balance is credited when the cashier
 * settles it: the payment's conditional UPDATE lets that happen once, however often it arrives.
 */
export function rechargeOrder(db: Db, orderText: OrderTextOf, user: number, option: number, windowSeconds: number, now = Date.now()): Promise<string> {
  // The payment row and its order text are made in one transaction, so a failure while building
  // the text doesn't leave a payment nobody can pay.
  return inTransaction(db, async (trx) => {
    // The amount comes from the option's own row, never from the caller; an unknown or withdrawn
    // option is refused before anything is written.
    const o =
      (await trx.selectFrom('recharge_options').select(['id', 'count_fen']).where('id', '=', option).where('on_sale', '=', 1).executeTakeFirst()) ??
      refuse('请选择充值金额')
    const tradeNo = newTradeNo()
    const expiresAt = payDeadline(windowSeconds, now)
    await trx
      .insertInto('payments')
      .values({ trade_no: tradeNo, user_id: user, kind: 'recharge', ref_id: o.id, amount_fen: o.count_fen, created_at: now, expires_at: expiresAt })
      .execute()
    return orderText({ tradeNo, amountFen: o.count_fen, subject: `账户充值 ${yuan(o.count_fen)}元`, expiresAt, now })
  })
}

/** A recharge on the payment path: paid only through the cashier, and settled into the balance. */
export const rechargeKind: OrderKind = {
  settle: (db, p, now) => creditBalance(db, p.user_id, p.amount_fen, '账户充值', { kind: 'recharge', id: p.id }, now),
}
