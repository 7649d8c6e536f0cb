/**
 * The opening minute of a big sale: many distinct verified buyers with a balance, signed in,
 * made in bulk in the database, all pressing buy on one fare at once; every tenth is a script
 * that fires three purchases together to get past the per-member limit. The server runs as in
 * production (server/main.ts, N processes) and the load comes from processes of its own.
 * Printed: sold and stock left, members above the limit, refusals by text, faults (HTTP 5xx,
 * lost connections), purchases per second, p50/p95/p99 of a whole purchase (create + pay),
 * overload refusals and their p99, the database's own rate for a purchase-shaped transaction
 * (the stock row, the order insert, the buyer's balance row; through `pg` at 64 connections,
 * on one stock row and on N) measured in the same run, the same rush on one process, and the
 * round trips of one purchase. PostgreSQL at KORVANTA_DATABASE_URL, else a throwaway cluster
 * when the server programs are installed, else SQLite (one process).
 * Usage: npm run bench:rush -- --buyers 20000 --stock 2000 --connections 1000 --processes 4
 */
import { fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { buildApp } from '../app.js'
import { newToken, sha256 } from '../lib/secrets.js'
import { openDb, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { admin, postgresAvailable, startCluster, type Cluster } from '../test/postgres.js'
import { putStock, stockLeft } from '../repo/stock.js'
import type { LoadJob, LoadResult, RushBuyer } from './rushLoad.js'
import { OVERLOAD_INFO } from './rushLoad.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** Every option with its default: a new one is one more line here. */
const OPTIONS = {
  buyers: 2000,
  stock: 200,
  connections: 200,
  processes: 4,
  /** the fare's per-member limit */
  limit: 2,
  /** stock rows for the database's N-row rate (and the server's buckets, when not set) */
  buckets: 16,
  /** load-generator threads */
  workers: 4,
  /** seconds of each database-rate measure */
  'rate-seconds': 3,
  /** 0: skip the same rush on one process */
  'single-process': 1,
}
type Options = { [K in keyof typeof OPTIONS]: number }

export function parseOptions(argv: string[]): Options {
  const o = { ...OPTIONS }
  for (const key of Object.keys(o) as (keyof Options)[]) {
    const i = argv.indexOf(`--${key}`)
    if (i < 0) continue
    const v = Number(argv[i + 1])
    if (!Number.isFinite(v) || v < 0) throw new Error(`--${key} wants a number, got ${argv[i + 1]}`)
    o[key] = v
  }
  return o
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

interface Store {
  engine: 'sqlite' | 'postgres'
  /** the server's database (a URL or an SQLite file) */
  target: string
  /** a URL where scratch tables for the database's own rate may be made */
  scratch?: string
  dataDir: string
  close(): Promise<void>
}

async function store(): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-rush-'))
  const given = process.env.KORVANTA_DATABASE_URL
  const done = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (given) return { engine: 'postgres', target: given, scratch: given, dataDir, close: async () => done() }
  if (postgresAvailable()) {
    const cluster: Cluster = await startCluster({ settings: { max_connections: '400', shared_buffers: '512MB', synchronous_commit: 'on' } })
    await admin(cluster.url(), 'CREATE DATABASE rush')
    await admin(cluster.url(), 'CREATE DATABASE rush_rate')
    return {
      engine: 'postgres',
      target: cluster.url('rush'),
      scratch: cluster.url('rush_rate'),
      dataDir,
      close: async () => {
        cluster.destroy()
        done()
      },
    }
  }
  return { engine: 'sqlite', target: path.join(dataDir, 'korvanta.sqlite'), dataDir, close: async () => done() }
}


/** The buyers, in bulk: verified, a large balance, an attendee and a session each. */
async function makeBuyers(db: Db, n: number, tag: string): Promise<RushBuyer[]> {
  const out: RushBuyer[] = []
  const now = Date.now()
  const CHUNK = 500
  for (let from = 0; from < n; from += CHUNK) {
    const count = Math.min(CHUNK, n - from)
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_, k) => {
          const i = from + k
          return {
            phone: `19${tag}${String(i).padStart(8, '0')}`,
            nickname: `抢票${i}`,
            member_no: `R${tag}${i}`,
            real_name: '测试',
            id_card: `11010519900101${String(i % 1000).padStart(3, '0')}X`,
            real_verified_at: now,
            balance_fen: 1_000_000_000,
            created_at: now,
          }
        }),
      )
      .returning('id')
      .execute()
    const attendees = await db
      .insertInto('attendees')
      .values(users.map((u) => ({ user_id: u.id, name: '测试', phone: '13900000000', identity: '110105199001010011', created_at: now })))
      .returning(['id', 'user_id'])
      .execute()
    const tokens = users.map(() => newToken())
    await db
      .insertInto('sessions')
      .values(users.map((u, k) => ({ token_hash: sha256(tokens[k]!), user_id: u.id, created_at: now, expires_at: now + 86_400_000 })))
      .execute()
    const attendeeOf = new Map(attendees.map((a) => [a.user_id, a.id]))
    users.forEach((u, k) => out.push({ token: tokens[k]!, attendee: attendeeOf.get(u.id)!, burst: (from + k) % 10 === 9 ? 3 : 1 }))
  }
  return out
}

