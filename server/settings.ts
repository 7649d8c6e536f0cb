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
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl: string
  /** Connections each server process keeps to PostgreSQL. */
  poolSize: number
  /** Server processes on one port (PostgreSQL only; SQLite runs one). */
  processes: number
  /** Rows each fare's and toy's stock is spread over on PostgreSQL (SQLite keeps one). */
  stockBuckets: number
  /** API requests one process works on at once; beyond it a request is refused at once. 0 = no bound. */
  maxInFlight: number
  /** Where pictures are stored; shared by every process. Empty = `uploads/` in the data folder. */
  uploadsDir: string
  distDir: string
  /** The built operator console served at /console/. */
  consoleDistDir: string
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
  /** Check each declared endpoint's reply against its declaration, a fault when it strays (tests). */
  checkReplies: boolean
  /**
   * Proxies whose X-Forwarded-For the server believes: false (clients connect directly), a
   * number of proxy hops, or their addresses/CIDR ranges. Client limits count by that address.
   */
  trustProxy: false | number | string
  /** Requests per client address per minute, to every route. 0 = no ceiling. */
  requestsPerMinute: number
  /** Verification-code requests per client address per hour. 0 = unlimited. */
  codesPerHour: number
  /** Sign-in tries (password, code, password reset) per client address per 15 minutes. 0 = unlimited. */
  signInsPer15Min: number
  /** Registration tries per client address per hour. 0 = unlimited. */
  registrationsPerHour: number
  /** Pictures one user may upload in any 24 hours. 0 = unlimited. */
  uploadsPerDay: number
  /** Bytes one user may upload in any 24 hours. 0 = unlimited. */
  uploadBytesPerDay: number
  /** How long a stopping server waits for requests in flight before it cuts them off. */
  shutdownGraceMs: number
  /** How long an unpaid order holds its stock and coupon before it is closed. */
  payWindowSeconds: number
  /** Most units of one toy one member's unpaid orders may hold. 0 = no limit. */
  toyHoldPerMember: number
  /** How often the sweeper closes ended pay windows and sends sale reminders. */
  sweepSeconds: number
  /** Key of the shop staff's operator interface (shipping, refunds); empty = that interface is off. */
  adminKey: string
  /** NODE_ENV or KORVANTA_ENV is "production": the start refuses what is only for demos. */
  production: boolean
  /** Alipay's open platform; on when `appId` is set. */
  alipay: AlipaySettings
  /** The SMS gateway; on when `accessKeyId` is set, else codes go to the console. */
  sms: SmsSettings
}

export interface AlipaySettings {
  appId: string
  /** The app's private key, PEM (PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key, PEM. */
  publicKey: string
  gateway: string
  timeoutMs: number
}

export interface SmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** Host of the provider's API, or a full origin (`https://host:port`). */
  endpoint: string
  signName: string
  /** Template of every code, unless its purpose has one of its own. */
  template: string
  /** Templates by purpose: sign-in, registration, password reset, phone binding. */
  templates: { login: string; register: string; reset: string; bind: string }
  /** Name of the code's variable in the templates. */
  codeParam: string
  timeoutMs: number
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`invalid number setting: ${value}`)
  return n
}

/** Off when unset; a whole number is a count of proxy hops, anything else their addresses. */
/** A PEM put in one line of the environment keeps its line breaks as "\\n". */
function pem(value: string | undefined): string {
  return (value ?? '').replace(/\\n/g, '\n').trim()
}

