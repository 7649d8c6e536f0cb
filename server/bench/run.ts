/**
 * Throughput of the reference server against a bare node:http JSON route on loopback, and of a
 * ticket purchase (create + pay from the balance) against a bare route that inserts one row.
 * Each target runs in a child process of its own so that the load generator does not
 * share its event loop. Usage: npm run bench:server [-- --seconds 5 --connections 20 --purchase-only]
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const here = fileURLToPath(import.meta.url)

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

// Child side ---------------------------------------------------------------

const BARE_REPLY = JSON.stringify({
  code: '10000',
  info: '成功',
  data: { userid: 1, avatar: 'http://127.0.0.1/uploads/gen/0000000000000000-200x200.png', nickname: '次元旅人', tiezi: 12, zanguo: 30, guanzhu: 5, fensi: 8, xitxx: 1, hxry: 0 },
})

async function serveBare(): Promise<number> {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(BARE_REPLY)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as { port: number }).port
}

/** A bare node:http route that inserts one row per request, in a database set up as the server's own. */
async function serveInsert(): Promise<number> {
  const { openDb } = await import('../db/index.js')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-insert-'))
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  const db = openDb(path.join(dataDir, 'insert.sqlite'))
  db.exec('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, created_at INTEGER NOT NULL)')
  const insert = db.prepare('INSERT INTO bench_rows (body, created_at) VALUES (?, ?)')
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const id = Number(insert.run(body, Date.now()).lastInsertRowid)
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ code: '10000', info: '成功', data: { orderId: id } }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as { port: number }).port
}

interface Buyer {
  token: string
  attendee: number
}

/** Buyers of the purchase run, many more than connections: a user's new order replaces their own unpaid one. */
const BUYERS = 1000

async function serveReference(): Promise<{ port: number; buyers: Buyer[] }> {
  const { buildApp } = await import('../app.js')
  const { openDb } = await import('../db/index.js')
  const { configurePictures } = await import('../lib/pictures.js')
  const { seedDemo } = await import('../seed/index.js')
  const { loadSettings } = await import('../settings.js')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'))
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
  // One client at full speed: its ceiling is lifted out of the way, still checked on every request.
  const settings = { ...loadSettings({ KORVANTA_DATA_DIR: dataDir }), logLevel: 'silent', port: 0, requestsPerMinute: Number.MAX_SAFE_INTEGER }
  configurePictures(dataDir)
  const db = openDb(settings.dbFile)
  await seedDemo(db, settings)
  // Purchases in a loop: the main account's balance and every fare's stock must not run out.
  db.prepare("UPDATE users SET balance_fen = 1000000000000 WHERE phone = '13800000001'").run()
  db.prepare('UPDATE fares SET stock = 1000000000').run()
  const { insertUser, startSession } = await import('../repo/users.js')
  const { idCardCheck } = await import('../lib/idcard.js')
  const buyers: Buyer[] = []
  for (let i = 0; i < BUYERS; i++) {
    const id = insertUser(db, { phone: `199000${String(i).padStart(5, '0')}`, passwordHash: null, nickname: `压测${i}` })
    const first17 = `11010519900101${String(i).padStart(3, '0')}`
    db.prepare("UPDATE users SET balance_fen = 1000000000000, real_name = '压测', id_card = ?, real_verified_at = ? WHERE id = ?").run(first17 + idCardCheck(first17), Date.now(), id)
    const attendee = Number(
      db.prepare("INSERT INTO attendees (user_id, name, phone, identity, created_at) VALUES (?, '压测', '13900000000', ?, 0)").run(id, first17 + idCardCheck(first17)).lastInsertRowid,
    )
    buyers.push({ token: startSession(db, id), attendee })
  }
  const app = await buildApp(settings, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (app.server.address() as { port: number }).port, buyers }
}

// Parent side ----------------------------------------------------------------

type Kind = 'bare' | 'insert' | 'reference'

function start(kind: Kind): Promise<{ child: ChildProcess; port: number; buyers: Buyer[] }> {
  return new Promise((resolve, reject) => {
    const child = fork(here, ['serve', kind], { execArgv: process.execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    process.once('exit', () => child.kill())
    child.once('message', (m) => {
      const { port, buyers } = m as { port: number; buyers?: Buyer[] }
      resolve({ child, port, buyers: buyers ?? [] })
    })
    child.once('exit', (code) => reject(new Error(`${kind} server exited (${String(code)})`)))
  })
}

async function postForm(port: number, url: string, form: string, token = ''): Promise<{ code?: string; info?: string; data?: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: form,
  })
  return (await res.json()) as { code?: string }
}

