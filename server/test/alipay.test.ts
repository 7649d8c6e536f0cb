import { statement } from '../db/statement.js'
import { generateKeyPairSync } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { privateKeyType } from '../pay/alipay.js'
import { closeExpiredOrders } from '../repo/paywindow.js'
import { newOrderNo } from '../repo/tickets.js'
import { balanceOf, makeBuyer, makeEvent, makeToy, type Buyer } from './commerce-fixture.js'
import { buildTestApp, post, testEngine, untilWaiting, type TestApp } from './helper.js'
import { chinaTime, rsa2, signContent, startAlipayStandIn, type AlipayStandIn } from './alipay-standin.js'

/**
 * Held at module level so that the hook below can close them even when a test fails halfway. Tests
 * take the non-optional pair that start() returns, which shadows these names.
 */
let app: TestApp | undefined
let alipay: AlipayStandIn | undefined
afterEach(async () => {
  // The app goes first, so the gateway it may still be calling outlives it.
  await app?.close()
  await alipay?.close()
  // Clearing both keeps the next run of the hook from closing them again, since the private key
  // tests start neither.
  app = alipay = undefined
})

/**
 * Ends up in the notify_url of the order text. Nothing connects to it, because notify() injects
 * its requests straight into the app.
 */
const PUBLIC_URL = 'https://api.korvanta.test'
const ADMIN_KEY = 'admin-key-for-tests'

/**
 * Must run once per test at most: a second call would overwrite the two module variables and leave
 * the first pair open. The key type decides only the encoding in which the app's private key is
 * handed over.
 */
async function start(o: { appKeyType?: 'pkcs1' | 'pkcs8' } = {}): Promise<{ app: TestApp; alipay: AlipayStandIn }> {
  alipay = await startAlipayStandIn(o)
  app = await buildTestApp({
    settings: {
      sandbox: false,
      publicUrl: PUBLIC_URL,
      adminKey: ADMIN_KEY,
      alipay: { appId: alipay.appId, privateKey: alipay.appPrivateKey, publicKey: alipay.alipayPublicKey, gateway: alipay.gateway, timeoutMs: 5000 },
    },
  })
  // The type column holds what the tests later send as type to the pay routes: '1' pays from the
  // balance, '2' opens an Alipay trade.
  const method = statement(app.db, 'INSERT INTO payment_methods (type, name, img, pos) VALUES (?, ?, ?, ?)')
  await method.run('1', '余额支付', '/uploads/gen/y.png', 0)
  await method.run('2', '支付宝', '/uploads/gen/z.png', 1)
  return { app, alipay }
}

/** An unpaid toy order of 116 yuan, its stock taken. */
async function toyOrder(a: TestApp, user: number, o: { deadline?: number } = {}): Promise<number> {
  // Each call makes its own toy, so two orders in one test do not share stock.
  const toy = Number(
    await makeToy(a.db, { name: '星瞳手办', classification: 1, priceFen: 5400, postageFen: 800, stock: 3 }),
  )
  // The row is written directly instead of through the shop's routes, so its sums must agree by
  // hand: 2 × 5400 = 10800 for the goods, plus 800 postage, gives 11600 fen, the '116.00' that the
  // trades are paid with. State 1 is unpaid; the tests expect 2 once paid and 5 once closed. The
  // deadline is in milliseconds and can be set by the caller.
  return Number(
    await statement(a.db, 
        `INSERT INTO toy_orders (order_no, user_id, toy_id, adrname, adrphone, address, shopcount, unit_fen, goods_fen, postage_fen, pay_fen, state, pay_deadline, created_at)
         VALUES (?, ?, ?, '李明', '13800000001', '上海 南京东路1号', 2, 5400, 10800, 800, 11600, 1, ?, 0)`,
      ).insert(newOrderNo(), user, toy, o.deadline ?? Date.now() + 15 * 60_000),
  )
}

/** Pays the order through Alipay as the app does; answers the order text and our trade number. */
async function alipayText(a: TestApp, buyer: Buyer, order: number): Promise<{ text: string; tradeNo: string }> {
  // Despite its name, url holds the signed order string for the app, a list of form-encoded
  // fields, which is why it is read with URLSearchParams.
  const r = await post<{ url: string }>(a, '/Toys/Payorder', { id: order, type: '2' }, buyer.token)
  expect(r.code).toBe('10000')
  const biz = JSON.parse(new URLSearchParams(r.data.url).get('biz_content') ?? '{}') as { out_trade_no: string }
  return { text: r.data.url, tradeNo: biz.out_trade_no }
}