function trustProxy(value: string | undefined): false | number | string {
  const v = value?.trim() ?? ''
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

/** Where pictures are stored: a folder every server process shares. */
export function uploadsDir(settings: Pick<Settings, 'uploadsDir' | 'dataDir'>): string {
  return settings.uploadsDir || path.join(settings.dataDir, 'uploads')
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
    databaseUrl: env.KORVANTA_DATABASE_URL?.trim() ?? '',
    poolSize: Math.max(1, int(env.KORVANTA_DATABASE_POOL, 10)),
    processes: Math.max(1, int(env.KORVANTA_PROCESSES, 1)),
    stockBuckets: Math.max(1, int(env.KORVANTA_STOCK_BUCKETS, 16)),
    maxInFlight: int(env.KORVANTA_MAX_IN_FLIGHT, 32),
    uploadsDir: env.KORVANTA_UPLOADS_DIR?.trim() ? path.resolve(projectRoot, env.KORVANTA_UPLOADS_DIR.trim()) : '',
    distDir: path.resolve(projectRoot, env.KORVANTA_DIST_DIR ?? 'dist'),
    consoleDistDir: path.resolve(projectRoot, env.KORVANTA_CONSOLE_DIST_DIR ?? 'dist-console'),
    maxBodyBytes: int(env.KORVANTA_MAX_BODY_BYTES, 256 * 1024),
    maxUploadBytes: int(env.KORVANTA_MAX_UPLOAD_BYTES, 5 * 1024 * 1024),
    seed: env.KORVANTA_SEED !== '0',
    publicUrl: (env.KORVANTA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    paySecret: env.KORVANTA_PAY_SECRET ?? '',
    logLevel: env.KORVANTA_LOG_LEVEL || 'warn',
    checkReplies: false,
    trustProxy: trustProxy(env.KORVANTA_TRUST_PROXY),
    requestsPerMinute: int(env.KORVANTA_REQUESTS_PER_MINUTE, 1200),
    codesPerHour: int(env.KORVANTA_CODES_PER_HOUR, 20),
    signInsPer15Min: int(env.KORVANTA_SIGN_INS_PER_15_MIN, 30),
    registrationsPerHour: int(env.KORVANTA_REGISTRATIONS_PER_HOUR, 10),
    uploadsPerDay: int(env.KORVANTA_UPLOADS_PER_DAY, 100),
    uploadBytesPerDay: int(env.KORVANTA_UPLOAD_BYTES_PER_DAY, 300 * 1024 * 1024),
    shutdownGraceMs: int(env.KORVANTA_SHUTDOWN_GRACE_MS, 10_000),
    payWindowSeconds: int(env.KORVANTA_PAY_WINDOW_SECONDS, 15 * 60),
    toyHoldPerMember: int(env.KORVANTA_TOY_HOLD_PER_MEMBER, 5),
    sweepSeconds: Math.max(1, int(env.KORVANTA_SWEEP_SECONDS, 15)),
    adminKey: env.KORVANTA_ADMIN_KEY ?? '',
    production: env.NODE_ENV === 'production' || env.KORVANTA_ENV === 'production',
    alipay: {
      appId: env.KORVANTA_ALIPAY_APP_ID?.trim() ?? '',
      privateKey: pem(env.KORVANTA_ALIPAY_PRIVATE_KEY),
      publicKey: pem(env.KORVANTA_ALIPAY_PUBLIC_KEY),
      gateway: env.KORVANTA_ALIPAY_GATEWAY?.trim() || 'https://openapi.alipay.com/gateway.do',
      timeoutMs: int(env.KORVANTA_ALIPAY_TIMEOUT_MS, 10_000),
    },
    sms: {
      accessKeyId: env.KORVANTA_SMS_ACCESS_KEY_ID?.trim() ?? '',
      accessKeySecret: env.KORVANTA_SMS_ACCESS_KEY_SECRET?.trim() ?? '',
      endpoint: env.KORVANTA_SMS_ENDPOINT?.trim() || 'dysmsapi.aliyuncs.com',
      signName: env.KORVANTA_SMS_SIGN_NAME?.trim() ?? '',
      template: env.KORVANTA_SMS_TEMPLATE?.trim() ?? '',
      templates: {
        login: env.KORVANTA_SMS_TEMPLATE_LOGIN?.trim() ?? '',
        register: env.KORVANTA_SMS_TEMPLATE_REGISTER?.trim() ?? '',
        reset: env.KORVANTA_SMS_TEMPLATE_RESET?.trim() ?? '',
        bind: env.KORVANTA_SMS_TEMPLATE_BIND?.trim() ?? '',
      },
      codeParam: env.KORVANTA_SMS_CODE_PARAM?.trim() || 'code',
      timeoutMs: int(env.KORVANTA_SMS_TIMEOUT_MS, 5000),
    },
  }
}

/** An address only this machine reaches: development, tests, `npm start`. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/**
 * Why the server must not start with these settings, if it must not. Replies carry picture
 * addresses; a server others can reach must name its own origin rather than take it from
 * whatever Host a client sends.
 */
export function startRefusal(s: Pick<Settings, 'host' | 'publicUrl'>): string | undefined {
  if (s.publicUrl) {
    let url: URL | undefined
    try {
      url = new URL(s.publicUrl)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
      return `KORVANTA_PUBLIC_URL 无效: ${s.publicUrl}（应为 http:// 或 https:// 开头的地址，如 https://api.example.com）`
    }
    return undefined
  }
  if (!isLoopback(s.host)) {
    return `监听 ${s.host} 时必须设置 KORVANTA_PUBLIC_URL（本服务对外的地址，如 https://api.example.com），图片地址由它生成`
  }
  return undefined
}

/** Settings for tests: in-memory database, no console noise. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dbFile: ':memory:',
    databaseUrl: '',
    dataDir: overrides.dataDir ?? path.join(projectRoot, '.data', 'test'),
    seed: false,
    logLevel: 'silent',
    // Tests send hundreds of requests at once to prove rules under concurrency; the bound has tests of its own.
    maxInFlight: 0,
    checkReplies: true,
    ...overrides,
  }
}
