import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { buildApp } from '../app.js'
import { engineOf, openDb, type Db, type Engine } from '../db/index.js'
import { configurePictures } from '../lib/pictures.js'
import { memorySms } from '../lib/sms.js'
import { insertUser, startSession, userByPhone } from '../repo/users.js'
import { expect, inject } from 'vitest'
import { seedDemo } from '../seed/index.js'
import { testSettings, uploadsDir, type Settings } from '../settings.js'
import { TEMPLATE } from './pg-setup.js'
import { admin } from './postgres.js'

export interface Reply<T = unknown> {
  code: string | number
  info: string
  data: T
}

/** One data dir per test process: generated pictures are drawn once, uploads get random names. */
export const testDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-test-'))

export interface LogLine {
  level: number
  msg: string
  [key: string]: unknown
}

/** The engine this run of the suite is on (the server-postgres project sets it). */
export const testEngine: Engine = process.env.KORVANTA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** A database URL of the test cluster. */
export function testDatabaseUrl(database: string): string {
  const u = new URL(inject('pgUrl'))
  u.pathname = `/${database}`
  return u.toString()
}

/**
 * A fresh, empty database of the suite's engine: SQLite in memory, or a PostgreSQL database
 * copied from the migrated template (`url`, for a server of its own). `close` destroys it.
 */
export async function freshDb(): Promise<{ db: Db; url?: string; close: () => Promise<void> }> {
  if (testEngine === 'sqlite') {
    const db = await openDb(':memory:')
    return { db, close: () => db.destroy() }
  }
  const name = `t_${randomBytes(8).toString('hex')}`
  // Two copies of the template cannot be made at the same moment: the later one tries again.
  for (let attempt = 0; ; attempt++) {
    try {
      await admin(testDatabaseUrl('postgres'), `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`)
      break
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt > 200) throw err
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
    }
  }
  const db = await openDb(testDatabaseUrl(name), { poolSize: 4 })
  return {
    db,
    url: testDatabaseUrl(name),
    close: async () => {
      await db.destroy()
      await admin(testDatabaseUrl('postgres'), `DROP DATABASE IF EXISTS ${name}`)
    },
  }
}

/**
 * PostgreSQL: the kinds of lock (`pg_locks.locktype`: 'transactionid' for a row another
 * transaction holds, 'advisory' for `lockKey`) that sessions of `db`'s database wait on now.
 */
export async function lockWaits(db: Db): Promise<string[]> {
  const { rows } = await sql<{ locktype: string }>`
    SELECT l.locktype FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
    WHERE NOT l.granted AND a.datname = current_database() ORDER BY l.locktype`.execute(db)
  return rows.map((r) => r.locktype)
}

/** Resolves once one session of `db`'s database waits on a lock of that kind, as a test orders two transactions by. */
export async function untilWaiting(db: Db, locktype: 'transactionid' | 'advisory'): Promise<void> {
  await expect.poll(() => lockWaits(db), { timeout: 20_000, interval: 5 }).toEqual([locktype])
}

export type TestApp = FastifyInstance & { outbox: ReturnType<typeof memorySms>; logs: LogLine[] }

/** Pino's numeric levels. */
export const LOG_WARN = 40

/**
 * A fresh app on a fresh database; SMS go to `app.outbox`. With `logs`, what it logs at warn
 * and above is kept in `app.logs` instead of printed.
 */
export async function buildTestApp(opts: { seed?: boolean; settings?: Partial<Settings>; logs?: boolean } = {}): Promise<TestApp> {
  const settings = testSettings({ dataDir: testDataDir, sandbox: true, ...(opts.logs ? { logLevel: 'warn' } : {}), ...opts.settings })
  configurePictures(uploadsDir(settings))
  const { db, close } = await freshDb()
  if (opts.seed) await seedDemo(db, settings)
  const logs: LogLine[] = []
  const app = (await buildApp(settings, db, opts.logs ? { write: (line) => logs.push(JSON.parse(line) as LogLine) } : undefined)) as TestApp
  const outbox = memorySms()
  app.sms = outbox
  app.outbox = outbox
  app.logs = logs
  app.addHook('onClose', close)
  return app
}

/**
 * Several apps on one database, as several server processes are: on PostgreSQL each has its own
 * connections; SQLite is one process's file, so there they share the one handle. The first app
 * owns the database and drops it when it closes last.
 */
export async function buildTestApps(count: number, opts: { settings?: Partial<Settings> } = {}): Promise<TestApp[]> {
  const settings = testSettings({ dataDir: testDataDir, sandbox: true, ...opts.settings })
  configurePictures(uploadsDir(settings))
  const { db, close, url } = await freshDb()
  const apps: TestApp[] = []
  let open = count
  for (let i = 0; i < count; i++) {
    const own = i === 0 || !url ? db : await openDb(url, { poolSize: 4 })
    const app = (await buildApp(settings, own)) as TestApp
    app.outbox = memorySms()
    app.sms = app.outbox
    app.logs = []
    apps.push(app)
    app.addHook('onClose', async () => {
      if (own !== db) await own.destroy()
      if (--open === 0) await close()
    })
  }
  return apps
}

export { engineOf }

let phoneCounter = 0

/** A signed-in user (created when the phone is new); answers the session token. */
export async function signIn(app: FastifyInstance, phone?: string): Promise<string> {
  const p = phone ?? `139${String(10000000 + ++phoneCounter).slice(-8)}`
  const existing = await userByPhone(app.db, p)
  const userId = existing?.id ?? (await insertUser(app.db, { phone: p, passwordHash: null, nickname: `用户${p.slice(-4)}` }))
  return startSession(app.db, userId)
}

function encode(form: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(form)) {
    if (v === undefined) continue
    if (Array.isArray(v)) for (const item of v) params.append(`${k}[]`, String(item))
    else params.append(k, String(v))
  }
  return params.toString()
}

/** POSTs a form to /api + url and answers the parsed envelope. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  form: Record<string, unknown> = {},
  token?: string,
): Promise<Reply<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: encode(form),
  })
  return res.json() as Reply<T>
}

// A 1×1 PNG.
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----korvanta' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

export interface UploadOptions {
  token?: string
  field?: string
  type?: string
  name?: string
}

/** Uploads a file as the app does (multipart field `uploadFile`) and answers the envelope. */
export async function uploadPicture(app: FastifyInstance, content: Buffer, opts: UploadOptions = {}): Promise<Reply<string | null>> {
  const body = multipart(opts.field ?? 'uploadFile', opts.name ?? 'a.png', opts.type ?? 'image/png', content)
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { 'content-type': body.contentType, ...(opts.token ? { token: opts.token } : {}) },
    payload: body.payload,
  })
  expect(res.statusCode).toBeLessThan(500)
  return res.json() as Reply<string | null>
}
