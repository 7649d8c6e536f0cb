/**
 * The server's figures, in one run: SQLite with one process, PostgreSQL with one, two and four
 * (node's cluster on one port). For each: purchases per second (create a ticket order, then
 * pay it from the balance, in a loop over many buyers), and a rush of 1000 distinct verified
 * buyers on a fare with stock 100 at 200 connections (orders made, stock left, p50 and p99 of
 * the order requests; a try refused for overload is tried again a moment later). The server runs as it does in production (server/main.ts) in child
 * processes; PostgreSQL is a throwaway cluster.
 * Usage: npm run bench:server [-- --seconds 5 --connections 50]
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb, type Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { admin, postgresAvailable, startCluster, type Cluster } from '../test/postgres.js'
import { makeBuyer, makeEvent, stockOf, type Buyer } from '../test/commerce-fixture.js'
import { OVERLOAD_INFO } from '../http/inflight.js'
import { post } from './crash.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Falls back when the flag is missing or its value is not a positive number, so "--seconds 0"
 * measures for 5 seconds.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

const SECONDS = arg('seconds', 5)
const CONNECTIONS = arg('connections', 50)
/**
 * Ten buyers for each ticket, so a correct run sells out and turns 900 of them away.
 */
const RUSH_BUYERS = 1000
const RUSH_STOCK = 100
const RUSH_CONNECTIONS = 200

/**
 * The number of processes also goes into the database name and the port, so it must differ between
 * configurations of one engine.
 */
interface Config {
  name: string
  engine: 'sqlite' | 'postgres'
  processes: number
}

interface Figures {
  config: string
  purchasesPerSecond: number
  rushOrders: number
  rushStockLeft: number
  rushP50: number
  rushP99: number
  rushOverloaded: number
  stockExact: boolean
}

/**
 * Ready means a first "10000" from the API. The agent is destroyed on success so that no probe
 * connection stays open during the measurement.
 */
async function waitReady(port: number, child: ChildProcess): Promise<void> {
  const agent = new http.Agent()
  for (const until = Date.now() + 60_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await post(agent, port, '/Toys/PayList', '', '')).code === '10000') return agent.destroy()
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('server did not start in time')
}

/**
 * Expects an ascending list. With 1000 values p50 is index 500 and p99 is index 990. The cap keeps
 * p = 100 inside the list, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

/** An event with a big fare for the purchase loop and a fare of 100 for the rush, and the buyers. */
async function prepare(db: Db): Promise<{ event: Awaited<ReturnType<typeof makeEvent>>; buyers: Buyer[] }> {
  // The purchases below pay with type=1, so that payment method is written here by hand.
  await statement(db, "INSERT INTO payment_methods (type, name, img, pos) VALUES ('1', '余额支付', '/uploads/gen/y.png', 0)").run()
  // The order of the fares matters: measure uses index 0 for the purchase loop and index 1 for the
  // rush. The first has far more stock than the loop can sell, so running out never slows the
  // figure.
  const event = await makeEvent(db, {
    ordercount: 4,
    needsRealName: 1,
    fares: [
      { priceFen: 100, stock: 1_000_000_000 },
      { priceFen: 100, stock: RUSH_STOCK },
    ],
  })
  const buyers: Buyer[] = []
  // At 100 a ticket this balance lasts for ten million purchases, so no payment is refused for
  // lack of money.
  for (let i = 0; i < RUSH_BUYERS; i++) buyers.push(await makeBuyer(db, { balanceFen: 1_000_000_000 }))
  return { event, buyers }
}