interface Figures {
  label: string
  rps: number
  p99: number
  requests: number
  errors: number
}

const isOk = (body: string | Buffer | undefined) => String(body ?? '').includes('"code":"10000"')

const WARM_UP_SECONDS = 2

async function load(label: string, port: number, url: string, form: string, token: string, seconds: number, connections: number, extra: Record<string, string> = {}): Promise<Figures> {
  const opts = {
    url: `http://127.0.0.1:${port}${url}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...extra },
    body: form,
    connections,
    // A compressed body cannot be read here; its status is still checked.
    verifyBody: extra['accept-encoding'] ? undefined : isOk,
  }
  // A short unmeasured run first, so that every target is measured after the JIT has warmed up.
  await autocannon({ ...opts, duration: WARM_UP_SECONDS })
  const r = await autocannon({ ...opts, duration: seconds })
  const errors = r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0)
  return { label, rps: r.requests.average, p99: r.latency.p99, requests: r.requests.total, errors }
}

/** What a purchase sends, but the buyer: event, showing and fare ids. */
type Purchase = (b: Buyer) => string

/**
 * Ticket purchases: each connection creates an order and pays it from the balance, over and
 * over, for buyers taken in turn from a pool much larger than the connections, so that no two
 * connections buy for the same buyer at once (a buyer's new order replaces their unpaid one).
 */
async function loadPurchases(port: number, formOf: Purchase, buyers: Buyer[], seconds: number, connections: number): Promise<Figures> {
  let next = 0
  interface Context {
    token?: string
    orderId?: string
  }
  const opts = {
    url: `http://127.0.0.1:${port}`,
    connections,
    verifyBody: isOk,
    requests: [
      {
        method: 'POST' as const,
        path: '/api/Exhibition/Confirmorder',
        setupRequest: (req: autocannon.Request, context: object) => {
          const b = buyers[next++ % buyers.length] as Buyer
          ;(context as Context).token = b.token
          return { ...req, headers: { 'content-type': 'application/x-www-form-urlencoded', token: b.token }, body: formOf(b) }
        },
        onResponse: (_status: number, body: string, context: object) => {
          ;(context as Context).orderId = /"orderId":(\d+)/.exec(body)?.[1]
        },
      },
      {
        method: 'POST' as const,
        path: '/api/Exhibition/Payorder',
        setupRequest: (req: autocannon.Request, context: object) => {
          const c = context as Context
          return { ...req, headers: { 'content-type': 'application/x-www-form-urlencoded', token: c.token ?? '' }, body: `id=${c.orderId ?? ''}&type=1` }
        },
      },
    ],
  }
  await autocannon({ ...opts, duration: WARM_UP_SECONDS })
  const r = await autocannon({ ...opts, duration: seconds })
  const errors = r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0)
  // Two requests make one purchase.
  return { label: 'ticket purchase', rps: r.requests.average / 2, p99: r.latency.p99, requests: Math.floor(r.requests.total / 2), errors }
}

async function purchaseOf(port: number, token: string): Promise<Purchase> {
  const list = await postForm(port, '/api/Exhibition/home', 'city=全国&type=0&pageNo=1&pageSize=10', token)
  const event = (list.data as { id: number }[] | null)?.[0]
  const showings = await postForm(port, '/api/Exhibition/SessioDetail', `id=${event?.id ?? 0}`, token)
  const showing = (showings.data as { id: number; fareVo: { id: number }[] }[] | null)?.[0]
  const fare = showing?.fareVo[0]
  if (!event || !showing || !fare) throw new Error('no event or fare to buy')
  return (b) => `attendid=${b.attendee}&id=${event.id}&sessioid=${showing.id}&fareid=${fare.id}&shopcount=1&yhid=0`
}

