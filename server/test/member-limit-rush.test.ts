import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { startAlipayStandIn, type AlipayStandIn } from './alipay-standin.js'
import { makeBuyer, makeEvent, type BuiltEvent, type Buyer } from './commerce-fixture.js'
import { freshDb, testEngine, type Reply } from './helper.js'
import { freePort } from './postgres.js'

/**
 * A fare's per-member limit against a real server (several processes on PostgreSQL) over
 * loopback, Alipay being the signed stand-in: every member, on every try, makes an order for
 * the whole limit and pays it while at the same moment making a second one and paying that.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const MEMBERS = 10
/**
 * One fare is created per try. Both odd and even tries are needed, since parity decides how the
 * first order is paid.
 */
const TRIES = 10
/**
 * Tied to AMOUNT and to priceFen in the fixture: 2 tickets × 5000 fen = 10000 fen, written 100.00.
 * Change them together, or the cashier pays a sum other than the order's price.
 */
const LIMIT = 2
/** What LIMIT tickets of 50 yuan cost, as Alipay writes it. */
const AMOUNT = '100.00'
const PROCESSES = testEngine === 'postgres' ? 4 : 1

/** The server on its own port; answers once every process listens. */
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  // Output is piped because readiness is read from it; stderr goes to the test's own. The caller's
  // env is spread last, so it overrides the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANTA_SEED: '0', KORVANTA_LOG_LEVEL: 'silent', KORVANTA_REQUESTS_PER_MINUTE: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // The first of three events decides: the startup line, the 60 second timer or an early exit. A
  // settled promise ignores later calls, so the exit listener does no harm when stop() ends the
  // child.
  await new Promise<void>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 60_000)
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('Korvanta 服务已启动')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  return { child, base: `http://127.0.0.1:${port}/api` }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no further exit event, so waiting for one would hang
    // the teardown.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Figures {
  /**
   * Counts chains begun, one per member and fare, not requests: 10 members × 10 tries give 100.
   */
  tries: number
  /** replies other than success, by their text */
  refused: Record<string, number>
  /** anything but "10000" or a refusal: a fault */
  faults: string[]
  /**
   * Reply bodies to Alipay's notifications, which must be the plain word success to count as
   * acknowledged.
   */
  notifications: string[]
}

/**
 * Fares run one after another, members all at once. On even t both orders are paid from the
 * balance. On odd t the first goes through Alipay: for even m the notification settles it and the
 * second order also uses Alipay; for odd m the app's report settles it and the second uses the
 * balance.
 */
async function chains(base: string, alipay: AlipayStandIn, e: BuiltEvent, buyers: Buyer[]): Promise<Figures> {
  const f: Figures = { tries: 0, refused: {}, faults: [], notifications: [] }
  // Sorts each reply three ways: success is returned, a refusal (code 0 with HTTP 200) is tallied
  // by its text, and the rest becomes a fault entry. The last two give undefined, which callers
  // take as the end of that step.
  const send = async <T>(url: string, form: Record<string, string | number>, token = ''): Promise<Reply<T> | undefined> => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    })
    const r = (await res.json()) as Reply<T>
    if (r.code === '10000') return r
    if (r.code === '0' && res.status === 200) f.refused[r.info] = (f.refused[r.info] ?? 0) + 1
    else f.faults.push(`${url}: HTTP ${res.status} ${r.code} ${r.info}`)
    return undefined
  }
  const create = async (b: Buyer, fare: number) =>
    (await send<{ orderId: number }>('/Exhibition/Confirmorder', { attendid: b.attendee, id: e.id, sessioid: e.showing, fareid: fare, shopcount: LIMIT, yhid: 0 }, b.token))?.data.orderId
  const payFromBalance = (b: Buyer, order: number) => send('/Exhibition/Payorder', { id: order, type: '1' }, b.token)
  /** The order text handed out, and the buyer paying it in Alipay's cashier. */
  const payInAlipay = async (b: Buyer, order: number) => {
    const text = (await send<{ url: string }>('/Exhibition/Payorder', { id: order, type: '2' }, b.token))?.data.url
    if (!text) return undefined
    const tradeNo = (JSON.parse(new URLSearchParams(text).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no
    alipay.pay(tradeNo, AMOUNT)
    return { text, tradeNo }
  }
  // Does not go through send(), because the answer is plain text rather than the JSON envelope.
  const notify = async (tradeNo: string) => {
    const res = await fetch(base + '/pay/alipay/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(alipay.notification(tradeNo)).toString(),
    })
    f.notifications.push(await res.text())
  }

  // Try t is on fare t: every member races on it at once.
  for (let t = 0; t < TRIES; t++) {
    const fare = e.fares[t] as number
    await Promise.all(
      buyers.map(async (b, m) => {
        f.tries++
        const first = await create(b, fare)
        if (!first) return
        // Kept as a function so that it starts together with the first order's payment, not before
        // it. A refused second order is an expected outcome and simply ends here.
        const second = async () => {
          const order = await create(b, fare)
          if (!order) return
          if (t % 2 === 0 || m % 2 === 1) return void (await payFromBalance(b, order))
          const trade = await payInAlipay(b, order)
          if (trade) await notify(trade.tradeNo)
        }
        // Both calls are started before either is awaited, which is what creates the race.
        if (t % 2 === 0) return void (await Promise.all([payFromBalance(b, first), second()]))
        // Alipay took the money for the first order; its settlement races the second order.
        const trade = await payInAlipay(b, first)
        if (!trade) return
        if (m % 2 === 0) return void (await Promise.all([notify(trade.tradeNo), second()]))
        await Promise.all([send('/pay/alipay/finished', { orderInfo: trade.text }, b.token), second()])
        // Alipay's own notification comes in the end, whatever the app reported.
        await notify(trade.tradeNo)
      }),
    )
  }
  return f
}