async function measure(config: Config, cluster: Cluster | undefined): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'))
  let target = path.join(dataDir, 'korvanta.sqlite')
  const env: Record<string, string> = {}
  if (config.engine === 'postgres' && cluster) {
    const name = `bench_${config.processes}`
    await admin(cluster.url(), `DROP DATABASE IF EXISTS ${name}`)
    await admin(cluster.url(), `CREATE DATABASE ${name}`)
    target = cluster.url(name)
    env.KORVANTA_DATABASE_URL = target
  }
  const db = await openDb(target, { poolSize: 4 })
  const { event, buyers } = await prepare(db)
  const port = 9150 + config.processes + (config.engine === 'postgres' ? 4 : 0)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVANTA_DATA_DIR: dataDir,
      KORVANTA_SEED: '0',
      KORVANTA_LOG_LEVEL: 'silent',
      KORVANTA_PROCESSES: String(config.processes),
      // One load generator is one client address: the per-address ceiling is lifted, still counted.
      KORVANTA_REQUESTS_PER_MINUTE: String(Number.MAX_SAFE_INTEGER),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitReady(port, child)
    const order = (b: Buyer, fare: number) =>
      `attendid=${b.attendee}&id=${event.id}&sessioid=${event.showing}&fareid=${fare}&shopcount=1&yhid=0`

    // Purchases per second: each connection loops create + pay over its own buyers.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
    let purchases = 0
    const until = Date.now() + SECONDS * 1000
    const started = Date.now()
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, c) => {
        for (let i = c; Date.now() < until; i += CONNECTIONS) {
          const b = buyers[i % buyers.length]!
          const r = await post(agent, port, '/Exhibition/Confirmorder', order(b, event.fares[0]!), b.token)
          if (r.code !== '10000') continue
          const p = await post(agent, port, '/Exhibition/Payorder', `id=${(r.data as { orderId: number }).orderId}&type=1`, b.token)
          if (p.code === '10000') purchases++
        }
      }),
    )
    const perSecond = purchases / ((Date.now() - started) / 1000)
    agent.destroy()

    // The rush: every buyer once, 200 at a time, on the fare of 100.
    const rushAgent = new http.Agent({ keepAlive: true, maxSockets: RUSH_CONNECTIONS })
    const latencies: number[] = []
    let made = 0
    let overloaded = 0
    let next = 0
    await Promise.all(
      Array.from({ length: RUSH_CONNECTIONS }, async () => {
        while (next < buyers.length) {
          const b = buyers[next++]!
          // Refused for overload, a fan taps again a moment later: only the answered try is timed.
          for (;;) {
            const t0 = performance.now()
            const r = await post(rushAgent, port, '/Exhibition/Confirmorder', order(b, event.fares[1]!), b.token)
            if (r.info === OVERLOAD_INFO) {
              overloaded++
              await new Promise((res) => setTimeout(res, 50 + Math.random() * 100))
              continue
            }
            latencies.push(performance.now() - t0)
            if (r.code === '10000') made++
            break
          }
        }
      }),
    )
    rushAgent.destroy()
    latencies.sort((x, y) => x - y)
    const left = await stockOf(db, event.fares[1]!)
    const held = Number(await statement(db, "SELECT COUNT(*) FROM ticket_orders WHERE fare_id = ? AND state <> 'closed'").value(event.fares[1]))
    return {
      config: config.name,
      purchasesPerSecond: Math.round(perSecond),
      rushOrders: made,
      rushStockLeft: left,
      rushP50: Math.round(percentile(latencies, 50)),
      rushP99: Math.round(percentile(latencies, 99)),
      rushOverloaded: overloaded,
      stockExact: made === RUSH_STOCK && left === 0 && held === RUSH_STOCK,
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const configs: Config[] = [{ name: 'SQLite ×1', engine: 'sqlite', processes: 1 }]
/**
 * Without the PostgreSQL programs there is no cluster, and only the SQLite configuration is
 * measured.
 */
const cluster = postgresAvailable() ? await startCluster({ settings: { max_connections: '300', shared_buffers: '256MB' } }) : undefined
if (cluster) for (const n of [1, 2, 4]) configs.push({ name: `PostgreSQL ×${n}`, engine: 'postgres', processes: n })
else console.log('PostgreSQL server programs not found: measuring SQLite only')

const results: Figures[] = []
try {
  for (const c of configs) {
    const f = await measure(c, cluster)
    results.push(f)
    console.log(
      `${f.config}: ${f.purchasesPerSecond} purchases/s; rush of ${RUSH_BUYERS} on stock ${RUSH_STOCK} at ${RUSH_CONNECTIONS} connections: ${f.rushOrders} orders, stock left ${f.rushStockLeft}, p50 ${f.rushP50} ms, p99 ${f.rushP99} ms, ${f.rushOverloaded} tries refused for overload${f.stockExact ? '' : ' — STOCK NOT EXACT'}`,
    )
  }
} finally {
  cluster?.destroy()
}

/**
 * Undefined when PostgreSQL was not measured, and then its goal is left out instead of being
 * reported as missed.
 */
const pg1 = results.find((r) => r.config === 'PostgreSQL ×1')
const pg4 = results.find((r) => r.config === 'PostgreSQL ×4')
const lite = results.find((r) => r.config === 'SQLite ×1')
console.log('\nGoals:')
console.log(`  stock exact in every run: ${results.every((r) => r.stockExact) ? 'met' : 'NOT met'}`)
// With 400 purchases a second for one process and 900 for four, this prints 2.25× and counts as
// met.
if (pg1 && pg4) console.log(`  PostgreSQL ×4 at least twice ×1: ${(pg4.purchasesPerSecond / pg1.purchasesPerSecond).toFixed(2)}× — ${pg4.purchasesPerSecond >= 2 * pg1.purchasesPerSecond ? 'met' : 'not met'}`)
if (lite) console.log(`  SQLite rush p99 ≤ 50 ms: ${lite.rushP99} ms — ${lite.rushP99 <= 50 ? 'met' : 'not met'}`)
// Only a wrong stock fails the run. The speed goals depend on the machine, so they are printed but
// leave the exit code alone.
process.exitCode = results.every((r) => r.stockExact) ? 0 : 1