async function main(): Promise<void> {
  const seconds = arg('seconds', 5)
  const connections = arg('connections', 20)
  const goals: Record<string, number> = { '/api/mine/mine': 0.8, '/api/Home/recommend': 0.5, '/api/Home/recommend br': 0.5 }
  console.log(`autocannon: ${seconds} s per target after ${WARM_UP_SECONDS} s of warm-up, ${connections} connections, loopback; ${os.cpus().length} CPUs, Node ${process.version}`)

  const bare = await start('bare')
  const baseline = await load('bare node:http', bare.port, '/', '', '', seconds, connections)
  bare.child.kill()
  const ins = await start('insert')
  const insertBaseline = await load('single-row insert', ins.port, '/', 'body=1', '', seconds, connections)
  ins.child.kill()

  const ref = await start('reference')
  const results: Figures[] = [baseline]
  let purchase: Figures | undefined
  const missing: string[] = []
  let failed = false
  try {
    const login = await postForm(ref.port, '/api/user/login', 'userAccount=13800000001&userPassword=korvanta123')
    const token = (login.data as { token?: string } | null)?.token
    if (login.code !== '10000' || !token) throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`)
    // What a browser asks with: the feed page is then sent compressed.
    const browser = { 'accept-encoding': 'gzip, deflate, br, zstd' }
    const targets: [string, string, string, Record<string, string>][] = [
      ['/api/mine/mine', '/api/mine/mine', '', {}],
      ['/api/Home/recommend', '/api/Home/recommend', 'pageNo=1&pageSize=10', {}],
      ['/api/Home/recommend br', '/api/Home/recommend', 'pageNo=1&pageSize=10', browser],
    ]
    for (const [label, url, form, extra] of process.argv.includes('--purchase-only') ? [] : targets) {
      const probe = await postForm(ref.port, url, form, token)
      if (probe.info === '接口不存在') {
        missing.push(url)
        continue
      }
      if (probe.code !== '10000') console.log(`note: ${url} answers ${JSON.stringify(probe).slice(0, 200)}`)
      results.push(await load(label, ref.port, url, form, token, seconds, connections, extra))
    }
    purchase = await loadPurchases(ref.port, await purchaseOf(ref.port, token), ref.buyers, seconds, connections)
  } finally {
    ref.child.kill()
  }

  console.log('')
  console.log('target                    req/s   ratio   p99 ms  requests  errors  goal')
  for (const f of results) {
    const ratio = f.rps / baseline.rps
    const goal = goals[f.label]
    const verdict = goal === undefined ? '' : `${ratio >= goal && f.errors === 0 ? 'met' : 'MISSED'} (≥ ${goal})`
    if (goal !== undefined && (ratio < goal || f.errors > 0)) failed = true
    console.log(
      `${f.label.padEnd(24)} ${f.rps.toFixed(0).padStart(6)}  ${ratio.toFixed(2).padStart(6)}  ${String(f.p99).padStart(7)}  ${String(f.requests).padStart(8)}  ${String(f.errors).padStart(6)}  ${verdict}`,
    )
  }
  const purchaseGoal = 0.5
  for (const f of [insertBaseline, ...(purchase ? [purchase] : [])]) {
    const ratio = f.rps / insertBaseline.rps
    const verdict = f === insertBaseline ? '(insert baseline)' : `${ratio >= purchaseGoal && f.errors === 0 ? 'met' : 'MISSED'} (≥ ${purchaseGoal} of an insert)`
    if (f !== insertBaseline && (ratio < purchaseGoal || f.errors > 0)) failed = true
    console.log(
      `${f.label.padEnd(24)} ${f.rps.toFixed(0).padStart(6)}  ${ratio.toFixed(2).padStart(6)}  ${String(f.p99).padStart(7)}  ${String(f.requests).padStart(8)}  ${String(f.errors).padStart(6)}  ${verdict}`,
    )
  }
  for (const url of missing) console.log(`${url.padEnd(24)} missing: the route is not built yet (answers 接口不存在)`)
  process.exitCode = failed ? 1 : 0
}

if (process.argv[2] === 'serve') {
  // A target lives only as long as the run that started it; exiting (not dying of the
  // signal) lets it remove its data dir.
  process.on('disconnect', () => process.exit(0))
  process.on('SIGTERM', () => process.exit(0))
  const kind = process.argv[3]
  process.send?.(kind === 'bare' ? { port: await serveBare() } : kind === 'insert' ? { port: await serveInsert() } : await serveReference())
} else {
  await main()
}