interface Sale {
  exhibition: number
  showing: number
  fare: number
}

async function makeSale(db: Db, stock: number, limit: number, name: string): Promise<Sale> {
  const exhibition = Number(
    await statement(
      db,
      `INSERT INTO exhibitions (name, province, city, venue, address, classification, date_text, begins_text, ends_text, valid_text,
         hours_text, cover, dujia, ordercount, needs_real_name, created_at)
       VALUES (?, '上海', '上海市', '会展中心', '展馆路1号', 2, '5月1日', '2026-05-01 09:00', '2026-05-01 18:00', '2026-05-01 至 2026-05-01',
         '09:00-18:00', '/uploads/gen/cover.png', 1, 4, 1, 0)`,
    ).insert(name),
  )
  const showing = Number(await statement(db, "INSERT INTO showings (exhibition_id, name, pos) VALUES (?, '5月1日 周五', 0)").insert(exhibition))
  const fare = Number(await statement(db, "INSERT INTO fares (showing_id, name, price_fen, member_limit, pos) VALUES (?, '普通票', 100, ?, 0)").insert(showing, limit))
  await putStock(db, 'fare', fare, stock)
  return { exhibition, showing, fare }
}

async function waitReady(port: number, child: ChildProcess): Promise<void> {
  for (const until = Date.now() + 90_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/Toys/PayList', method: 'POST', headers: { 'content-length': 0 } }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200))
      })
      req.on('error', () => resolve(false))
      req.end()
    })
    if (ok) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start in time')
}

interface RushFigures {
  processes: number
  sold: number
  stockLeft: number
  held: number
  aboveLimit: number
  refusals: Record<string, number>
  faults: number
  perSecond: number
  p50: number
  p95: number
  p99: number
  max: number
  overload: number
  overloadP99: number
  seconds: number
  /** seconds until half and nine tenths of the purchases were paid */
  half: number
  most: number
}

