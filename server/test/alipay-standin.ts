/*
 * Runs a small HTTP server that answers signed payment calls from trades held in memory, and
 * returns an object through which a test steers and inspects it. `pay` records a trade, and query
 * and refund calls look it up by the merchant's order number, so paying comes first. A
 * notification is only built and signed here; the test posts it itself. Refund records and the
 * count of bad signatures live on the returned object and change while the server runs.
 */
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A stand-in for Alipay's gateway on loopback, with its own RSA key pair made here. It checks
 * the server's signature on every call, answers `alipay.trade.query` and `alipay.trade.refund`
 * signed the way Alipay signs its replies, and signs notifications the way Alipay does (every
 * field but `sign` and `sign_type`, sorted, as `key=value` joined by `&`, RSA-SHA256).
 */

export interface Trade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED'
  /**
   * Yuan as decimal text, kept as `pay` received it, while `refundedFen` counts whole fen.
   */
  totalAmount: string
  alipayTradeNo: string
  paidAt: string
  refundedFen: number
}

export interface AlipayStandIn {
  gateway: string
  appId: string
  /** the app's key pair, as the operator holds it (PEM) */
  appPrivateKey: string
  appPublicKey: string
  /** Alipay's public key, as the operator gets it (PEM) */
  alipayPublicKey: string
  /**
   * The live map the server reads: changing a trade's status here alters the next query reply and
   * notification.
   */
  trades: Map<string, Trade>
  /** every refund call, and the request numbers that moved money */
  refundCalls: { requestNo: string; outTradeNo: string; amount: string }[]
  refunded: Set<string>
  /** refunds answer with this business refusal while set */
  refuseRefunds: string | undefined
  /** calls whose signature did not verify */
  badSignatures: number
  /** The buyer pays: the trade becomes TRADE_SUCCESS. */
  pay(outTradeNo: string, totalAmount: string, at?: Date): Trade
  /** A notification of the trade as Alipay would post it. */
  notification(outTradeNo: string, change?: Record<string, string>): Record<string, string>
  close(): Promise<void>
}

