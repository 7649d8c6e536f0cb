import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import { safeEqual } from './secrets.js'

/**
 * The order text handed to the phone's cashier: form-encoded fields and a signature over
 * them, so that the sandbox cashier settles only what this server issued, for the amount
 * it issued.
 */
export interface OrderText {
  tradeNo: string
  amountFen: number
  subject: string
}

const SECRET_KEY = 'pay_secret'

/**
 * The signing key: the setting, or a random key kept in the database from the first use on,
 * so every server process signs and checks with the same one.
 */
export async function paySecret(db: Db, settings: Settings): Promise<string> {
  if (settings.paySecret) return settings.paySecret
  await db
    .insertInto('meta')
    .values({ key: SECRET_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const row = await db.selectFrom('meta').select('value').where('key', '=', SECRET_KEY).executeTakeFirst()
  return row?.value ?? ''
}

function fields(o: OrderText): URLSearchParams {
  return new URLSearchParams({
    out_trade_no: o.tradeNo,
    total_amount: (o.amountFen / 100).toFixed(2),
    subject: o.subject,
    sign_type: 'HMAC-SHA256',
  })
}

function sign(secret: string, unsigned: string): string {
  return createHmac('sha256', secret).update(unsigned).digest('base64url')
}

export function buildOrderText(secret: string, o: OrderText): string {
  const p = fields(o)
  p.append('sign', sign(secret, p.toString()))
  return p.toString()
}

/** The order of a text this server signed, or undefined for anything else. */
export function readOrderText(secret: string, text: string): OrderText | undefined {
  const p = new URLSearchParams(text)
  const tradeNo = p.get('out_trade_no') ?? ''
  const amount = p.get('total_amount') ?? ''
  const given = p.get('sign') ?? ''
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(tradeNo) || !/^\d{1,9}\.\d{2}$/.test(amount) || !given) return undefined
  const o: OrderText = { tradeNo, amountFen: Number(amount.replace('.', '')), subject: p.get('subject') ?? '' }
  return safeEqual(sign(secret, fields(o).toString()), given) ? o : undefined
}
