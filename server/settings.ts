import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  /** SQLite file and uploads live here. */
  dataDir: string
  /** Alipay sandbox cashier endpoint on. */
  sandbox: boolean
  /** Tests only: every verification code equals it. */
  fixedCode?: string
  demoPassword: string
  /** ':memory:' in tests. */
  dbFile: string
  distDir: string
  maxBodyBytes: number
  maxUploadBytes: number
  /** Seed demo data into a fresh database. */
  seed: boolean
  /** Origin put in front of picture paths in replies; empty = the request's own origin. */
  publicUrl: string
  /** Key that signs Alipay order texts; empty = a random key kept in the database. */
  paySecret: string
  /** Fastify log level: 'silent' in tests, 'warn' by default. */
  logLevel: string
  /** How long an unpaid order holds its stock and coupon before it is closed. */
  payWindowSeconds: number
  /** Key of the shop staff's operator interface (shipping, refunds); empty = that interface is off. */
  adminKey: string
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`invalid number setting: ${value}`)
  return n
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(projectRoot, env.KORVANTA_DATA_DIR ?? '.data')
  const fixed = env.KORVANTA_FIXED_CODE?.trim()
  return {
    port: int(env.PORT, 8787),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    sandbox: env.KORVANTA_SANDBOX === '1',
    fixedCode: fixed ? fixed : undefined,
    demoPassword: env.KORVANTA_DEMO_PASSWORD || 'korvanta123',
    dbFile: path.join(dataDir, 'korvanta.sqlite'),
    distDir: path.resolve(projectRoot, env.KORVANTA_DIST_DIR ?? 'dist'),
    maxBodyBytes: int(env.KORVANTA_MAX_BODY_BYTES, 256 * 1024),
    maxUploadBytes: int(env.KORVANTA_MAX_UPLOAD_BYTES, 5 * 1024 * 1024),
    seed: env.KORVANTA_SEED !== '0',
    publicUrl: (env.KORVANTA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    paySecret: env.KORVANTA_PAY_SECRET ?? '',
    logLevel: env.KORVANTA_LOG_LEVEL || 'warn',
    payWindowSeconds: int(env.KORVANTA_PAY_WINDOW_SECONDS, 15 * 60),
    adminKey: env.KORVANTA_ADMIN_KEY ?? '',
  }
}

/** Settings for tests: in-memory database, no console noise. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dbFile: ':memory:',
    dataDir: overrides.dataDir ?? path.join(projectRoot, '.data', 'test'),
    seed: false,
    logLevel: 'silent',
    ...overrides,
  }
}