/** A fresh order whose Alipay trade the buyer has paid; nothing told to the server yet. */
async function paidTrade(o: { balanceFen?: number } = {}) {
  const { app, alipay } = await start()
  const buyer = await makeBuyer(app.db, { balanceFen: o.balanceFen ?? 0 })
  const order = await toyOrder(app, buyer.id)
  const { text, tradeNo } = await alipayText(app, buyer, order)
  alipay.pay(tradeNo, '116.00')
  return { app, alipay, buyer, order, text, tradeNo }
}

/**
 * Sends the fields form-encoded, as Alipay does, and returns the bare body, because the protocol's
 * answer is the plain word "success" or "failure" and not the JSON envelope of the other routes.
 */
async function notify(a: TestApp, fields: Record<string, string>): Promise<string> {
  const res = await a.inject({
    method: 'POST',
    url: '/api/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.body
}

/** Everything a notification could change. */
async function ledger(a: TestApp, order: number, user: number) {
  // Read before and after a request, two results can be compared whole with toEqual. The order and
  // payments belong to the given order, but receipts and refunds are read from the whole table, so
  // a test with two orders sees the rows of both.
  return {
    order: await statement(a.db, 'SELECT state, pay_method FROM toy_orders WHERE id = ?').get(order),
    payments: await statement(a.db, "SELECT state, CASE WHEN paid_at IS NOT NULL THEN 1 ELSE 0 END AS paid FROM payments WHERE kind = 'toy' AND ref_id = ?").all(order),
    receipts: await statement(a.db, 'SELECT outcome FROM alipay_receipts').all(),
    refunds: await statement(a.db, 'SELECT cause, state, amount_fen FROM alipay_refunds').all(),
    balance: await balanceOf(a.db, user),
    wallet: await statement(a.db, 'SELECT COUNT(*) FROM wallet_records WHERE user_id = ?').value(user),
  }
}

describe("the app's private key", () => {
  // Made while the tests are being collected, because the it.each table below needs its values
  // then. The four cases are encodings of this one key, so only the wrapping can tell them apart.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const pem = (type: 'pkcs1' | 'pkcs8') => privateKey.export({ format: 'pem', type }).toString()
  // Base64 of the DER bytes without the PEM header and footer lines, so no label names the format
  // and it has to be found from the key itself.
  const body = (type: 'pkcs1' | 'pkcs8') => privateKey.export({ format: 'der', type }).toString('base64')
  it.each([
    ['a PKCS#1 PEM', pem('pkcs1'), 'PKCS1'],
    ['a PKCS#8 PEM', pem('pkcs8'), 'PKCS8'],
    ['a bare PKCS#1 body', body('pkcs1'), 'PKCS1'],
    ['a bare PKCS#8 body', body('pkcs8'), 'PKCS8'],
  ])('is told apart as %s', (_case, key, type) => {
    expect(privateKeyType(key)).toBe(type)
  })
  it('is refused when encrypted or unreadable', () => {
    // The passphrase is never passed on, so this key cannot be opened; it must be refused with an
    // error and not be classed as PKCS8 by its outer form.
    const encrypted = privateKey.export({ format: 'pem', type: 'pkcs8', cipher: 'aes-256-cbc', passphrase: 'x' }).toString()
    expect(() => privateKeyType(encrypted)).toThrow()
    expect(() => privateKeyType('bm90IGEga2V5')).toThrow()
  })
})

describe('the Alipay order text', () => {
  it.each(['pkcs1', 'pkcs8'] as const)('is the app-payment string signed with a %s key, as the SDK verifies it', async (appKeyType) => {
    const { app, alipay } = await start({ appKeyType })
    expect(privateKeyType(alipay.appPrivateKey)).toBe(appKeyType === 'pkcs1' ? 'PKCS1' : 'PKCS8')
    const buyer = await makeBuyer(app.db)
    // Fixed here rather than left to toyOrder's default, because time_expire is compared with this
    // exact moment below.
    const deadline = Date.now() + 15 * 60_000
    const order = await toyOrder(app, buyer.id, { deadline })
    const { text, tradeNo } = await alipayText(app, buyer, order)

    // Parsing undoes the percent-encoding, so the comparisons and the signature check work on the
    // plain field values.
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields).toMatchObject({ app_id: alipay.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: `${PUBLIC_URL}/api/pay/alipay/notify` })
    const biz = JSON.parse(fields.biz_content ?? '') as Record<string, string>
    expect(biz).toMatchObject({ out_trade_no: tradeNo, total_amount: '116.00', subject: '星瞳手办', product_code: 'QUICK_MSECURITY_PAY' })
    // The number given to Alipay must be the one stored with the payment, since a notification
    // names its payment only by out_trade_no.
    expect(tradeNo).toBe(await statement(app.db, "SELECT trade_no FROM payments WHERE kind = 'toy' AND ref_id = ?").value(order))
    // Alipay closes the trade before our window ends, never after.
    expect(biz.time_expire! <= chinaTime(new Date(deadline))).toBe(true)
    // These are text comparisons; they follow time only while both sides have the same fixed-width
    // form with the largest unit first.
    expect(biz.time_expire! > chinaTime(new Date())).toBe(true)

    // The SDK's own check, holding the app's public key as Alipay does.
    const verifier = new AlipaySdk({ appId: alipay.appId, privateKey: alipay.appPrivateKey, keyType: appKeyType === 'pkcs1' ? 'PKCS1' : 'PKCS8', alipayPublicKey: alipay.appPublicKey })
    expect(verifier.checkNotifySignV2(fields)).toBe(true)
    // Lowers the price but keeps the old signature. The pattern includes the quotes and must match
    // the JSON exactly; if it did not, the text would stay unchanged and the next check would
    // fail.
    const cheaper = { ...fields, biz_content: fields.biz_content!.replace('"116.00"', '"1.16"') }
    expect(verifier.checkNotifySignV2(cheaper)).toBe(false)

    // Asking again hands out the same trade.
    expect((await alipayText(app, buyer, order)).tradeNo).toBe(tradeNo)
  })
})

describe('an Alipay notification', () => {
  it('settles its order once however often it comes, and is answered "success" every time', async () => {
    // The balance of 50000 would cover the order, so the unchanged figure at the end shows that
    // the Alipay payment did not also draw on it.
    const { app, alipay, buyer, order, tradeNo } = await paidTrade({ balanceFen: 50000 })
    const note = alipay.notification(tradeNo)

    // Alipay re-sends up to 8 times; some of them may cross.
    const first = await Promise.all([1, 2, 3, 4].map(() => notify(app, note)))
    // Four more go one after another, when the payment is already settled. Together with the
    // crossing ones that makes the eight answers checked next.
    for (let i = 0; i < 4; i++) first.push(await notify(app, note))
    expect(first).toEqual(Array(8).fill('success'))
    // Later, the trade is finished for good: one more notification, still nothing new.
    expect(await notify(app, alipay.notification(tradeNo, { trade_status: 'TRADE_FINISHED' }))).toBe('success')

    // Nine notifications have left one receipt and one payment. No wallet record exists, because
    // the money never passed through the buyer's balance.
    expect(await ledger(app, order, buyer.id)).toEqual({
      order: { state: 2, pay_method: 'alipay' },
      payments: [{ state: 'paid', paid: 1 }],
      receipts: [{ outcome: 'settled' }],
      refunds: [],
      balance: 50000,
      wallet: 0,
    })
    // Balance payment of the same order is turned down because it is paid, not for want of money.
    expect((await post(app, '/Toys/Payorder', { id: order, type: '1' }, buyer.token)).info).toBe('订单已支付，请勿重复支付')
  })

  // Each row gives a way to buy, which returns the order text and a check for "paid", and the
  // price in yuan that the order text must carry. The shared body can then treat both kinds alike.
  it.each([
    [
      'a ticket order',
      async (a: TestApp, b: Buyer) => {
        // One ticket at 8800 fen, hence '88.00' in this row.
        const e = await makeEvent(a.db, { fares: [{ priceFen: 8800, stock: 5 }] })
        const o = await post<{ orderId: number }>(a, '/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: e.fares[0], shopcount: 1, yhid: 0 }, b.token)
        const r = await post<{ url: string }>(a, '/Exhibition/Payorder', { id: o.data.orderId, type: '2' }, b.token)
        return { text: r.data.url, paid: async () => (await statement(a.db, 'SELECT state FROM ticket_orders WHERE id = ?').value(o.data.orderId)) === 'paid' }
      },
      '88.00',
    ],
    [
      'a recharge',
      async (a: TestApp, b: Buyer) => {
        // Option 7 is a recharge of 5000 fen, hence '50.00'.
        await statement(a.db, 'INSERT INTO recharge_options (id, count_fen, pos) VALUES (7, 5000, 0)').run()
        // Unlike the other pay routes used here, this one returns the order text as data itself,
        // not inside a url field.
        const r = await post<string>(a, '/mine/RechargePay', { id: 7, type: '2' }, b.token)
        // Compares the exact balance, so crediting the recharge twice would fail here as well as
        // in the wallet count.
        return { text: r.data, paid: async () => (await balanceOf(a.db, b.id)) === 5000 }
      },
      '50.00',
    ],
  ])('pays %s the same way, once', async (_kind, buy, amount) => {
    const { app, alipay } = await start()
    const buyer = await makeBuyer(app.db)
    const { text, paid } = await buy(app, buyer)
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields.method).toBe('alipay.trade.app.pay')
    const { out_trade_no: tradeNo, total_amount } = JSON.parse(fields.biz_content ?? '') as Record<string, string>
    expect(total_amount).toBe(amount)
    alipay.pay(tradeNo!, amount)
    // Array elements are awaited in order, so the second notification is sent only after the first
    // has been answered.
    expect([await notify(app, alipay.notification(tradeNo!)), await notify(app, alipay.notification(tradeNo!))]).toEqual(['success', 'success'])
    expect(await paid()).toBe(true)
    // A recharge adds to the balance and so writes one wallet record even though it was notified
    // twice; a ticket paid through Alipay writes none.
    expect(await statement(app.db, 'SELECT COUNT(*) FROM wallet_records WHERE user_id = ?').value(buyer.id)).toBe(amount === '50.00' ? 1 : 0)
  })

  // Each function takes a genuine notification and spoils one thing. The first signs the same
  // content with a fresh RSA key, giving a well-formed signature by the wrong signer; the others
  // keep the original signature or drop it.
  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: rsa2(signContent(n, ['sign', 'sign_type']), generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey) })],
    ['a field changed after signing', (n: Record<string, string>) => ({ ...n, buyer_id: '2088000000000000' })],
    ['the old RSA signature type', (n: Record<string, string>) => ({ ...n, sign_type: 'RSA' })],
    ['no signature', (n: Record<string, string>) => Object.fromEntries(Object.entries(n).filter(([k]) => k !== 'sign'))],
  ])('with %s is answered "failure" and changes nothing', async (_case, forge) => {
    const { app, alipay, buyer, order, tradeNo } = await paidTrade()
    // Taken after the buyer has paid but before the server hears of it, so the comparison covers
    // just what the notification did.
    const before = await ledger(app, order, buyer.id)
    expect(await notify(app, forge(alipay.notification(tradeNo)))).toBe('failure')
    expect(await ledger(app, order, buyer.id)).toEqual(before)
  })

  it.each([
    ['another app id', { app_id: '2021000000000999' }],
    ['an amount one cent short', { total_amount: '115.99' }],
    ['an amount one cent over', { total_amount: '116.01' }],
    ['an unknown order number', { out_trade_no: 'f'.repeat(32) }],
  ])('signed by Alipay but with %s is answered "failure" and changes nothing', async (_case, change) => {
    const { app, alipay, buyer, order, tradeNo } = await paidTrade()
    const before = await ledger(app, order, buyer.id)
    expect(await notify(app, alipay.notification(tradeNo, change))).toBe('failure')
    expect(await ledger(app, order, buyer.id)).toEqual(before)
    // Shows that the payment was still open to be settled; two equal snapshots of a finished
    // payment would prove nothing.
    expect(before.payments).toEqual([{ state: 'pending', paid: 0 }])
  })

  it('of a trade still waiting for the buyer is acknowledged and settles nothing', async () => {
    const { app, alipay } = await start()
    const buyer = await makeBuyer(app.db)
    const order = await toyOrder(app, buyer.id)
    const { tradeNo } = await alipayText(app, buyer, order)
    const before = await ledger(app, order, buyer.id)
    expect(await notify(app, alipay.notification(tradeNo, { trade_status: 'WAIT_BUYER_PAY', total_amount: '116.00' }))).toBe('success')
    expect(await ledger(app, order, buyer.id)).toEqual(before)
  })

  it.each(['notification first', 'balance first', 'at once'] as const)(
    'racing a balance payment of the same order leaves one payment (%s); money that came second goes back',
    async (race) => {
      const { app, alipay } = await start()
      const buyer = await makeBuyer(app.db, { balanceFen: 50000 })
      const order = await toyOrder(app, buyer.id)
      const { tradeNo } = await alipayText(app, buyer, order)
      alipay.pay(tradeNo, '116.00')
      // Built before the race, so that only the sending of it competes with the balance payment.
      const note = alipay.notification(tradeNo)
      const balance = () => post(app, '/Toys/Payorder', { id: order, type: '1' }, buyer.token)
      // The balance payment answers '0', a refusal, as the order is already paid. In the opposite
      // order both succeed, and the late Alipay money is accepted first and refunded afterwards.
      if (race === 'notification first') expect([await notify(app, note), (await balance()).code]).toEqual(['success', '0'])
      else if (race === 'balance first') expect([(await balance()).code, await notify(app, note)]).toEqual(['10000', 'success'])
      else await Promise.all([notify(app, note), balance()])
      // A refund may still be under way after the notification has been answered; without this
      // wait its row could be read before it is done.
      await app.alipay!.idle()

      const l = await ledger(app, order, buyer.id)
      expect(l.order).toMatchObject({ state: 2 })
      // The balance tells who won: 50000 - 11600 = 38400 means the balance payment did, 50000
      // means Alipay did. When both are sent at once either may win, so the checks below require
      // only that the other tables agree with the winner.
      const byBalance = l.balance === 50000 - 11600
      // Rules out a third figure, such as a balance charged twice.
      expect(byBalance || l.balance === 50000).toBe(true)
      expect(l.order).toMatchObject({ pay_method: byBalance ? 'balance' : 'alipay' })
      // Exactly one of the two kept the money: a late Alipay payment went back through Alipay.
      expect(l.receipts).toEqual([{ outcome: byBalance ? 'late' : 'settled' }])
      expect(l.refunds).toEqual(byBalance ? [{ cause: 'late', state: 'done', amount_fen: 11600 }] : [])
      expect(await alipay.trades.get(tradeNo)?.refundedFen).toBe(byBalance ? 11600 : 0)
    },
  )

  // Needs a database in which a writer waits for another transaction's row lock, and untilWaiting
  // looks for that wait by its PostgreSQL name.
  it.runIf(testEngine === 'postgres')('money for a payment voided while its notification waits on it goes back', async () => {
    // What a balance payment committing between the notification's read and its update does.
    const { app, alipay } = await start()
    const buyer = await makeBuyer(app.db)
    const order = await toyOrder(app, buyer.id)
    const { tradeNo } = await alipayText(app, buyer, order)
    alipay.pay(tradeNo, '116.00')
    // Declared outside the transaction because it can be awaited only after the commit. Awaiting
    // it inside would hang: the notification waits for the row, and the row is freed only when the
    // callback ends.
    let answer: Promise<string> | undefined
    await app.db.transaction().execute(async (trx) => {
      // Voids the payment and holds its row lock until the callback returns.
      await trx.updateTable('payments').set({ state: 'void' }).where('trade_no', '=', tradeNo).execute()
      answer = notify(app, alipay.notification(tradeNo))
      // The notification reads the payment as pending, then waits on its row until this commits.
      await untilWaiting(app.db, 'transactionid')
    })
    // The commit has let the notification go on, and it now finds the payment void. The money did
    // arrive, so the answer is still "success".
    expect(await answer).toBe('success')
    await app.alipay!.idle()
    const l = await ledger(app, order, buyer.id)
    expect(l.receipts).toEqual([{ outcome: 'late' }])
    expect(l.refunds).toEqual([{ cause: 'late', state: 'done', amount_fen: 11600 }])
  })

  it('for an order its window has closed is recorded and refunded; a refund Alipay refuses is listed for the operator', async () => {
    const { app, alipay } = await start()
    const buyer = await makeBuyer(app.db)
    // Two orders of one buyer: the refund for the first goes through, the one for the second is
    // refused and later sent again.
    const paidInTime = await toyOrder(app, buyer.id)
    const refused = await toyOrder(app, buyer.id)
    const a = await alipayText(app, buyer, paidInTime)
    const b = await alipayText(app, buyer, refused)
    alipay.pay(a.tradeNo, '116.00')
    alipay.pay(b.tradeNo, '116.00')
    // The window ends before the notifications arrive, and the orders are closed.
    await statement(app.db, 'UPDATE toy_orders SET pay_deadline = ? WHERE id IN (?, ?)').run(Date.now() - 1, paidInTime, refused)
    // Counts the orders it closed; both deadlines were just moved one millisecond into the past.
    expect(await closeExpiredOrders(app.db)).toBe(2)

    expect(await notify(app, alipay.notification(a.tradeNo))).toBe('success')
    await app.alipay!.idle()
    // State 5 is the closed order, which the late money does not reopen. One receipt and one
    // refund are listed, because the second trade has not been notified yet.
    expect(await ledger(app, paidInTime, buyer.id)).toMatchObject({ order: { state: 5 }, receipts: [{ outcome: 'late' }], refunds: [{ cause: 'late', state: 'done', amount_fen: 11600 }] })
    // The request number is the trade number with an L in front, so it is the same each time this
    // refund is sent. A refund granted on request uses R instead.
    expect(alipay.refundCalls).toEqual([{ requestNo: `L${a.tradeNo}`, outTradeNo: a.tradeNo, amount: '116.00' }])
    // Re-sent: nothing is recorded or refunded twice.
    expect(await notify(app, alipay.notification(a.tradeNo))).toBe('success')
    await app.alipay!.idle()
    expect(alipay.refundCalls).toHaveLength(1)

    alipay.refuseRefunds = 'ACQ.TRADE_STATUS_ERROR'
    // Alipay is still answered "success": the notification has been taken in, and the failing
    // refund is a separate matter.
    expect(await notify(app, alipay.notification(b.tradeNo))).toBe('success')
    await app.alipay!.idle()
    const listed = await app.inject({ method: 'POST', url: '/api/admin/alipay/refunds', headers: { 'x-admin-key': ADMIN_KEY } })
    expect(listed.json()).toMatchObject({ code: '10000', data: [{ requestNo: `L${b.tradeNo}`, tradeNo: b.tradeNo, cause: 'late', kind: 'toy', amount: '116.00' }] })
    expect(JSON.stringify(listed.json())).toContain('ACQ.TRADE_STATUS_ERROR')

    // Once the operator has seen to it, the same request goes out again and is done.
    alipay.refuseRefunds = undefined
    // The request number alone picks the refund; no amount is sent along, so the operator cannot
    // change it here.
    const again = await app.inject({ method: 'POST', url: '/api/admin/alipay/retry', headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/x-www-form-urlencoded' }, payload: `requestNo=L${b.tradeNo}` })
    expect(again.json()).toMatchObject({ code: '10000' })
    expect(await alipay.trades.get(b.tradeNo)?.refundedFen).toBe(11600)
    expect((await app.inject({ method: 'POST', url: '/api/admin/alipay/refunds', headers: { 'x-admin-key': ADMIN_KEY } })).json()).toMatchObject({ data: [] })
    // The money sent again is in the audit log as the command line's, once however often it is asked.
    const twice = await app.inject({ method: 'POST', url: '/api/admin/alipay/retry', headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/x-www-form-urlencoded' }, payload: `requestNo=L${b.tradeNo}` })
    // The refund is done by now, so a repeated retry finds nothing to send and is turned down.
    expect(twice.json()).toMatchObject({ code: '0', info: '没有这笔待处理的退款' })
    const audited = await statement(app.db, "SELECT operator_id, action, target_kind, before_json, after_json FROM audit_log WHERE target_kind = 'alipayRefund'").all()
    // Two retries have left one row, from the one that took effect. operator_id is null as the
    // request carried just the admin key. after_json is compared as exact text, so the order of
    // its keys matters.
    expect(audited).toEqual([{ operator_id: null, action: 'alipayRefund.retry', target_kind: 'alipayRefund', before_json: expect.stringContaining('"state":"failed"'), after_json: `{"state":"pending","requestNo":"L${b.tradeNo}","amount":"116.00"}` }])
    // The reason for the refusal is kept in the earlier state, as the retry's new state no longer
    // carries it.
    expect(audited[0]?.before_json).toContain('ACQ.TRADE_STATUS_ERROR')
  })
})

describe('asking Alipay about a pending trade', () => {
  it('settles a payment whose notification never comes, before the window closes the order', async () => {
    const { app, alipay } = await start()
    const buyer = await makeBuyer(app.db)
    const order = await toyOrder(app, buyer.id)
    const unpaid = await toyOrder(app, buyer.id)
    const { tradeNo } = await alipayText(app, buyer, order)
    // Opening the trade is enough to make it pending; this one is never paid, so Alipay has to be
    // asked about it too.
    await alipayText(app, buyer, unpaid)
    alipay.pay(tradeNo, '116.00')
    // askDue takes the current time as an argument, so the test moves along the window without
    // waiting: five minutes before the deadline it asks about 0 trades, 20 seconds before about 2.
    const deadline = await statement(app.db, 'SELECT pay_deadline FROM toy_orders WHERE id = ?').value(order) as number

    // Not yet: the trade can still be paid, so nobody asks.
    expect(await app.alipay!.askDue(deadline - 5 * 60_000)).toBe(0)
    // In the last stretch of the window each pending trade is asked about once.
    expect(await app.alipay!.askDue(deadline - 20_000)).toBe(2)
    // Even the trade found unpaid is not asked about a second time.
    expect(await app.alipay!.askDue(deadline - 10_000)).toBe(0)
    expect(await ledger(app, order, buyer.id)).toMatchObject({ order: { state: 2, pay_method: 'alipay' }, receipts: [{ outcome: 'settled' }] })
    // Asking must not close or settle an order whose trade has not been paid; it stays in state 1.
    expect(await statement(app.db, 'SELECT state FROM toy_orders WHERE id = ?').value(unpaid)).toBe(1)
    // The notification that finally comes changes nothing more.
    expect(await notify(app, alipay.notification(tradeNo))).toBe('success')
    // The receipt written when asking counts for the notification too, so it is not recorded
    // again.
    expect((await ledger(app, order, buyer.id)).receipts).toHaveLength(1)
  })

  it('when the app reports a finished payment, for its own pending trades only', async () => {
    const { app, alipay } = await start()
    const buyer = await makeBuyer(app.db)
    const stranger = await makeBuyer(app.db)
    const order = await toyOrder(app, buyer.id)
    const { text, tradeNo } = await alipayText(app, buyer, order)
    alipay.pay(tradeNo, '116.00')

    // The app sends back the whole order text it was given; the token says whose trades may be
    // looked up.
    const report = (token: string) =>
      app!.inject({ method: 'POST', url: '/api/pay/alipay/finished', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ orderInfo: text }).toString() })
    // A stranger gets the same code as the owner, so the answer does not show whether the trade is
    // theirs. Only the order, still in state 1, shows that nothing was settled.
    expect((await report(stranger.token)).json()).toMatchObject({ code: '10000' })
    expect((await ledger(app, order, buyer.id)).order).toMatchObject({ state: 1 })
    expect((await report(buyer.token)).json()).toMatchObject({ code: '10000' })
    expect(await ledger(app, order, buyer.id)).toMatchObject({ order: { state: 2 }, receipts: [{ outcome: 'settled' }] })
  })
})

