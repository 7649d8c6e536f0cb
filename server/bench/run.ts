/**
 * Throughput of the reference server against a bare node:http JSON route on loopback.
 * Each target runs in a child process of its own so that the load generator does not
 * share its event loop. Usage: npm run bench:server [-- --seconds 5 --connections 20]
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

async function serveReference(): Promise<number> {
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
  const app = await buildApp(settings, db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

// Parent side ----------------------------------------------------------------

function start(kind: 'bare' | 'reference'): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(here, ['serve', kind], { execArgv: process.execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    process.once('exit', () => child.kill())
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }))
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

async function load(label: string, port: number, url: string, form: string, token: string, seconds: number, connections: number): Promise<Figures> {
  const opts = {
    url: `http://127.0.0.1:${port}${url}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: form,
    connections,
    verifyBody: isOk,
  }
  // A short unmeasured run first, so that every target is measured after the JIT has warmed up.
  await autocannon({ ...opts, duration: WARM_UP_SECONDS })
  const r = await autocannon({ ...opts, duration: seconds })
  const errors = r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0)
  return { label, rps: r.requests.average, p99: r.latency.p99, requests: r.requests.total, errors }
}

async function main(): Promise<void> {
  const seconds = arg('seconds', 5)
  const connections = arg('connections', 20)
  const goals: Record<string, number> = { '/api/mine/mine': 0.8, '/api/Home/recommend': 0.5 }
  console.log(`autocannon: ${seconds} s per target after ${WARM_UP_SECONDS} s of warm-up, ${connections} connections, loopback; ${os.cpus().length} CPUs, Node ${process.version}`)

  const bare = await start('bare')
  const baseline = await load('bare node:http', bare.port, '/', '', '', seconds, connections)
  bare.child.kill()

  const ref = await start('reference')
  const results: Figures[] = [baseline]
  const missing: string[] = []
  let failed = false
  try {
    const login = await postForm(ref.port, '/api/user/login', 'userAccount=13800000001&userPassword=korvanta123')
    const token = (login.data as { token?: string } | null)?.token
    if (login.code !== '10000' || !token) throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`)
    const targets: [string, string][] = [
      ['/api/mine/mine', ''],
      ['/api/Home/recommend', 'pageNo=1&pageSize=10'],
    ]
    for (const [url, form] of targets) {
      const probe = await postForm(ref.port, url, form, token)
      if (probe.info === '接口不存在') {
        missing.push(url)
        continue
      }
      if (probe.code !== '10000') console.log(`note: ${url} answers ${JSON.stringify(probe).slice(0, 200)}`)
      results.push(await load(url, ref.port, url, form, token, seconds, connections))
    }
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
  for (const url of missing) console.log(`${url.padEnd(24)} missing: the route is not built yet (answers 接口不存在)`)
  process.exitCode = failed ? 1 : 0
}

if (process.argv[2] === 'serve') {
  // A target lives only as long as the run that started it; exiting (not dying of the
  // signal) lets it remove its data dir.
  process.on('disconnect', () => process.exit(0))
  process.on('SIGTERM', () => process.exit(0))
  const port = await (process.argv[3] === 'bare' ? serveBare() : serveReference())
  process.send?.({ port })
} else {
  await main()
}
