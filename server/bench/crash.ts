/**
 * Crash test: a rush of ticket purchases against the server (server/main.ts, driven through
 * its environment settings) that is killed with SIGKILL at a random moment and started
 * again, round after round. After every kill the database is opened and checked: every
 * order whose creation was answered "10000" is there, every payment answered "10000" is
 * paid, stock + tickets held or sold = the initial stock, no balance below zero, and every
 * buyer's balance = what they had − what their paid orders cost.
 * Usage: npm run crash:server [-- --rounds 50 --seconds 240]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb, type Db } from '../db/index.js'
import { idCardCheck } from '../lib/idcard.js'
import { startSession } from '../repo/users.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface CrashOptions {
  rounds: number
  /** Stop starting new rounds after this long. */
  seconds: number
  buyers?: number
  initialStock?: number
  log?: (line: string) => void
}

export interface CrashFigures {
  rounds: number
  seconds: number
  created: number
  paid: number
  refused: number
  /** requests cut off by a kill, outcome unknown to the client */
  cut: number
  stockLeft: number
  failures: string[]
}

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
  buyers: Buyer[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

function startServer(port: number, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANTA_DATA_DIR: dataDir, KORVANTA_SANDBOX: '1', KORVANTA_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

interface Reply {
  code?: string
  info?: string
  data?: unknown
}

function post(agent: http.Agent, port: number, url: string, form: string, token = ''): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api${url}`, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'content-length': Buffer.byteLength(form) } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(body) as Reply)
          } catch (err) {
            reject(err as Error)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(form)
  })
}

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

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

const held = (db: Db, fare: number): number =>
  db.prepare("SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state <> 'closed'").pluck().get(fare) as number

/** Buyers of our own and one fare of a demo event, written while the server is down. */
function prepare(db: Db, buyers: number, initialStock: number): Setup {
  const f = db
    .prepare(
      `SELECT f.id AS fare, s.id AS showing, s.exhibition_id AS exhibition, f.price_fen AS priceFen FROM fares f
       JOIN showings s ON s.id = f.showing_id JOIN exhibitions e ON e.id = s.exhibition_id
       WHERE e.on_sale = 1 AND e.ordercount >= 2 AND f.price_fen > 0 ORDER BY f.id LIMIT 1`,
    )
    .get() as { fare: number; showing: number; exhibition: number; priceFen: number }
  db.prepare('UPDATE fares SET stock = ? WHERE id = ?').run(initialStock, f.fare)
  const out: Buyer[] = []
  for (let i = 0; i < buyers; i++) {
    const first17 = `11010519900101${String(i).padStart(3, '0')}`
    const card = first17 + idCardCheck(first17)
    // Balances for between 20 and 420 tickets: some buyers run dry during the run.
    const balance0 = f.priceFen * (20 + ((i * 37) % 400))
    const id = Number(
      db
        .prepare("INSERT INTO users (phone, nickname, member_no, real_name, id_card, real_verified_at, balance_fen, created_at) VALUES (?, ?, ?, '测试', ?, 1, ?, 0)")
        .run(`1960000${String(i).padStart(4, '0')}`, `崩溃测试${i}`, String(70000000 + i), card, balance0).lastInsertRowid,
    )
    const attendee = Number(
      db.prepare("INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, '测试', '13900000000', ?, 0)").run(id, card).lastInsertRowid,
    )
    out.push({ id, token: startSession(db, id), attendee, balance0 })
  }
  return { ...f, total: initialStock + held(db, f.fare), buyers: out }
}

interface Ledger {
  created: Map<number, number>
  paid: Set<number>
  refused: number
  cut: number
}

/** Each buyer buys and pays in a loop until the server dies under them. */
async function rush(port: number, s: Setup, ledger: Ledger): Promise<void> {
  const agent = new http.Agent({ keepAlive: true })
  let alive = true
  const buyer = async (b: Buyer, seq: number) => {
    for (let i = 0; alive; i++) {
      const shopcount = 1 + ((seq + i) % 2)
      let order: number
      try {
        const r = await post(agent, port, '/Exhibition/Confirmorder', `attendid=${b.attendee}&id=${s.exhibition}&sessioid=${s.showing}&fareid=${s.fare}&shopcount=${shopcount}&yhid=0`, b.token)
        if (r.code !== '10000') {
          ledger.refused++
          continue
        }
        order = (r.data as { orderId: number }).orderId
        ledger.created.set(order, b.id)
      } catch {
        ledger.cut++
        alive = false
        return
      }
      try {
        const r = await post(agent, port, '/Exhibition/Payorder', `id=${order}&type=1`, b.token)
        if (r.code === '10000') ledger.paid.add(order)
        else ledger.refused++
      } catch {
        ledger.cut++
        alive = false
        return
      }
    }
  }
  await Promise.all(s.buyers.map((b, i) => buyer(b, i)))
  agent.destroy()
}

function check(db: Db, s: Setup, ledger: Ledger, round: number): string[] {
  const failures: string[] = []
  const state = db.prepare<[number], { user_id: number; state: string }>('SELECT user_id, state FROM ticket_orders WHERE id = ?')
  for (const [order, user] of ledger.created) {
    const row = state.get(order)
    if (!row || row.user_id !== user) failures.push(`round ${round}: order ${order} answered 10000 is missing`)
  }
  for (const order of ledger.paid) {
    const st = state.get(order)?.state
    if (st !== 'paid' && st !== 'used') failures.push(`round ${round}: order ${order} paid with 10000 is ${st ?? 'missing'}`)
  }
  const stock = db.prepare('SELECT stock FROM fares WHERE id = ?').pluck().get(s.fare) as number
  if (stock < 0 || stock + held(db, s.fare) !== s.total) failures.push(`round ${round}: stock ${stock} + held ${held(db, s.fare)} ≠ ${s.total}`)
  const spent = db.prepare<[number, number], number>(
    "SELECT COALESCE(SUM(pay_fen), 0) FROM ticket_orders WHERE user_id = ? AND fare_id = ? AND state IN ('paid', 'used') AND pay_method = 'balance'",
  ).pluck()
  const balance = db.prepare<[number], number>('SELECT balance_fen FROM users WHERE id = ?').pluck()
  for (const b of s.buyers) {
    const now = balance.get(b.id) ?? -1
    if (now < 0) failures.push(`round ${round}: buyer ${b.id} balance ${now} below zero`)
    if (now !== b.balance0 - (spent.get(b.id, s.fare) ?? 0)) failures.push(`round ${round}: buyer ${b.id} balance ${now} ≠ ${b.balance0} − paid orders`)
  }
  return failures
}

export async function runCrash(o: CrashOptions): Promise<CrashFigures> {
  const log = o.log ?? (() => undefined)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-crash-'))
  const started = Date.now()
  const ledger: Ledger = { created: new Map(), paid: new Set(), refused: 0, cut: 0 }
  const failures: string[] = []
  let rounds = 0
  let setup: Setup | undefined
  try {
    const port = await freePort()
    // First start seeds the demo data; the test's buyers are written while it is down.
    const first = startServer(port, dataDir)
    await waitReady(port, first)
    await kill(first)
    const dbFile = path.join(dataDir, 'korvanta.sqlite')
    let db = openDb(dbFile)
    setup = prepare(db, o.buyers ?? 24, o.initialStock ?? 20000)
    db.close()

    while (rounds < o.rounds && Date.now() - started < o.seconds * 1000) {
      const child = startServer(port, dataDir)
      await waitReady(port, child)
      const running = rush(port, setup, ledger)
      await new Promise((r) => setTimeout(r, 20 + Math.floor(Math.random() * 250)))
      await kill(child)
      await running
      rounds++
      db = openDb(dbFile)
      const found = check(db, setup, ledger, rounds)
      const stock = db.prepare('SELECT stock FROM fares WHERE id = ?').pluck().get(setup.fare) as number
      db.close()
      failures.push(...found)
      log(`round ${rounds}: ${ledger.created.size} orders, ${ledger.paid.size} paid, stock ${stock}${found.length ? `, ${found.length} failures` : ''}`)
    }
    db = openDb(dbFile)
    const stockLeft = db.prepare('SELECT stock FROM fares WHERE id = ?').pluck().get(setup.fare) as number
    db.close()
    return {
      rounds,
      seconds: (Date.now() - started) / 1000,
      created: ledger.created.size,
      paid: ledger.paid.size,
      refused: ledger.refused,
      cut: ledger.cut,
      stockLeft,
      failures,
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rounds = arg('rounds', 50)
  const f = await runCrash({ rounds, seconds: arg('seconds', 240), log: (l) => console.log(l) })
  console.log(
    `\n${f.rounds} rounds in ${f.seconds.toFixed(1)} s: ${f.created} orders answered 10000, ${f.paid} paid, ${f.refused} refused, ${f.cut} cut off by a kill; stock left ${f.stockLeft}`,
  )
  for (const line of f.failures) console.log(`FAIL ${line}`)
  console.log(f.failures.length === 0 && f.rounds >= rounds ? 'every check held' : 'CHECKS FAILED')
  process.exitCode = f.failures.length === 0 && f.rounds >= rounds ? 0 : 1
}
