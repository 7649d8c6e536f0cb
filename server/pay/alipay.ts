import { createPrivateKey, createPublicKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../settings.js'

/**
 * Alipay's open platform through its own SDK (RSA2): the signed app-payment text handed to
 * the phone, the check of its asynchronous notifications, and the two calls the server
 * makes itself (asking about a trade, refunding one). Nothing here touches the database.
 */

export type KeyType = 'PKCS1' | 'PKCS8'

/**
 * Alipay's key tool writes the app's private key as PKCS#1 or PKCS#8; the PEM header says
 * which. A bare base64 body (the tool's plain-text export) is told apart by its structure.
 */
export function privateKeyType(key: string): KeyType {
  if (key.includes('-----BEGIN RSA PRIVATE KEY-----')) return 'PKCS1'
  if (key.includes('-----BEGIN PRIVATE KEY-----')) return 'PKCS8'
  if (key.includes('-----BEGIN')) throw new Error('the private key is neither a PKCS#1 nor an unencrypted PKCS#8 PEM')
  const der = Buffer.from(key.replace(/\s+/g, ''), 'base64')
  const type = derKind(der)
  if (type) {
    try {
      createPrivateKey({ key: der, format: 'der', type: type === 'PKCS1' ? 'pkcs1' : 'pkcs8' })
      return type
    } catch {
      // told apart, but not a key
    }
  }
  throw new Error('the private key cannot be read')
}

/**
 * Both kinds are a SEQUENCE that starts with the version 0; after it PKCS#1 goes on with the
 * modulus (an INTEGER), PKCS#8 with the algorithm (a SEQUENCE).
 */
function derKind(der: Buffer): KeyType | undefined {
  if (der[0] !== 0x30) return undefined
  const lenByte = der[1] ?? 0
  const at = 2 + (lenByte & 0x80 ? lenByte & 0x7f : 0)
  if (der[at] !== 0x02 || der[at + 1] !== 0x01 || der[at + 2] !== 0x00) return undefined
  const next = der[at + 3]
  return next === 0x02 ? 'PKCS1' : next === 0x30 ? 'PKCS8' : undefined
}

/** A PEM of the given kind, whether the key came with its header or as a bare body. */
function asPem(key: string, label: string): string {
  if (key.includes('-----BEGIN')) return key
  const body = key.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim()
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`
}

/** Why the Alipay settings cannot be used, or nothing when they can. */
export function keyProblems(s: AlipaySettings): string[] {
  const out: string[] = []
  if (s.privateKey) {
    try {
      const type = privateKeyType(s.privateKey)
      const k = createPrivateKey(asPem(s.privateKey, type === 'PKCS1' ? 'RSA PRIVATE KEY' : 'PRIVATE KEY'))
      if (k.asymmetricKeyType !== 'rsa') out.push('KORVANTA_ALIPAY_PRIVATE_KEY 不是 RSA 私钥')
    } catch {
      out.push('KORVANTA_ALIPAY_PRIVATE_KEY 无法读取（应为 PKCS#1 或 PKCS#8 的 PEM）')
    }
  }
  if (s.publicKey) {
    try {
      const k = createPublicKey(asPem(s.publicKey, 'PUBLIC KEY'))
      if (k.asymmetricKeyType !== 'rsa') out.push('KORVANTA_ALIPAY_PUBLIC_KEY 不是 RSA 公钥')
    } catch {
      out.push('KORVANTA_ALIPAY_PUBLIC_KEY 无法读取（应为支付宝公钥的 PEM）')
    }
  }
  return out
}

/** "2026-05-01 14:03:09" in China time: the form of every time Alipay reads or writes. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A time Alipay wrote (China time), or undefined when it is not one. */
export function fromChinaTime(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return undefined
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? undefined : ms
}

/** Fen of an amount Alipay wrote in yuan ("88.80"); undefined for anything else. */
export function fenOf(amount: unknown): number | undefined {
  if (typeof amount !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) return undefined
  const [whole, frac = ''] = amount.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

export const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** Trade states in which the buyer's money has been taken. */
export const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** What Alipay says about one trade, from a notification or from a query. */
export interface TradeReport {
  outTradeNo: string
  /** the amount as Alipay wrote it */
  totalAmount: string
  status: string
  /** Alipay's own number of the trade */
  alipayTradeNo: string
  /** when the buyer paid, by Alipay's clock */
  paidAt: number | undefined
}

/** A notification and a query's reply name the trade alike; only the time of payment is named apart. */
function reportOf(f: Record<string, unknown>, paidAtField: 'gmt_payment' | 'send_pay_date'): TradeReport {
  return {
    outTradeNo: String(f.out_trade_no ?? ''),
    totalAmount: String(f.total_amount ?? ''),
    status: String(f.trade_status ?? ''),
    alipayTradeNo: String(f.trade_no ?? ''),
    paidAt: fromChinaTime(f[paidAtField]),
  }
}

export type RefundOutcome = { ok: true } | { ok: false; final: boolean; reason: string }

/** Refusals that another try with the same request cannot turn into a refund. */
const FINAL_REFUND_CODES = new Set([
  'ACQ.TRADE_NOT_EXIST',
  'ACQ.TRADE_STATUS_ERROR',
  'ACQ.TRADE_HAS_CLOSE',
  'ACQ.TRADE_HAS_FINISHED',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  'ACQ.REFUND_FEE_ERROR',
  'ACQ.DISCORDANT_REPEAT_REQUEST',
  'ACQ.REASON_TRADE_REFUND_FEE_ERR',
  'ACQ.OVERDRAFT_AGREEMENT_UNSIGNED',
  'ACQ.ONLINE_TRADE_VOUCHER_NOT_ALLOW_REFUND',
])

/** Alipay forbids these in a subject. */
const subjectOf = (text: string): string => text.replace(/[/=&\r\n]+/g, ' ').trim().slice(0, 128) || 'Korvanta'

/** Only a message, never the request the SDK may carry in its error. */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err)).slice(0, 300)

export interface AlipayOptions extends AlipaySettings {
  /** Where Alipay posts its notifications; empty = the app's setting on the open platform. */
  notifyUrl: string
}

export class AlipayGateway {
  readonly appId: string
  readonly #sdk: AlipaySdk
  readonly #notifyUrl: string

  constructor(o: AlipayOptions) {
    const keyType = privateKeyType(o.privateKey)
    this.appId = o.appId
    this.#notifyUrl = o.notifyUrl
    this.#sdk = new AlipaySdk({
      appId: o.appId,
      privateKey: o.privateKey,
      keyType,
      alipayPublicKey: o.publicKey,
      gateway: o.gateway,
      timeout: o.timeoutMs,
      signType: 'RSA2',
      // Alipay's own field names, the same in notifications and replies.
      camelcase: false,
    })
  }

  /**
   * The signed `alipay.trade.app.pay` text for one payment. Alipay closes the trade at
   * `expiresAt` (whole seconds, China time), so no money can be taken for it afterwards.
   */
  orderText(o: { tradeNo: string; amountFen: number; subject: string; expiresAt: number; now: number }): string {
    return this.#sdk.sdkExecute(
      'alipay.trade.app.pay',
      {
        // The SDK stamps requests in the machine's local time; Alipay reads China time.
        timestamp: chinaTime(o.now),
        ...(this.#notifyUrl ? { notify_url: this.#notifyUrl } : {}),
        bizContent: {
          out_trade_no: o.tradeNo,
          total_amount: yuanText(o.amountFen),
          subject: subjectOf(o.subject),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: chinaTime(Math.floor(o.expiresAt / 1000) * 1000),
        },
      },
      { bizContentAutoSnakeCase: false },
    )
  }

  /**
   * A notification as posted (its form fields): signed by Alipay with RSA2 and meant for this
   * app. Answers the trade it reports, or undefined for anything else.
   */
  notification(fields: Record<string, unknown>): TradeReport | undefined {
    if (fields.sign_type !== 'RSA2' || typeof fields.sign !== 'string') return undefined
    for (const v of Object.values(fields)) if (typeof v !== 'string') return undefined
    // The form is already decoded: check the values as they are.
    if (!this.#sdk.checkNotifySignV2(fields)) return undefined
    if (fields.app_id !== this.appId) return undefined
    return reportOf(fields, 'gmt_payment')
  }

  /** `alipay.trade.query`: the trade as Alipay has it, null when Alipay has none by that number. */
  async query(tradeNo: string, now = Date.now()): Promise<TradeReport | null> {
    const r = await this.#sdk.exec(
      'alipay.trade.query',
      { timestamp: chinaTime(now), bizContent: { out_trade_no: tradeNo } },
      { validateSign: true },
    )
    if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
    if (r.code !== '10000') throw new Error(`alipay.trade.query ${r.code} ${String(r.sub_code ?? '')}`)
    return reportOf(r, 'send_pay_date')
  }

  /**
   * `alipay.trade.refund` of a part or the whole of a trade. The request number makes it
   * idempotent: sending the same request again never refunds twice.
   */
  async refund(o: { tradeNo: string; amountFen: number; requestNo: string; reason: string }, now = Date.now()): Promise<RefundOutcome> {
    let r
    try {
      r = await this.#sdk.exec(
        'alipay.trade.refund',
        {
          timestamp: chinaTime(now),
          bizContent: { out_trade_no: o.tradeNo, refund_amount: yuanText(o.amountFen), out_request_no: o.requestNo, refund_reason: subjectOf(o.reason) },
        },
        { validateSign: true },
      )
    } catch (err) {
      return { ok: false, final: false, reason: messageOf(err) }
    }
    if (r.code === '10000') return { ok: true }
    const sub = String(r.sub_code ?? '')
    return { ok: false, final: FINAL_REFUND_CODES.has(sub), reason: `${String(r.code)} ${sub} ${String(r.sub_msg ?? r.msg ?? '')}`.trim() }
  }
}

/** The gateway for the settings, or undefined while Alipay is off (no app id). */
export function alipayFor(s: AlipaySettings, publicUrl: string): AlipayGateway | undefined {
  if (!s.appId) return undefined
  return new AlipayGateway({ ...s, notifyUrl: publicUrl ? `${publicUrl}/api/pay/alipay/notify` : '' })
}

export { messageOf as alipayError }