const pem = (k: KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki'): string => k.export({ format: 'pem', type } as never).toString()

/** "2026-05-01 14:03:09", China time. */
export function chinaTime(d: Date): string {
  // Shifts by eight hours and reads the result as UTC, so the machine's time zone has no
  // influence: 06:03:09Z gives 14:03:09.
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Leaves out the names in `drop` and empty values, and doesn't URL-encode. For b=2, a=1, an empty
 * c and a dropped sign the result is a=1&b=2.
 */
export function signContent(fields: Record<string, string>, drop: string[]): string {
  return Object.keys(fields)
    .filter((k) => !drop.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const rsa2 = (content: string, key: KeyObject | string): string => createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')

/**
 * Makes fresh keys on each start, so a signature from one instance fails in another. It resolves
 * once the server is listening.
 */
export async function startAlipayStandIn(o: { appKeyType?: 'pkcs1' | 'pkcs8'; appId?: string } = {}): Promise<AlipayStandIn> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appId = o.appId ?? '2021000000000001'
  const trades = new Map<string, Trade>()
  // Shared by trade numbers and notification ids, so neither repeats within an instance.
  let seq = 0

  const standIn: AlipayStandIn = {
    gateway: '',
    appId,
    appPrivateKey: pem(app.privateKey, o.appKeyType ?? 'pkcs1'),
    appPublicKey: pem(app.publicKey, 'spki'),
    alipayPublicKey: pem(alipay.publicKey, 'spki'),
    trades,
    refundCalls: [],
    refunded: new Set(),
    refuseRefunds: undefined,
    badSignatures: 0,
    // Paying the same order number again replaces the trade and sets its refunds back to 0.
    pay(outTradeNo, totalAmount, at = new Date()) {
      const t: Trade = { status: 'TRADE_SUCCESS', totalAmount, alipayTradeNo: `2026${String(++seq).padStart(24, '0')}`, paidAt: chinaTime(at), refundedFen: 0 }
      trades.set(outTradeNo, t)
      return t
    },
    // `change` is applied before signing, so an altered field still carries a valid signature; to
    // get an invalid one, edit the returned fields. An unknown order is reported as paid with
    // 0.01.
    notification(outTradeNo, change = {}) {
      const t = trades.get(outTradeNo)
      const fields: Record<string, string> = {
        notify_time: chinaTime(new Date()),
        notify_type: 'trade_status_sync',
        notify_id: `n${++seq}`,
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: t?.alipayTradeNo ?? `2026${String(++seq).padStart(24, '0')}`,
        out_trade_no: outTradeNo,
        trade_status: t?.status ?? 'TRADE_SUCCESS',
        total_amount: t?.totalAmount ?? '0.01',
        receipt_amount: t?.totalAmount ?? '0.01',
        buyer_id: '2088102177846880',
        subject: '扭蛋 & 手办 100%',
        gmt_create: t?.paidAt ?? chinaTime(new Date()),
        gmt_payment: t?.paidAt ?? chinaTime(new Date()),
        ...change,
      }
      return { ...fields, sign_type: 'RSA2', sign: rsa2(signContent(fields, []), alipay.privateKey) }
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }

  // Signs the JSON text and inserts that same text, because serialising it again could change
  // bytes the signature covers. The key for alipay.trade.query is alipay_trade_query_response.
  function answer(method: string, body: Record<string, unknown>): string {
    const json = JSON.stringify(body)
    return `{"${method.replaceAll('.', '_')}_response":${json},"sign":"${rsa2(json, alipay.privateKey)}"}`
  }

  function handle(fields: Record<string, string>): string {
    const method = fields.method ?? ''
    const given = fields.sign ?? ''
    // Only `sign` is dropped, so in requests `sign_type` is part of the signed text, unlike in
    // notifications.
    const verified = createVerify('RSA-SHA256').update(signContent(fields, ['sign']), 'utf8').verify(app.publicKey, given, 'base64')
    // A wrong app id is counted and answered like a bad signature.
    if (!verified || fields.app_id !== appId) {
      standIn.badSignatures++
      return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const t = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!t) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return answer(method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.alipayTradeNo,
        out_trade_no: biz.out_trade_no,
        trade_status: t.status,
        total_amount: t.totalAmount,
        send_pay_date: t.paidAt,
      })
    }
    if (method === 'alipay.trade.refund') {
      const requestNo = biz.out_request_no ?? ''
      // Recorded before any check, so refused and repeated calls are listed too.
      standIn.refundCalls.push({ requestNo, outTradeNo: biz.out_trade_no ?? '', amount: biz.refund_amount ?? '' })
      // Comes before the request number is marked, so the same request can still refund after the
      // refusal is cleared.
      if (standIn.refuseRefunds) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: standIn.refuseRefunds, sub_msg: '退款失败' })
      if (!t) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      // Rounding matters because 0.29 * 100 gives 28.999999999999996 in floating point.
      const fen = Math.round(Number(biz.refund_amount) * 100)
      let fundChange = 'N'
      // A repeated request number succeeds without moving money again and reports 'N', so retries
      // are harmless.
      if (!standIn.refunded.has(requestNo)) {
        standIn.refunded.add(requestNo)
        t.refundedFen += fen
        fundChange = 'Y'
      }
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, refund_fee: biz.refund_amount, fund_change: fundChange })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  }

  const server = http.createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (raw += c))
    req.on('end', () => {
      const fields: Record<string, string> = {}
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      for (const [k, v] of url.searchParams) fields[k] = v
      // Body fields win over query fields of the same name.
      for (const [k, v] of new URLSearchParams(raw)) fields[k] = v
      res.setHeader('content-type', 'application/json;charset=utf-8')
      res.end(handle(fields))
    })
  })
  // Port 0 lets the system pick a free port, so the address is known only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  standIn.gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
  return standIn
}
