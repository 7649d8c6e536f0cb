/**
 * Crash test: a rush of ticket purchases, toy purchases and wallet recharges against the
 * server (server/main.ts, driven through its environment settings) that is killed with
 * SIGKILL at a random moment and started again, round after round. After every kill the
 * database is opened and checked: every order whose creation was answered "10000" is there,
 * every payment and recharge answered "10000" is paid, stock + held or sold = the initial
 * stock for the fare and the toy, no balance below zero, every settled recharge credited
 * once, and every buyer's balance = what they had + their recharges − what their orders
 * paid from the balance cost.
 * With `--db postgres` the server runs on a throwaway PostgreSQL cluster, which is itself killed
 * (`pg_ctl stop -m immediate`) in every third round.
 * Usage: npm run crash:server [-- --rounds 50 --seconds 240 --db postgres]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb, type Db, type Engine } from '../db/index.js'
import { statement } from '../db/statement.js'
import { admin, freePort, startCluster } from '../test/postgres.js'
import { idCardCheck } from '../lib/idcard.js'
import { CHANNEL_OF_TYPE, channelOfType } from '../../contract/payMethods.js'
import { putStock, stockLeft } from '../repo/stock.js'
import { startSession } from '../repo/users.js'

/**
 * Two directories up from this module, so the child's working directory and the path to
 * server/main.ts do not depend on where the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Both limits hold and the first one reached ends the run. Left out, the rest fall back to 24
 * buyers, 20000 units of stock, SQLite and a rush of at least 20 ms.
 */
export interface CrashOptions {
  rounds: number
  /** Stop starting new rounds after this long. */
  seconds: number
  buyers?: number
  initialStock?: number
  log?: (line: string) => void
  engine?: Engine
  /** How long a rush runs before the kill: at least this many ms, plus up to 250 more. */
  rushMs?: number
}

/**
 * Totals over the whole run. An empty `failures` means the checks held after each round;
 * `databaseKills` stays 0 on SQLite.
 */
export interface CrashFigures {
  rounds: number
  databaseKills: number
  seconds: number
  created: number
  paid: number
  toysCreated: number
  toysPaid: number
  recharges: number
  refused: number
  /** requests cut off by a kill, outcome unknown to the client */
  cut: number
  stockLeft: number
  failures: string[]
}

/**
 * `balance0` is the balance in fen before the first round. Balances are not reset between rounds,
 * so each check works forward from this figure.
 */
interface Buyer {
  id: number
  token: string
  attendee: number
  balance0: number
}

interface Setup {
  exhibition: number
  showing: number
  fare: number
  priceFen: number
  /** stock + tickets held or sold, which must never change */
  total: number
  toy: number
  /** the toy's stock + held or sold, which must never change */
  toyTotal: number
  recharge: number
  /** the cashier's payment method */
  alipay: string
  buyers: (Buyer & { address: number })[]
}

/**
 * The data directory stays the same from round to round, so a restarted server finds what the
 * killed one left. `env` is spread last and wins over the defaults here. Standard error is passed
 * through, so a server that fails to start shows why.
 */
function startServer(port: number, dataDir: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANTA_DATA_DIR: dataDir, KORVANTA_SANDBOX: '1', KORVANTA_LOG_LEVEL: 'silent', KORVANTA_REQUESTS_PER_MINUTE: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/**
 * A refusal is an ordinary reply with a `code` other than "10000"; the fields of the envelope are
 * optional because the body is not checked against this shape.
 */
export interface Reply {
  /** the HTTP status */
  status: number
  code?: string
  info?: string
  data?: unknown
}

/** One form POST to the API over loopback, answered with the parsed envelope. */
export function post(agent: http.Agent, port: number, url: string, form: string, token = ''): Promise<Reply> {
  // Resolves for any HTTP status with a JSON body and rejects when the connection fails or the
  // body cannot be parsed. `rush` relies on that rejection to notice that the server is gone.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api${url}`, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'content-length': Buffer.byteLength(form) } },
      (res) => {
        let body = ''
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks, as Chinese `info` text can be.
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => {
          // A throw inside this event callback would not reach the promise, so a parse error is
          // turned into a rejection by hand.
          try {
            resolve({ status: res.statusCode ?? 0, ...(JSON.parse(body) as object) })
          } catch (err) {
            reject(err as Error)
          }
        })
        // A connection cut after the headers have arrived fails on the response, not on the
        // request. Without this handler the promise would never settle and the rush would hang.
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(form)
  })
}

