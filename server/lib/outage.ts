import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'

/**
 * Errors that say the database is not there (rather than that a statement was wrong): the
 * connection refused, broken or timed out, the server shutting down or not yet accepting
 * connections, the SQLite file locked or unreadable. Bare socket codes count too: the server's
 * other network calls (Alipay, the SMS gateway) catch their own failures inside the request.
 */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P02', '57P03', '53300', 'SQLITE_BUSY', 'SQLITE_CANTOPEN'])
const UNREACHABLE_MESSAGES = /connection terminated|connection error|not queryable|timeout exceeded when trying to connect|database system is (?:starting up|shutting down)/i

export function isDatabaseDown(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const code = String((err as { code?: unknown }).code ?? '')
  // SQLSTATE class 08: connection exceptions.
  if (UNREACHABLE_CODES.has(code) || /^08/.test(code) || code.startsWith('SQLITE_IOERR')) return true
  const message = (err as { message?: unknown }).message
  return typeof message === 'string' && UNREACHABLE_MESSAGES.test(message)
}

const reasonOf = (err: unknown): { code: string; reason: string } => ({
  code: String((err as { code?: unknown } | null)?.code ?? ''),
  reason: err instanceof Error ? err.message : String(err),
})

/**
 * Watches for the database going away. An outage is logged once when it starts and once when
 * it ends, with the number of requests refused meanwhile, instead of a stack per request;
 * while it lasts the database is asked every `probeMs` whether it is back.
 */
export class DatabaseWatch {
  #down: { since: number; refused: number } | null = null
  #timer: NodeJS.Timeout | undefined
  #closed = false

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly probeMs = 1000,
    private readonly answerMs = 2000,
  ) {}

  get down(): boolean {
    return this.#down !== null
  }

  /** A request answered "busy" because the database did not answer it. */
  refused(err: unknown): void {
    this.noticed(err)
    if (this.#down) this.#down.refused++
  }

  /** The database did not answer (a request, a background job, a probe): the outage starts, once. */
  noticed(err: unknown): void {
    if (this.#down || this.#closed) return
    this.#down = { since: Date.now(), refused: 0 }
    this.log.error(reasonOf(err), 'database unavailable; requests are answered busy until it is back')
    this.#schedule()
  }

  /** A connection was dropped: that alone is no outage (a restart, an idle cut), so the database is asked. */
  suspect(): void {
    if (!this.#down) void this.ready()
  }

  /** Whether the database answers now; while it is down, the last probe says. */
  async ready(): Promise<boolean> {
    if (this.#down) return false
    try {
      await this.#ask()
      return true
    } catch (err) {
      this.noticed(err)
      return false
    }
  }

  close(): void {
    this.#closed = true
    clearTimeout(this.#timer)
  }

  #ask(): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise((_resolve, reject) => {
      timer = setTimeout(() => reject(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })), this.answerMs)
    })
    return Promise.race([this.db.selectNoFrom((eb) => eb.lit(1).as('one')).execute(), late]).finally(() => clearTimeout(timer))
  }

  #schedule(): void {
    if (this.#closed) return
    this.#timer = setTimeout(() => void this.#probe(), this.probeMs)
    this.#timer.unref()
  }

  async #probe(): Promise<void> {
    try {
      await this.#ask()
    } catch {
      // Still down: the start was logged, and nothing new is said until it is back.
      this.#schedule()
      return
    }
    const d = this.#down
    this.#down = null
    if (d) this.log.warn({ refused: d.refused, seconds: Math.round((Date.now() - d.since) / 100) / 10 }, 'database available again')
  }
}
