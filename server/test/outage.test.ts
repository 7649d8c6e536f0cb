/*
 * Checks how the server recognises, reports and recovers from a lost database. Sample errors go
 * straight to isDatabaseDown, and readiness is asked of a healthy app. The outage itself runs on
 * PostgreSQL only: the app's pool connects through a local TCP relay, which is cut and later
 * restored on the same port while replies and log lines are collected. Resources register their
 * own cleanup as they are made, and the hook undoes them after closing the app.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { openDb } from '../db/index.js'
import { isDatabaseDown } from '../lib/outage.js'
import { testSettings } from '../settings.js'
import { buildTestApp, testDatabaseUrl, testDataDir, testEngine, type LogLine, type TestApp } from './helper.js'
import { TEMPLATE } from './pg-setup.js'
import { admin } from './postgres.js'

let app: TestApp | Awaited<ReturnType<typeof buildApp>> | undefined
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  await app?.close()
  app = undefined
  // Reverse order matters: the pool is destroyed, then the relay cut, and the database dropped
  // last, since PostgreSQL refuses to drop a database that still has connections. splice(0) also
  // empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c()
})

describe('what counts as the database being away', () => {
  // Errors about the connection or the disk count as down, including one known by its message
  // alone. A duplicate key (23505) or a missing table (42P01) is an answer from a living database
  // and must not count.
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: 'SQLITE_IOERR_SHORT_READ', message: 'disk I/O error' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new TypeError('x is undefined'), false],
  ])('%o: %s', (err, down) => {
    expect(isDatabaseDown(err)).toBe(down)
  })
})

describe('the readiness answer', () => {
  it('says the database is up while it answers', async () => {
    app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: '/api/ready' })
    expect([res.statusCode, res.json()]).toEqual([200, { code: '10000', info: '成功', data: { database: 'up' } }])
  })
})

/** A TCP stand-in between the server and PostgreSQL that can be cut off and put back, as an outage does. */
async function cutter(target: number): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void> }> {
  const sockets = new Set<net.Socket>()
  // Replaced by every listen call, so cut closes the listener currently in use.
  let server: net.Server
  const listen = (port: number) =>
    new Promise<number>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target, '127.0.0.1')
        for (const s of [client, upstream]) {
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
          // A socket error without a listener would be thrown and end the test process; cutting
          // connections makes such errors likely.
          s.on('error', () => s.destroy())
        }
        // Joins both directions: client bytes go to PostgreSQL, and its replies come back.
        client.pipe(upstream).pipe(client)
      })
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port))
    })
  const port = await listen(0)
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        // Closing stops new connections at once, but the callback waits until the existing ones
        // are gone, so the sockets must be destroyed as well or the promise would hang. An already
        // closed server also resolves, as the callback ignores its error.
        server.close(() => resolve())
        for (const s of sockets) s.destroy()
      }),
    restore: async () => {
      // The same port again, because the pool's URL was fixed when it was opened.
      await listen(port)
    },
  }
}

describe.runIf(testEngine === 'postgres')('a database outage', () => {
  it('is logged once when it starts and once when it ends, with the requests refused meanwhile; readiness says it is down', async () => {
    // Process id and time keep the name apart from those of other workers and earlier runs.
    const name = `t_outage_${process.pid}_${Date.now()}`
    await admin(testDatabaseUrl('postgres'), `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
    cleanups.push(() => admin(testDatabaseUrl('postgres'), `DROP DATABASE IF EXISTS ${name}`))
    const url = new URL(testDatabaseUrl(name))
    const proxy = await cutter(Number(url.port))
    cleanups.push(() => proxy.cut())
    // Only the port changes, which leads the pool through the relay; the admin statements keep
    // using the direct address.
    url.port = String(proxy.port)
    const db = await openDb(url.toString(), { poolSize: 4 })
    cleanups.push(() => db.destroy())
    const logs: LogLine[] = []
    // Each log line is parsed into logs. The warn level keeps routine lines out, which the exact
    // two-line check below relies on.
    app = await buildApp(testSettings({ dataDir: testDataDir, logLevel: 'warn' }), db, { write: (line) => logs.push(JSON.parse(line) as LogLine) })
    // A constant keeps its narrowed type inside the two closures, which the reassignable app would
    // not.
    const a = app
    const methods = () => a.inject({ method: 'POST', url: '/api/Toys/PayList' })
    const ready = () => a.inject({ method: 'GET', url: '/api/ready' })

    expect((await methods()).json()).toMatchObject({ code: '10000' })
    expect((await ready()).statusCode).toBe(200)

    await proxy.cut()
    const refused = await Promise.all(Array.from({ length: 20 }, methods))
    expect(refused.map((r) => [r.statusCode, (r.json() as { info: string }).info])).toEqual(Array(20).fill([503, '服务器繁忙，请稍后重试']))
    // This refusal is not part of the count: the log later reports 20, the PayList calls alone.
    const down = await ready()
    expect([down.statusCode, down.json()]).toEqual([503, { code: '0', info: '数据库不可用', data: { database: 'down' } }])

    await proxy.restore()
    // Waits up to 5 seconds (100 × 50 ms) without sending a request, so the server has to notice
    // the recovery by itself. If it does not, the loop just ends and the checks below fail.
    for (let i = 0; i < 100 && !logs.some((l) => l.msg === 'database available again'); i++) await new Promise((r) => setTimeout(r, 50))
    expect((await methods()).json()).toMatchObject({ code: '10000' })
    expect((await ready()).statusCode).toBe(200)

    // Two lines in all, neither with a stack; the count is of the requests answered busy.
    expect(logs.map((l) => l.msg)).toEqual(['database unavailable; requests are answered busy until it is back', 'database available again'])
    expect(logs[1]).toMatchObject({ refused: 20 })
    expect(logs.some((l) => 'err' in l || JSON.stringify(l).includes('    at '))).toBe(false)
  }, 30_000)
})