describe('a granted refund of an Alipay-paid toy order', () => {
  it('goes back through Alipay once, with one request number, however many grants race', async () => {
    // The small balance is there to show at the end that the refund did not land in it.
    const { app, alipay, buyer, order, tradeNo } = await paidTrade({ balanceFen: 1000 })
    expect(await notify(app, alipay.notification(tradeNo))).toBe('success')
    // A grant decides on a request that the buyer has made, so this must come before the grants.
    expect((await post(app, '/Toys/Requestarefund', { id: order, reason: '不想要了', describe: '' }, buyer.token)).code).toBe('10000')
    const orderNo = await statement(app.db, 'SELECT order_no FROM toy_orders WHERE id = ?').value(order) as string

    const grant = () =>
      app!.inject({ method: 'POST', url: '/api/admin/toys/refund', headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/x-www-form-urlencoded' }, payload: `orderNo=${orderNo}&decision=grant` })
    const replies = await Promise.all(Array.from({ length: 20 }, grant))
    // Sorting as text puts '0' before '10000', so the check does not depend on which of the twenty
    // requests won.
    expect(replies.map((r) => (r.json() as { code: string }).code).sort()).toEqual([...Array(19).fill('0'), '10000'])
    await app.alipay!.idle()

    // One call reached the gateway, for the full amount, although twenty grants were sent.
    expect(alipay.refundCalls).toEqual([{ requestNo: `R${tradeNo}`, outTradeNo: tradeNo, amount: '116.00' }])
    expect(await alipay.trades.get(tradeNo)?.refundedFen).toBe(11600)
    // The balance is still 1000 without a wallet record: the money returned the way it came.
    expect(await ledger(app, order, buyer.id)).toMatchObject({ refunds: [{ cause: 'refund', state: 'done', amount_fen: 11600 }], balance: 1000, wallet: 0 })
    expect((await post<{ thtype: number }>(app, '/Toys/refundDetail', { id: order }, buyer.token)).data.thtype).toBe(2)
    expect(alipay.badSignatures).toBe(0)
  })
})

describe("Alipay money for a ticket order that would pass its fare's per-member limit", () => {
  // The three roads are the ways the server learns that a trade was paid. The limit has to hold on
  // each of them, so the same checks follow whichever was taken.
  it.each(['a notification', 'asking before the window closes', "the app's finished report"] as const)(
    'is recorded as late and sent back, the order left unpaid (%s)',
    async (road) => {
      const { app, alipay } = await start()
      const buyer = await makeBuyer(app.db, { balanceFen: 50000 })
      // Each order below takes 2 tickets at 5000 fen, which makes 10000 fen or '100.00'.
      const e = await makeEvent(app.db, { fares: [{ priceFen: 5000, stock: 10 }] })
      const fare = e.fares[0] as number
      const setLimit = (n: number) => statement(app.db, 'UPDATE fares SET member_limit = ? WHERE id = ?').run(n, fare)
      // With a limit of 4 both orders fit: 2 paid plus 2 more. Lowered to 3 later, the second
      // would bring the member to 4 and no longer fits.
      await setLimit(4)
      // Makes a new order of two tickets on each call: the first is paid from the balance and uses
      // up part of the limit, the second goes through Alipay.
      const buy = async () =>
        (await post<{ orderId: number }>(app, '/Exhibition/Confirmorder', { attendid: buyer.attendee, id: e.id, sessioid: e.showing, fareid: fare, shopcount: 2, yhid: 0 }, buyer.token)).data.orderId
      expect((await post(app, '/Exhibition/Payorder', { id: await buy(), type: '1' }, buyer.token)).code).toBe('10000')
      const order = await buy()
      const text = (await post<{ url: string }>(app, '/Exhibition/Payorder', { id: order, type: '2' }, buyer.token)).data.url
      const tradeNo = (JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no
      alipay.pay(tradeNo, '100.00')
      // The operator lowers the limit while the buyer is in Alipay's cashier.
      await setLimit(3)

      if (road === 'a notification') expect(await notify(app, alipay.notification(tradeNo))).toBe('success')
      else if (road === 'asking before the window closes') {
        const deadline = (await statement(app.db, 'SELECT pay_deadline FROM ticket_orders WHERE id = ?').value(order)) as number
        // Only the second order has an Alipay trade pending, so one is asked about.
        expect(await app.alipay!.askDue(deadline - 20_000)).toBe(1)
      } else {
        const r = await app.inject({ method: 'POST', url: '/api/pay/alipay/finished', headers: { token: buyer.token, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ orderInfo: text }).toString() })
        expect(r.json()).toMatchObject({ code: '10000' })
      }
      await app.alipay!.idle()

      expect(await statement(app.db, 'SELECT state FROM ticket_orders WHERE id = ?').value(order)).toBe('unpaid')
      // Only the two tickets paid from the balance count towards the member's total.
      expect(await statement(app.db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE user_id = ? AND state IN ('paid', 'used')").value(buyer.id)).toBe(2)
      // The payment is void although the order stays unpaid, so this trade can no longer settle
      // it.
      expect(await statement(app.db, 'SELECT state FROM payments WHERE trade_no = ?').value(tradeNo)).toBe('void')
      expect(await statement(app.db, 'SELECT outcome FROM alipay_receipts').all()).toEqual([{ outcome: 'late' }])
      expect(await statement(app.db, 'SELECT cause, state, amount_fen FROM alipay_refunds').all()).toEqual([{ cause: 'late', state: 'done', amount_fen: 10000 }])
      expect(alipay.refundCalls).toEqual([{ requestNo: `L${tradeNo}`, outTradeNo: tradeNo, amount: '100.00' }])
      // 50000 less the first order's 10000. The late money went back through Alipay and was not
      // credited here.
      expect(await balanceOf(app.db, buyer.id)).toBe(40000)
      // Paying it again is refused before any money moves, whichever way.
      for (const type of ['1', '2']) expect((await post(app, '/Exhibition/Payorder', { id: order, type }, buyer.token)).info).toBe('该票档每人限购3张，您已购买2张')
      // A re-sent notification changes nothing more.
      expect(await notify(app, alipay.notification(tradeNo))).toBe('success')
      await app.alipay!.idle()
      // The refund call of the first round is still the only one.
      expect(alipay.refundCalls).toHaveLength(1)
    },
  )
})
