import fs from 'node:fs'
import path from 'node:path'
import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { openDb, type Db } from './db/index.js'
import { configurePictures } from './lib/pictures.js'
import { productionProblems, refusal } from './readiness.js'
import { closeGracefully } from './lib/shutdown.js'
import { configureStock, spreadStock } from './repo/stock.js'
import { isFresh, seedDemo, type DemoAccount } from './seed/index.js'
import { loadSettings, startRefusal, uploadsDir } from './settings.js'

const settings = loadSettings()
if (settings.production) {
  const problems = productionProblems(settings)
  if (problems.length > 0) {
    console.error(refusal(problems))
    process.exit(1)
  }
}
const refused = startRefusal(settings)
if (refused) {
  console.error(`无法启动: ${refused}`)
  process.exit(1)
}
configurePictures(uploadsDir(settings))
const target = settings.databaseUrl || settings.dbFile
const postgres = Boolean(settings.databaseUrl)
// SQLite is one file with one writer: several processes would only queue on its lock.
const processes = postgres ? settings.processes : 1
const SIGNALS = ['SIGINT', 'SIGTERM'] as const
const LISTEN_BACKLOG = 4096

/** Opens (and migrates) the database, seeding a fresh one with the demo data. */
async function prepare(poolSize: number): Promise<{ db: Db; accounts: DemoAccount[] }> {
  const db = await openDb(target, { poolSize })
  // Stock that sits in fewer buckets than the setting asks (moved by the migration, or the
  // setting raised) is spread before any order comes.
  configureStock(settings.stockBuckets)
  await spreadStock(db)
  const accounts = settings.seed && (await isFresh(db)) ? await seedDemo(db, settings) : []
  return { db, accounts }
}

function announce(accounts: DemoAccount[]): void {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const engine = postgres ? `PostgreSQL, ${processes} 个进程` : `SQLite, 数据目录 ${settings.dataDir}`
  console.log(`Korvanta 服务已启动: http://${shown}:${settings.port}/  (接口 /api, ${engine})`)
  if (fs.existsSync(path.join(settings.consoleDistDir, 'index.html'))) console.log(`运营后台: http://${shown}:${settings.port}/console/`)
  else console.log('运营后台未构建（npm run build:console）')
  if (!postgres && settings.processes > 1) console.log('注意: SQLite 只由一个进程使用，KORVANTA_PROCESSES 仅在 PostgreSQL 上生效')
  if (settings.sandbox) console.log('支付宝沙箱已开启')
  if (settings.alipay.appId) console.log(`支付宝已开启（应用 ${settings.alipay.appId}）`)
  if (settings.sms.accessKeyId) console.log('短信网关已开启')
  if (settings.fixedCode) console.log('注意: 已设置固定验证码 (仅用于测试)')
  if (accounts.length > 0) {
    console.log('演示账号:')
    for (const a of accounts) console.log(`  ${a.phone}  密码 ${a.password}  ${a.nickname}${a.note ? `（${a.note}）` : ''}`)
  } else if (settings.seed) {
    console.log(`演示数据已存在; 演示账号密码为 KORVANTA_DEMO_PASSWORD（默认 korvanta123）`)
  }
}

/** One server process: listens, and stops gracefully on a signal. */
async function serve(db: Db): Promise<void> {
  const app = await buildApp(settings, db)
  app.addHook('onClose', async () => db.destroy())
  // A sale opens with thousands of connections at once: a short accept queue drops their first
  // packets, and each such client waits a second before trying again.
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })

  // Once stopping, a second signal ends the process at once (the default without a listener).
  function stop(sig: NodeJS.Signals): void {
    for (const s of SIGNALS) process.removeListener(s, stop)
    if (cluster.isPrimary) console.log(`收到 ${sig}，正在停止服务…`)
    // Should closing itself hang, the process still ends.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 5000).unref()
    closeGracefully(app, settings.shutdownGraceMs, () => console.log('仍有请求未完成，已强制断开')).then(
      (inTime) => process.exit(inTime ? 0 : 1),
      (err: unknown) => {
        console.error('停止服务失败', err)
        process.exit(1)
      },
    )
  }
  for (const sig of SIGNALS) process.on(sig, stop)
}

if (processes === 1) {
  const { db, accounts } = await prepare(settings.poolSize)
  await serve(db)
  announce(accounts)
} else if (cluster.isPrimary) {
  // Migrations and the demo data once, here; then the workers, which share the port.
  const { db, accounts } = await prepare(1)
  await db.destroy()
  let stopping = false
  let failed = false
  const fork = () => cluster.fork()
  for (let i = 0; i < processes; i++) fork()
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === processes) announce(accounts)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (code !== 0) failed = true
    if (!stopping) {
      console.error(`服务进程 ${worker.process.pid} 已退出 (${signal ?? code})，重新启动`)
      fork()
    } else if (Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(failed ? 1 : 0)
    }
  })
  const stop = (sig: NodeJS.Signals) => {
    if (stopping) process.exit(1)
    stopping = true
    console.log(`收到 ${sig}，正在停止服务…`)
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(sig)
  }
  for (const sig of SIGNALS) process.on(sig, stop)
} else {
  await serve(await openDb(target, { poolSize: settings.poolSize }))
}
