/*
 * Exercises closeGracefully in process against an app on a loopback port, then the whole server as
 * a child process ended by a signal. appWithSlowRoute gives the app one route that the test
 * releases by hand and one that never answers, so the test decides what is in flight when closing
 * starts. Both in-process tests wait until the handler has been entered before they close, then
 * judge the outcome by the reply and by whether the database still answers. The app is kept in a
 * module variable so that afterEach can close it when a test stops early.
 */
import { statement } from '../db/statement.js'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '../http/reply.js'
import { closeGracefully } from '../lib/shutdown.js'
import { buildTestApp, type TestApp } from './helper.js'

let app: TestApp | undefined
afterEach(async () => {
  if (app?.server.listening) await app.close()
  app = undefined
})

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

interface Answer {
  status: number
  connection: string | undefined
  body: string
}

/**
 * Resolves once the whole body has arrived and rejects on a connection error, which is how a
 * request that is cut off shows in the tests.
 */
async function get(port: number, url: string, agent?: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }))
    })
    req.on('error', reject)
  })
}

/** Whether the app's database still answers. */
async function isOpen(a: TestApp): Promise<boolean> {
  return statement(a.db, 'SELECT 1 AS one')
    .value()
    .then(
      () => true,
      () => false,
    )
}

/**
 * Opens a bare TCP connection and sends no request, so it tells whether the port accepts at all. A
 * refusal is a false, not a failure.
 */
function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** An app with a route that waits for the test to let it answer. */
async function appWithSlowRoute() {
  const a = await buildTestApp()
  let entered!: () => void
  // A promise runs its executor at once, so entered is assigned before the route below can call
  // it.
  const inside = new Promise<void>((r) => (entered = r))
  let release!: () => void
  const released = new Promise<void>((r) => (release = r))
  await a.get('/slow', async () => {
    entered()
    await released
    // The database is still open for the request that was in flight.
    return ok(Number(await statement(a.db, 'SELECT 1 AS one').value()))
  })
  let stuck!: () => void
  const stuckInside = new Promise<void>((r) => (stuck = r))
  await a.get('/never', () => {
    stuck()
    // This never settles, so the request stays in flight until its connection is cut.
    return new Promise(() => {})
  })
  await a.listen({ host: '127.0.0.1', port: 0 })
  app = a
  return { app: a, port: (a.server.address() as net.AddressInfo).port, inside, release, stuckInside }
}

describe('graceful shutdown', () => {
  it('finishes a request in flight, takes no new connection, then closes the database', async () => {
    const { app: a, port, inside, release } = await appWithSlowRoute()
    const agent = new http.Agent({ keepAlive: true })
    const inFlight = get(port, '/slow', agent)
    // Without this wait, closing could start before the request reached its handler, with nothing
    // in flight to finish.
    await inside
    const started = Date.now()
    const closing = closeGracefully(a, 5000)
    await expect.poll(() => connects(port), { timeout: 2000 }).toBe(false)
    expect(await isOpen(a)).toBe(true)
    release()
    const answer = await inFlight
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: '10000', data: 1 })
    // The kept-alive connection is closed with the reply, so closing does not wait for its idle timeout.
    expect(answer.connection).toBe('close')
    // True means that the work ended within the grace time. 5000 ms were allowed and fewer than
    // 3000 may have passed, so the close did not simply run out the clock.
    expect(await closing).toBe(true)
    expect(Date.now() - started).toBeLessThan(3000)
    expect(await isOpen(a)).toBe(false)
    agent.destroy()
  })

  it('cuts off a request that outlasts the grace time, and still closes the database', async () => {
    const { app: a, port, stuckInside } = await appWithSlowRoute()
    // Both outcomes become a string here, so the rejection has a handler from the start and cannot
    // surface as unhandled while the close is awaited.
    const stuck = get(port, '/never').then(
      () => 'answered',
      () => 'cut off',
    )
    await stuckInside
    const started = Date.now()
    expect(await closeGracefully(a, 300)).toBe(false)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await stuck).toBe('cut off')
    expect(await isOpen(a)).toBe(false)
  })

  it.each(['SIGTERM', 'SIGINT'] as const)('the server process stops on %s with exit code 0 and its database file closed cleanly', async (signal) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-stop-'))
    // The test has to know the port before the child starts, so a probe server takes a free one,
    // notes its number and gives it up again.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port
        probe.close(() => resolve(p))
      })
    })
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KORVANTA_DATA_DIR: dataDir, KORVANTA_SEED: '0', KORVANTA_SHUTDOWN_GRACE_MS: '3000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal itself ends a process, so the 0 expected below shows that the server handled the
    // signal.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    try {
      await expect.poll(() => out, { timeout: 20_000, interval: 100 }).toContain('服务已启动')
      // This request stores a verification code, the one row that the reopened database must still
      // hold at the end.
      const reply = await new Promise<string>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/system/get/verification/code', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve(body))
        })
        req.on('error', reject)
        req.end('phone=13700001234&type=reg_code_')
      })
      expect(JSON.parse(reply)).toMatchObject({ code: '10000' })
      child.kill(signal)
      expect(await exited).toBe(0)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
    }
    const file = path.join(dataDir, 'korvanta.sqlite')
    // A clean close folds the write-ahead log back into the file and removes it.
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    // Opened only after the check for the log, since opening a database in WAL mode can create
    // that file again.
    const db = new Database(file, { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM verification_codes').pluck().get()).toBe(1)
    db.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 30_000)
})