/**
 * Polls with a real API request, so an open port alone does not count as ready. A server that has
 * exited with a code ends the wait at once instead of using up the full minute.
 */
async function waitReady(port: number, child: ChildProcess, ms = 60_000): Promise<void> {
  const agent = new http.Agent({ keepAlive: false })
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await post(agent, port, '/Toys/PayList', '')).code === '10000') return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('server did not start in time')
}

/**
 * SIGKILL cannot be caught, so no shutdown hook of the server runs. The promise resolves after the
 * process has exited, so the caller can open the database without the server still writing to it.
 */
function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // One of the two is set once the process has ended, by itself or by a signal. Its 'exit' event
    // is then past, and waiting for it would never finish.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

/**
 * Counts tickets, not orders, and includes orders not yet paid. A closed order is left out, so its
 * tickets must be back in stock for the total to hold. COALESCE gives 0 where there are no orders.
 */
const held = async (db: Db, fare: number): Promise<number> =>
  await statement(db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state <> 'closed'").value(fare) as number
/**
 * The same sum for toys: an order in state 5 is left out, so its units must be back in stock.
 */
const toysHeld = async (db: Db, toy: number): Promise<number> =>
  await statement(db, 'SELECT COALESCE(SUM(shopcount), 0) FROM toy_orders WHERE toy_id = ? AND state <> 5').value(toy) as number
const fareStock = (db: Db, fare: number): Promise<number> => stockLeft(db, 'fare', fare)
const toyStock = (db: Db, toy: number): Promise<number> => stockLeft(db, 'toy', toy)

/** The item's stock becomes `units`, spread over the buckets, while the server is down. */
async function setStock(db: Db, kind: 'fare' | 'toy', id: number, units: number): Promise<void> {
  // Old rows go first, or their units would add to the new ones. `kind` is part of the table and
  // column names: 'fare' gives `fare_stock` and `fare_id`, and the type allows just the two
  // literals.
  await statement(db, `DELETE FROM ${kind}_stock WHERE ${kind}_id = ?`).run(id)
  await putStock(db, kind, id, units)
}

/** Buyers of our own and one fare of a demo event, written while the server is down. */
async function prepare(db: Db, buyers: number, initialStock: number): Promise<Setup> {
  // The event must allow at least 2 tickets per order because `rush` asks for 1 or 2, and the
  // price must be above zero so that paying moves a balance. The alias is quoted because
  // PostgreSQL folds unquoted names to lower case.
  const f = await statement(db, 
      `SELECT f.id AS fare, s.id AS showing, s.exhibition_id AS exhibition, f.price_fen AS "priceFen" FROM fares f
       JOIN showings s ON s.id = f.showing_id JOIN exhibitions e ON e.id = s.exhibition_id
       WHERE e.on_sale = 1 AND e.ordercount >= 2 AND f.price_fen > 0 ORDER BY f.id LIMIT 1`,
    ).get() as { fare: number; showing: number; exhibition: number; priceFen: number }
  await setStock(db, 'fare', f.fare, initialStock)
  // A toy that needs no real name, since the toy order in `rush` sends an address and no attendee.
  const toy = await statement(db, 'SELECT id FROM toys WHERE on_sale = 1 AND needs_real_name = 0 AND price_fen > 0 ORDER BY id LIMIT 1').value() as number
  await setStock(db, 'toy', toy, initialStock)
  const recharge = await statement(db, 'SELECT id FROM recharge_options WHERE on_sale = 1 ORDER BY pos, id LIMIT 1').value() as number
  // Looks the channel table up backwards, from channel to type, so the recharge request sends a
  // type the contract knows.
  const alipay = Object.keys(CHANNEL_OF_TYPE).find((type) => channelOfType(type) === 'alipay') ?? ''
  const out: Setup['buyers'] = []
  for (let i = 0; i < buyers; i++) {
    // Area code, birth date and a three-digit sequence make 17 digits, and the check character
    // completes the number. Buyer 7 gets 11010519900101007 plus its check character. Numbers stay
    // distinct and of the right length for buyers 0 to 999.
    const first17 = `11010519900101${String(i).padStart(3, '0')}`
    const card = first17 + idCardCheck(first17)
    // Balances for between 20 and 420 tickets: some buyers run dry during the run.
    const balance0 = f.priceFen * (20 + ((i * 37) % 400))
    // The index is part of the phone and member number, so they differ between buyers. Buyer 11
    // starts with money for 27 tickets: 11 × 37 = 407, 407 % 400 = 7, and 20 + 7 = 27.
    const id = Number(
      await statement(db, "INSERT INTO users (phone, nickname, member_no, real_name, id_card, real_verified_at, balance_fen, created_at) VALUES (?, ?, ?, '测试', ?, 1, ?, 0)").insert(`1960000${String(i).padStart(4, '0')}`, `崩溃测试${i}`, String(70000000 + i), card, balance0),
    )
    // The attendee carries the same identity number as the buyer's own account.
    const attendee = Number(
      await statement(db, "INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, '测试', '13900000000', ?, 0)").insert(id, card),
    )
    const address = Number(
      await statement(db, "INSERT INTO addresses (user_id, name, phone, quyu, addr, created_at, updated_at) VALUES (?, '测试', '13900000000', '上海', '测试路1号', 0, 0)").insert(id),
    )
    // The session is made directly in the database, without a login request, and its token is used
    // again after each restart.
    out.push({ id, token: await startSession(db, id), attendee, balance0, address })
  }
  // Units held by orders already in the database belong to the totals: a stock of 20000 with 3
  // tickets held gives 20003. Both are counted after the stock is set and while no server runs, so
  // nothing can shift in between.
  return { ...f, total: initialStock + await held(db, f.fare), toy, toyTotal: initialStock + await toysHeld(db, toy), recharge, alipay, buyers: out }
}

/**
 * What the server has confirmed to the clients, kept across all rounds, so `check` looks again at
 * old orders after each new kill. The maps lead from order or trade number to buyer id.
 */
interface Ledger {
  created: Map<number, number>
  paid: Set<number>
  toysCreated: Map<number, number>
  toysPaid: Set<number>
  /** recharges whose settlement was answered "10000": trade number → buyer */
  recharged: Map<string, number>
  refused: number
  /**
   * These requests may have been committed before the kill or not, so `check` draws no conclusion
   * from this count.
   */
  cut: number
}

/** Each buyer buys tickets and toys, pays, and recharges, in a loop until the server dies under them. */
async function rush(port: number, s: Setup, ledger: Ledger): Promise<void> {
  const agent = new http.Agent({ keepAlive: true })
  // Shared by all buyers: the first request that fails ends each loop once its current purchase or
  // recharge returns.
  let alive = true
  // One step: false once the server is gone (the outcome of the request cut off is unknown).
  const step = async (fn: () => Promise<void>): Promise<boolean> => {
    try {
      await fn()
      return true
    } catch {
      ledger.cut++
      alive = false
      return false
    }
  }
  // Creating and paying are separate steps, so a kill can fall between them and leave a created,
  // unpaid order, which the checks accept.
  const buyTicket = async (b: Setup['buyers'][number], shopcount: number) => {
    let order = 0
    // `step` also returns true for a refusal, since nothing was thrown. `order` is then still 0,
    // and that is what skips the payment.
    if (!(await step(async () => {
      const r = await post(agent, port, '/Exhibition/Confirmorder', `attendid=${b.attendee}&id=${s.exhibition}&sessioid=${s.showing}&fareid=${s.fare}&shopcount=${shopcount}&yhid=0`, b.token)
      if (r.code !== '10000') return void ledger.refused++
      order = (r.data as { orderId: number }).orderId
      ledger.created.set(order, b.id)
    })) || !order) return
    await step(async () => {
      // Type 1 pays from the balance, which is what the balance check in `check` counts. A buyer
      // without enough money is refused here and the order keeps its tickets.
      const r = await post(agent, port, '/Exhibition/Payorder', `id=${order}&type=1`, b.token)
      if (r.code === '10000') ledger.paid.add(order)
      else ledger.refused++
    })
  }
  const buyToy = async (b: Setup['buyers'][number], shopcount: number) => {
    let order = 0
    if (!(await step(async () => {
      const r = await post(agent, port, '/Toys/Confirmorder', `id=${s.toy}&aid=${b.address}&shopcount=${shopcount}&yhid=0`, b.token)
      if (r.code !== '10000') return void ledger.refused++
      order = (r.data as { orderId: number }).orderId
      ledger.toysCreated.set(order, b.id)
    })) || !order) return
    await step(async () => {
      const r = await post(agent, port, '/Toys/Payorder', `id=${order}&type=1`, b.token)
      if (r.code === '10000') ledger.toysPaid.add(order)
      else ledger.refused++
    })
  }
  // The first request yields the order text and the second hands it to the sandbox cashier. Only
  // the answer to the second one enters the ledger, as a started recharge promises no money yet.
  const recharge = async (b: Setup['buyers'][number]) => {
    let orderInfo = ''
    if (!(await step(async () => {
      const r = await post(agent, port, '/mine/RechargePay', `id=${s.recharge}&type=${encodeURIComponent(s.alipay)}`, b.token)
      if (r.code !== '10000') return void ledger.refused++
      orderInfo = r.data as string
    })) || !orderInfo) return
    await step(async () => {
      // The order text is itself a list of key=value pairs, so it is encoded to keep its "&" from
      // splitting the form.
      const r = await post(agent, port, '/sandbox/alipay/pay', `orderInfo=${encodeURIComponent(orderInfo)}`, b.token)
      // The trade number is read from the order text that was sent; `check` finds the payment by
      // it.
      if (r.code === '10000') ledger.recharged.set(new URLSearchParams(orderInfo).get('out_trade_no') ?? '', b.id)
      else ledger.refused++
    })
  }
  // Five turns make three ticket orders, one toy order and one recharge, and `seq` shifts the
  // start so that buyers mix them at any moment. Buyer 3 begins with kind 3, a toy order of 1 + (3
  // % 2) = 2 units.
  const buyer = async (b: Setup['buyers'][number], seq: number) => {
    for (let i = 0; alive; i++) {
      const shopcount = 1 + ((seq + i) % 2)
      const kind = (seq + i) % 5
      if (kind < 3) await buyTicket(b, shopcount)
      else if (kind === 3) await buyToy(b, shopcount)
      else await recharge(b)
    }
  }
  // Resolves when each buyer's last request has settled, so the ledger no longer changes when it
  // is checked. The loops have no end of their own: the server has to fail first.
  await Promise.all(s.buyers.map((b, i) => buyer(b, i)))
  agent.destroy()
}

/**
 * Expects the server to be down, so that the figures read one after another belong together. It
 * compares the ledger with the rows first, then the stock totals, then each buyer's money, and
 * returns one message per broken rule.
 */
async function check(db: Db, s: Setup, ledger: Ledger, round: number): Promise<string[]> {
  const failures: string[] = []
  const state = statement(db, 'SELECT user_id, state FROM ticket_orders WHERE id = ?')
  for (const [order, user] of ledger.created) {
    // An order that exists but belongs to another buyer is reported as missing too.
    const row = await state.get<{ user_id: number }>(order)
    if (!row || row.user_id !== user) failures.push(`round ${round}: order ${order} answered 10000 is missing`)
  }
  for (const order of ledger.paid) {
    const st = (await state.get<{ state: string }>(order))?.state
    if (st !== 'paid' && st !== 'used') failures.push(`round ${round}: order ${order} paid with 10000 is ${st ?? 'missing'}`)
  }
  const stock = await fareStock(db, s.fare)
  // Negative stock needs its own test because the sum can still come out right: −1 left and 20001
  // held also make 20000.
  if (stock < 0 || stock + await held(db, s.fare) !== s.total) failures.push(`round ${round}: stock ${stock} + held ${await held(db, s.fare)} ≠ ${s.total}`)
  const toyState = statement(db, 'SELECT user_id, state FROM toy_orders WHERE id = ?')
  for (const [order, user] of ledger.toysCreated) {
    const row = await toyState.get<{ user_id: number }>(order)
    if (!row || row.user_id !== user) failures.push(`round ${round}: toy order ${order} answered 10000 is missing`)
  }
  for (const order of ledger.toysPaid) {
    const st = Number((await toyState.get<{ state: number }>(order))?.state)
    if (st !== 2) failures.push(`round ${round}: toy order ${order} paid with 10000 is in state ${st ?? 'missing'}`)
  }
  const toysLeft = await toyStock(db, s.toy)
  if (toysLeft < 0 || toysLeft + await toysHeld(db, s.toy) !== s.toyTotal) failures.push(`round ${round}: toy stock ${toysLeft} + held ${await toysHeld(db, s.toy)} ≠ ${s.toyTotal}`)
  const payment = statement(db, "SELECT user_id, state FROM payments WHERE trade_no = ? AND kind = 'recharge'")
  for (const [trade, user] of ledger.recharged) {
    const p = await payment.get<{ user_id: number; state: string }>(trade)
    if (!p || p.user_id !== user || p.state !== 'paid') failures.push(`round ${round}: recharge ${trade} settled with 10000 is ${p?.state ?? 'missing'}`)
  }
  // The buyers are new and order this one fare, so the sum covers all their ticket spending.
  const spent = statement(db, 
    "SELECT COALESCE(SUM(pay_fen), 0) FROM ticket_orders WHERE user_id = ? AND fare_id = ? AND state IN ('paid', 'used') AND pay_method = 'balance'",
  )
  // An order in state 1 still holds its units in `toysHeld` but does not count as money spent.
  const spentOnToys = statement(db, "SELECT COALESCE(SUM(pay_fen), 0) FROM toy_orders WHERE user_id = ? AND state <> 1 AND state <> 5 AND pay_method = 'balance'")
  // Read from the payments table, not from the ledger: a recharge that was committed while its
  // answer was cut off must be in the balance as well.
  const recharged = statement(db, "SELECT COALESCE(SUM(amount_fen), 0) FROM payments WHERE user_id = ? AND kind = 'recharge' AND state = 'paid'")
  const credits = statement(db, 
    "SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM wallet_records WHERE user_id = ? AND ref_kind = 'recharge'",
  )
  const paidRecharges = statement(db, "SELECT COUNT(*) FROM payments WHERE user_id = ? AND kind = 'recharge' AND state = 'paid'")
  const balance = statement(db, 'SELECT balance_fen FROM users WHERE id = ?')
  for (const b of s.buyers) {
    // A buyer whose row is gone gets −1 and so fails the test for a balance below zero.
    const now = Number((await balance.value(b.id)) ?? -1)
    // With 5000 at the start, 1000 recharged, 600 spent on tickets and 300 on toys, the balance
    // must be 5100.
    const expected = b.balance0 + Number(await recharged.value(b.id)) - Number(await spent.value(b.id, s.fare)) - Number(await spentOnToys.value(b.id))
    if (now < 0) failures.push(`round ${round}: buyer ${b.id} balance ${now} below zero`)
    if (now !== expected) failures.push(`round ${round}: buyer ${b.id} balance ${now} ≠ ${b.balance0} + recharges − paid orders (${expected})`)
    const c = await credits.get<{ n: number; fen: number }>(b.id)
    const paidCount = Number(await paidRecharges.value(b.id))
    // Both count and sum are compared with the paid recharges. Two recharges of 100 need two
    // records worth 200; a second credit for one of them would show as three records.
    if (Number(c?.n) !== paidCount || Number(c?.fen) !== Number(await recharged.value(b.id))) failures.push(`round ${round}: buyer ${b.id} has ${c?.n} recharge records for ${paidCount} recharges`)
  }
  return failures
}

/** Where the server under test keeps its data: an SQLite file, or a throwaway PostgreSQL cluster. */
interface Store {
  /**
   * Added to the server's environment, so that it uses the same database as `open`. The caller of
   * `open` closes the handle it gets.
   */
  env: Record<string, string>
  open(): Promise<Db>
  /** Rounds in which the database itself is killed too (PostgreSQL: `pg_ctl stop -m immediate`). */
  crash?(): Promise<void>
  close(): void
}

async function storeFor(engine: Engine, dataDir: string): Promise<Store> {
  if (engine === 'sqlite') {
    // The server is given only the data directory, so this file name must match the one it uses
    // there.
    const file = path.join(dataDir, 'korvanta.sqlite')
    return { env: {}, open: () => openDb(file), close: () => undefined }
  }
  const cluster = await startCluster()
  const url = cluster.url('korvanta')
  await admin(cluster.url(), 'CREATE DATABASE korvanta')
  return {
    env: { KORVANTA_DATABASE_URL: url },
    open: () => openDb(url, { poolSize: 2 }),
    async crash() {
      // An immediate stop skips the shutdown checkpoint, so the next start has to recover from the
      // write-ahead log. The cluster is running again before the server is killed, ready for the
      // checks.
      cluster.stop('immediate')
      await cluster.start()
    },
    close: () => cluster.destroy(),
  }
}

/**
 * A first start and `prepare` set the scene; each round then starts the server, lets the rush run,
 * kills, and checks. Server and test open the database in turn, not together.
 */
export async function runCrash(o: CrashOptions): Promise<CrashFigures> {
  const log = o.log ?? (() => undefined)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-crash-'))
  const started = Date.now()
  const ledger: Ledger = { created: new Map(), paid: new Set(), toysCreated: new Map(), toysPaid: new Set(), recharged: new Map(), refused: 0, cut: 0 }
  const failures: string[] = []
  let rounds = 0
  let databaseKills = 0
  let setup: Setup | undefined
  const store = await storeFor(o.engine ?? 'sqlite', dataDir)
  try {
    const port = await freePort()
    // First start seeds the demo data; the test's buyers are written while it is down.
    const first = startServer(port, dataDir, store.env)
    await waitReady(port, first)
    await kill(first)
    let db = await store.open()
    setup = await prepare(db, o.buyers ?? 24, o.initialStock ?? 20000)
    // Closed before the next server starts, as are the handles opened for the checks.
    await db.destroy()

    while (rounds < o.rounds && Date.now() - started < o.seconds * 1000) {
      const child = startServer(port, dataDir, store.env)
      await waitReady(port, child)
      // Not awaited here: the rush goes on while the timer below runs towards the kill.
      const running = rush(port, setup, ledger)
      // With the default of 20 the wait is 20 to 269 ms, so the kill meets the requests at varying
      // points.
      await new Promise((r) => setTimeout(r, (o.rushMs ?? 20) + Math.floor(Math.random() * 250)))
      // Every third round the database goes down first, mid-rush, and the server after it.
      const databaseToo = store.crash !== undefined && rounds % 3 === 1
      // `rounds` is not yet counted up, so the values 1, 4 and 7 are the rounds logged as 2, 5 and
      // 8.
      if (databaseToo) {
        await store.crash?.()
        databaseKills++
      }
      await kill(child)
      // Has to come after the kill, as the rush ends by losing its server.
      await running
      rounds++
      db = await store.open()
      const found = await check(db, setup, ledger, rounds)
      const stock = await fareStock(db, setup.fare)
      await db.destroy()
      // A failure does not stop the run. A lost order stays in the ledger and is reported again
      // after each later round.
      failures.push(...found)
      log(
        `round ${rounds}${databaseToo ? ' (database killed too)' : ''}: ${ledger.created.size} ticket orders (${ledger.paid.size} paid), ${ledger.toysCreated.size} toy orders (${ledger.toysPaid.size} paid), ${ledger.recharged.size} recharges, stock ${stock}${found.length ? `, ${found.length} failures` : ''}`,
      )
    }
    db = await store.open()
    const left = await fareStock(db, setup.fare)
    await db.destroy()
    return {
      rounds,
      databaseKills,
      seconds: (Date.now() - started) / 1000,
      created: ledger.created.size,
      paid: ledger.paid.size,
      toysCreated: ledger.toysCreated.size,
      toysPaid: ledger.toysPaid.size,
      recharges: ledger.recharged.size,
      refused: ledger.refused,
      cut: ledger.cut,
      stockLeft: left,
      failures,
    }
  } finally {
    store.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Reads the word after `--name`. A missing, non-numeric, zero or negative value gives the
 * fallback, so `--rounds 0` still runs the default number.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

// Runs when this module is started directly. The benchmark imports `post` from here and must not
// set off a crash test by doing so.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rounds = arg('rounds', 50)
  const i = process.argv.indexOf('--db')
  const engine: Engine = i >= 0 && process.argv[i + 1] === 'postgres' ? 'postgres' : 'sqlite'
  const f = await runCrash({ rounds, seconds: arg('seconds', 240), engine, log: (l) => console.log(l) })
  console.log(
    `\n${engine}: ${f.rounds} rounds (the database killed too in ${f.databaseKills}) in ${f.seconds.toFixed(1)} s: ${f.created} ticket orders answered 10000 (${f.paid} paid), ${f.toysCreated} toy orders (${f.toysPaid} paid), ${f.recharges} recharges settled, ${f.refused} refused, ${f.cut} cut off by a kill; stock left ${f.stockLeft}`,
  )
  for (const line of f.failures) console.log(`FAIL ${line}`)
  // A run that the time limit ends early does not pass: 40 of 50 rounds without a failure still
  // print CHECKS FAILED and exit with 1.
  console.log(f.failures.length === 0 && f.rounds >= rounds ? 'every check held' : 'CHECKS FAILED')
  process.exitCode = f.failures.length === 0 && f.rounds >= rounds ? 0 : 1
}