async function rush(s: Store, db: Db, o: Options, sale: Sale, buyers: RushBuyer[], processes: number, port: number): Promise<RushFigures> {
  const env: Record<string, string> = s.engine === 'postgres' ? { KORVANTA_DATABASE_URL: s.target } : {}
  if (process.env.KORVANTA_STOCK_BUCKETS === undefined) env.KORVANTA_STOCK_BUCKETS = String(o.buckets)
  // RUSH_CPU_PROFILE=<folder>: each server process writes a CPU profile there when it stops.
  const profile = process.env.RUSH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RUSH_CPU_PROFILE}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVANTA_DATA_DIR: s.dataDir,
      KORVANTA_SEED: '0',
      KORVANTA_LOG_LEVEL: 'silent',
      KORVANTA_PROCESSES: String(processes),
      // The load generator is one client address: its ceiling is lifted (still counted).
      KORVANTA_REQUESTS_PER_MINUTE: String(Number.MAX_SAFE_INTEGER),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitReady(port, child)
    const startAt = Date.now() + 300
    const workers = Math.max(1, Math.min(o.workers, o.connections))
    const results = await Promise.all(
      Array.from({ length: workers }, (_, w) => {
        const job: LoadJob = {
          port,
          connections: Math.ceil(o.connections / workers),
          ...sale,
          buyers: buyers.filter((_, i) => i % workers === w),
          startAt,
          retries: 50,
        }
        return new Promise<LoadResult>((resolve, reject) => {
          const worker = fork(path.join(root, 'server/bench/rushLoad.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
          worker.once('message', (r: LoadResult) => {
            resolve(r)
            worker.disconnect()
          })
          worker.once('error', reject)
          worker.once('exit', (code) => code !== 0 && reject(new Error(`load generator exited with ${code}`)))
          worker.send(job)
        })
      }),
    )
    const purchases = results.flatMap((r) => r.purchases).sort((a, b) => a - b)
    const overload = results.flatMap((r) => r.overload).sort((a, b) => a - b)
    const refusals: Record<string, number> = {}
    for (const r of results) for (const [k, v] of Object.entries(r.refusals)) refusals[k] = (refusals[k] ?? 0) + v
    const lastPaid = Math.max(...results.map((r) => r.lastPaid))
    const paidAt = results.flatMap((r) => r.paidAt).sort((a, b) => a - b)
    const soldBy = (share: number) => ((paidAt[Math.max(0, Math.ceil(share * paidAt.length) - 1)] ?? startAt) - startAt) / 1000
    const seconds = Math.max(0.001, (lastPaid - startAt) / 1000)
    const sold = Number(await statement(db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state IN ('paid', 'used')").value(sale.fare))
    const held = Number(await statement(db, "SELECT COALESCE(SUM(shopcount), 0) FROM ticket_orders WHERE fare_id = ? AND state = 'unpaid'").value(sale.fare))
    const aboveLimit = Number(
      await statement(
        db,
        "SELECT COUNT(*) FROM (SELECT user_id FROM ticket_orders WHERE fare_id = ? AND state IN ('paid', 'used') GROUP BY user_id HAVING SUM(shopcount) > ?) x",
      ).value(sale.fare, o.limit),
    )
    return {
      processes,
      sold,
      stockLeft: await stockLeft(db, 'fare', sale.fare),
      held,
      aboveLimit,
      refusals,
      faults: results.reduce((n, r) => n + r.faults, 0),
      perSecond: purchases.length / seconds,
      p50: percentile(purchases, 50),
      p95: percentile(purchases, 95),
      p99: percentile(purchases, 99),
      max: purchases[purchases.length - 1] ?? 0,
      overload: overload.length,
      overloadP99: percentile(overload, 99),
      seconds,
      half: soldBy(0.5),
      most: soldBy(0.9),
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
  }
}

/**
 * The database's own rate for the shape of a purchase, through `pg` at 64 connections: take a
 * unit from one of `rows` stock rows (a locked row is skipped, as the server does), insert the
 * order, debit the buyer's balance, commit. Scratch tables of its own, so the figure is the
 * database's, whatever the server's schema.
 */
async function databaseRate(url: string, rows: number, seconds: number): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: 64 })
  const BUYERS = 20_000
  try {
    await pool.query('DROP TABLE IF EXISTS rush_rate_orders, rush_rate_stock, rush_rate_wallets')
    await pool.query('CREATE TABLE rush_rate_stock (item BIGINT NOT NULL, bucket INT NOT NULL, units BIGINT NOT NULL CHECK (units >= 0), PRIMARY KEY (item, bucket))')
    await pool.query('CREATE TABLE rush_rate_wallets (id BIGINT PRIMARY KEY, balance BIGINT NOT NULL CHECK (balance >= 0))')
    await pool.query(
      'CREATE TABLE rush_rate_orders (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, wallet BIGINT NOT NULL REFERENCES rush_rate_wallets(id), item BIGINT NOT NULL, units BIGINT NOT NULL, created_at BIGINT NOT NULL)',
    )
    await pool.query('INSERT INTO rush_rate_stock SELECT 1, b, 1000000000 FROM generate_series(0, $1::int - 1) b', [rows])
    await pool.query('INSERT INTO rush_rate_wallets SELECT w, 1000000000 FROM generate_series(1, $1::int) w', [BUYERS])
    let done = 0
    const until = Date.now() + seconds * 1000
    const started = Date.now()
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        const c = await pool.connect()
        try {
          while (Date.now() < until) {
            const wallet = 1 + Math.floor(Math.random() * BUYERS)
            await c.query('BEGIN')
            const start = Math.floor(Math.random() * rows)
            const took = await c.query(
              `UPDATE rush_rate_stock SET units = units - 1 WHERE item = 1 AND bucket = (
                 SELECT bucket FROM rush_rate_stock WHERE item = 1 AND units >= 1 ORDER BY bucket >= $1 DESC, bucket LIMIT 1 FOR UPDATE SKIP LOCKED)`,
              [start],
            )
            // Every row locked by others: wait for one, as the server does.
            if (took.rowCount !== 1) await c.query('UPDATE rush_rate_stock SET units = units - 1 WHERE item = 1 AND bucket = $1 AND units >= 1', [start])
            await c.query('INSERT INTO rush_rate_orders (wallet, item, units, created_at) VALUES ($1, 1, 1, $2)', [wallet, Date.now()])
            await c.query('UPDATE rush_rate_wallets SET balance = balance - 100 WHERE id = $1 AND balance >= 100', [wallet])
            await c.query('COMMIT')
            done++
          }
        } finally {
          c.release()
        }
      }),
    )
    const rate = done / ((Date.now() - started) / 1000)
    await pool.query('DROP TABLE rush_rate_orders, rush_rate_stock, rush_rate_wallets')
    return rate
  } finally {
    await pool.end()
  }
}

