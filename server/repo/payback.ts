import type { Db } from '../db/index.js'
import { refundThroughAlipay } from '../pay/alipayLedger.js'
import { creditBalance } from './ledger.js'
import type { PaymentKind } from './payments.js'

export interface PaidOrder {
  id: number
  userId: number
  payFen: number
  payMethod: string | null
}

/**
 * The money of a refunded order goes back the way it came, inside the transaction of the
 * refund: the balance with its wallet record, or queued for Alipay's refund when Alipay took it
 * (sent after the transaction, tried again until Alipay confirms).
 */
export async function payBack(db: Db, kind: Exclude<PaymentKind, 'recharge'>, o: PaidOrder, walletText: string, now: number): Promise<void> {
  if (o.payFen <= 0) return
  if (o.payMethod === 'balance') await creditBalance(db, o.userId, o.payFen, walletText, { kind, id: o.id }, now)
  if (o.payMethod === 'alipay') await refundThroughAlipay(db, kind, o.id, o.payFen, now)
}