/** Late money goes back in the background: waits until every refund is answered. */
async function refundsSettled(db: Db): Promise<void> {
  // Polls every 100 ms for up to 30 seconds, then throws, so a stuck refund is reported as such
  // rather than as a wrong total.
  const until = Date.now() + 30_000
  while ((await statement(db, "SELECT COUNT(*) FROM alipay_refunds WHERE state = 'pending'").value()) !== 0) {
    if (Date.now() > until) throw new Error('refunds still pending')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe(`a fare's per-member limit, ${MEMBERS} members × ${TRIES} tries of create-and-pay chains on ${PROCESSES} server process(es)`, () => {
  it('lets nobody hold more than the limit, and every chain ends with the limit paid once', async () => {
    const alipay = await startAlipayStandIn()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-limit-'))
    const store = testEngine === 'postgres' ? await freshDb() : undefined
    const file = path.join(dataDir, 'korvanta.sqlite')
    let db = store?.db ?? (await openDb(file))
    let server: ChildProcess | undefined
    try {
      const method = statement(db, 'INSERT INTO payment_methods (type, name, img, pos) VALUES (?, ?, ?, ?)')
      await method.run('1', '余额支付', '/uploads/gen/y.png', 0)
      await method.run('2', '支付宝', '/uploads/gen/z.png', 1)
      // Stock must never be what refuses an order: 10 members × 2 orders × 2 tickets is at most 40
      // of the 1000 per fare.
      const e = await makeEvent(db, { needsRealName: 0, ordercount: LIMIT, fares: Array.from({ length: TRIES }, () => ({ priceFen: 5000, stock: 1000 })) })
      await statement(db, `UPDATE fares SET member_limit = ? WHERE id IN (${e.fares.join(', ')})`).run(LIMIT)
      // Far above what a member can spend (10 fares × 10000 fen = 100000 fen within the limit), so
      // a short balance cannot hide a limit error.
      const balance0 = 10_000_000
      const buyers = await Promise.all(Array.from({ length: MEMBERS }, () => makeBuyer(db, { balanceFen: balance0 })))
      if (!store) await db.destroy()

      const started = await startServer({
        KORVANTA_DATA_DIR: dataDir,
        KORVANTA_PROCESSES: String(PROCESSES),
        KORVANTA_DATABASE_POOL: '5',
        ...(store?.url ? { KORVANTA_DATABASE_URL: store.url } : {}),
        KORVANTA_ALIPAY_APP_ID: alipay.appId,
        KORVANTA_ALIPAY_PRIVATE_KEY: alipay.appPrivateKey,
        KORVANTA_ALIPAY_PUBLIC_KEY: alipay.alipayPublicKey,
        KORVANTA_ALIPAY_GATEWAY: alipay.gateway,
      })
      server = started.child
      const f = await chains(started.base, alipay, e, buyers)
      if (store) await refundsSettled(db)
      else {
        db = await openDb(file)
        await refundsSettled(db)
      }

      // One row per member and fare with at least one paid order; pairs without any are absent.
      const held = await statement(
        db,
        `SELECT user_id, fare_id, SUM(shopcount) AS n FROM ticket_orders WHERE state IN ('paid', 'used') GROUP BY user_id, fare_id ORDER BY user_id, fare_id`,
      ).all<{ user_id: number; fare_id: number; n: number }>()
      // Only printed, not asserted: how many payments arrive late depends on how the races fall.
      const late = await statement(db, "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM alipay_refunds WHERE cause = 'late' AND state = 'done'").get<{ n: number; fen: number }>()
      const perMember = buyers.map((b) => held.filter((h) => h.user_id === b.id).reduce((n, h) => n + Number(h.n), 0))
      console.log(
        `${testEngine} ×${PROCESSES}: ${f.tries} tries; paid tickets per member ${perMember.join(', ')} (limit ${LIMIT} per fare); ` +
          `refused ${JSON.stringify(f.refused)}; late Alipay payments refunded ${late?.n} (${Number(late?.fen) / 100} yuan)`,
      )

      expect(f.faults).toEqual([])
      expect(f.notifications.every((n) => n === 'success')).toBe(true)
      // Nobody above the limit; and since one of the two orders always gets through, exactly the limit.
      expect(held.filter((h) => Number(h.n) !== LIMIT)).toEqual([])
      // Needed beside the check above, which a missing pair would pass: 10 × 10 = 100 rows must
      // exist.
      expect(held).toHaveLength(MEMBERS * TRIES)
      // Money: what the balance paid is what it lost; Alipay money kept only for what it paid.
      for (const b of buyers) {
        const spent = Number(await statement(db, "SELECT COALESCE(SUM(pay_fen), 0) FROM ticket_orders WHERE user_id = ? AND state = 'paid' AND pay_method = 'balance'").value(b.id))
        expect(Number(await statement(db, 'SELECT balance_fen FROM users WHERE id = ?').value(b.id))).toBe(balance0 - spent)
      }
      const alipayPaid = Number(await statement(db, "SELECT COALESCE(SUM(pay_fen), 0) FROM ticket_orders WHERE state = 'paid' AND pay_method = 'alipay'").value())
      // Totals are yuan text, so they are rounded to whole fen before subtracting. A trade of
      // 100.00 refunded in full adds 10000 - 10000 = 0.
      const taken = [...alipay.trades.values()].reduce((n, t) => n + Math.round(Number(t.totalAmount) * 100) - t.refundedFen, 0)
      expect(taken).toBe(alipayPaid)
      expect(alipay.badSignatures).toBe(0)
    } finally {
      if (server) await stop(server)
      await (store ? store.close() : db.destroy())
      await alipay.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 240_000)
})