/** Statements and pool checkouts of one purchase (create + pay), counted on an app in this process. */
async function roundTrips(s: Store, sale: Sale, buyer: RushBuyer): Promise<{ queries: number; checkouts: number; create: number }> {
  const count = { queries: 0, checkouts: 0 }
  const db = await openDb(s.target, { poolSize: 4, count })
  const app = await buildApp({ logLevel: 'silent', seed: false, databaseUrl: s.engine === 'postgres' ? s.target : '', dbFile: s.target, requestsPerMinute: 1_000_000 }, db)
  try {
    const form = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()
    const send = (url: string, body: Record<string, string | number>) =>
      app.inject({ method: 'POST', url: `/api${url}`, headers: { 'content-type': 'application/x-www-form-urlencoded', token: buyer.token }, payload: form(body) })
    const before = { ...count }
    const r = await send('/Exhibition/Confirmorder', { attendid: buyer.attendee, id: sale.exhibition, sessioid: sale.showing, fareid: sale.fare, shopcount: 1, yhid: 0 })
    const afterCreate = count.queries
    const order = (JSON.parse(r.body) as { data: { orderId: number } }).data.orderId
    const p = JSON.parse((await send('/Exhibition/Payorder', { id: order, type: 1 })).body) as { code: string }
    if (p.code !== '10000') throw new Error('the counted purchase was refused')
    return { queries: count.queries - before.queries, checkouts: count.checkouts - before.checkouts, create: afterCreate - before.queries }
  } finally {
    await app.close()
    await db.destroy()
  }
}

const ms = (v: number) => `${Math.round(v)} ms`

async function main(): Promise<void> {
  const o = parseOptions(process.argv.slice(2))
  const s = await store()
  const load = os.loadavg().map((l) => l.toFixed(1)).join(' ')
  console.log(`rush on ${s.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${o.buyers} buyers, stock ${o.stock}, limit ${o.limit} a member, ${o.connections} connections, load average at start ${load}`)
  const processes = s.engine === 'postgres' ? o.processes : 1
  try {
    const db = await openDb(s.target, { poolSize: 4 })
    try {
      await statement(db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0) ON CONFLICT DO NOTHING").run()
      const t0 = Date.now()
      const tag = String(Date.now() % 90 + 10)
      const buyers = await makeBuyers(db, o.buyers, tag)
      console.log(`  ${o.buyers} buyers made in ${((Date.now() - t0) / 1000).toFixed(1)} s`)

      const rates = s.scratch ? { one: await databaseRate(s.scratch, 1, o['rate-seconds']), n: await databaseRate(s.scratch, o.buckets, o['rate-seconds']) } : undefined
      if (rates) console.log(`  the database's own purchase-shaped rate at 64 connections: 1 stock row ${Math.round(rates.one)}/s, ${o.buckets} rows ${Math.round(rates.n)}/s`)

      const main = await rush(s, db, o, await makeSale(db, o.stock, o.limit, `抢票 ×${processes}`), buyers, processes, 8904)
      const single = processes > 1 && o['single-process'] ? await rush(s, db, o, await makeSale(db, o.stock, o.limit, '抢票 ×1'), buyers, 1, 8905) : undefined
      for (const f of [main, single]) {
        if (!f) continue
        console.log(`  ×${f.processes}: sold ${f.sold} of ${o.stock}, stock left ${f.stockLeft}, held unpaid ${f.held}, members above the limit ${f.aboveLimit}, faults ${f.faults}`)
        console.log(`      ${Math.round(f.perSecond)} purchases/s (${f.seconds.toFixed(2)} s to the last sale, half sold at ${f.half.toFixed(2)} s, 90 % at ${f.most.toFixed(2)} s); whole purchase p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, p99 ${ms(f.p99)}, slowest ${ms(f.max)}`)
        console.log(`      overload refusals ${f.overload} (p99 ${ms(f.overloadP99)}); refusals: ${Object.entries(f.refusals).map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`)
      }
      const trips = await roundTrips(s, await makeSale(db, 10, o.limit, '计数'), (await makeBuyers(db, 1, String(Number(tag) + 1)))[0]!)
      console.log(`  one purchase: ${trips.queries} statements (${trips.create} to create, ${trips.queries - trips.create} to pay), ${trips.checkouts} pool checkouts`)
      const ratio = rates ? main.perSecond / rates.n : 0
      const times = single ? (main.perSecond / single.perSecond).toFixed(1) : processes === 1 ? '1.0' : 'n/a'
      console.log(
        `rush: sold ${main.sold} of ${o.stock}, over limit ${main.aboveLimit}, faults ${main.faults}, p99 ${Math.round(main.p99)} ms, ${Math.round(main.perSecond)} purchases/s, ratio ${ratio.toFixed(2)} of the database's ${o.buckets}-row rate, ×${times} of one process`,
      )
      process.exitCode = main.sold === o.stock && main.stockLeft === 0 && main.aboveLimit === 0 && main.faults === 0 ? 0 : 1
    } finally {
      await db.destroy()
    }
  } finally {
    await s.close()
  }
}

export { OVERLOAD_INFO }

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
