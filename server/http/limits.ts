import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'
import { ApiError, CODE_FAIL } from './reply.js'

/** Routes that abuse would aim at have a budget of their own per client address, besides the ceiling. */
export type LimitName = 'codes' | 'signIn' | 'register'

declare module 'fastify' {
  interface FastifyContextConfig {
    limit?: LimitName
  }
}

const MINUTE = 60 * 1000

const TOO_OFTEN = 429

function minutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60))
}

const LIMIT_INFO: Record<LimitName, (minutes: number) => string> = {
  codes: (m) => `获取验证码过于频繁，请${m}分钟后再试`,
  signIn: (m) => `登录尝试过于频繁，请${m}分钟后再试`,
  register: (m) => `注册尝试过于频繁，请${m}分钟后再试`,
}

export const CEILING_INFO = '请求过于频繁，请稍后再试'

type Check = ReturnType<FastifyInstance['createRateLimit']>

type Counted = { current: number; ttl: number }

/**
 * Counts in the database (`client_limits`), so every server process counts against the same
 * budget and a restart forgets nothing. One upsert per request: a window that has ended
 * starts again at 1. Each budget counts under a name of its own.
 */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(
    private readonly db: Db,
    private readonly space: string,
  ) {}

  incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
    const now = Date.now()
    const k = `${this.space}:${key}`
    const ended = (eb: ExpressionBuilder<Tables, 'client_limits'>) => eb('client_limits.resets_at', '<=', now)
    this.db
      .insertInto('client_limits')
      .values({ key: k, hits: 1, resets_at: now + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb.case().when(ended(eb)).then(eb.lit(1)).else(eb('client_limits.hits', '+', eb.lit(1))).end(),
          resets_at: eb.case().when(ended(eb)).then(eb.val(now + timeWindow)).else(eb.ref('client_limits.resets_at')).end(),
        })),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirst()
      .then(
        (r) => callback(null, { current: r?.hits ?? 1, ttl: Math.max(0, (r?.resets_at ?? now) - now) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      )
  }

  child(options: object): FastifyRateLimitStore {
    return new DatabaseStore(this.db, (options as { space?: string }).space ?? this.space)
  }
}

/**
 * The ceiling on every request, counted in this process's memory: each process takes its share
 * of the ceiling (the ceiling divided by the processes), so a request costs no database write.
 * The named budgets (`child`) count in the database, shared by every process and exact.
 */
class ProcessStore implements FastifyRateLimitStore {
  private readonly counts = new Map<string, Counted & { resetsAt: number }>()
  private swept = 0

  constructor(private readonly db: Db) {}

  incr(key: string, callback: (error: Error | null, result?: Counted) => void, timeWindow: number): void {
    const now = Date.now()
    if (now - this.swept > timeWindow) this.sweep(now)
    let c = this.counts.get(key)
    if (!c || c.resetsAt <= now) {
      c = { current: 0, ttl: 0, resetsAt: now + timeWindow }
      this.counts.set(key, c)
    }
    c.current++
    callback(null, { current: c.current, ttl: c.resetsAt - now })
  }

  private sweep(now: number): void {
    this.swept = now
    for (const [k, c] of this.counts) if (c.resetsAt <= now) this.counts.delete(k)
  }

  child(options: object): FastifyRateLimitStore {
    return new DatabaseStore(this.db, (options as { space?: string }).space ?? 'all')
  }
}

/** Counts whose window has ended; the sweeper removes them. */
export async function pruneClientLimits(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('client_limits').where('resets_at', '<=', now).execute()
}

/** This process's share of the per-address ceiling: SQLite runs one process. */
export function ceilingShare(requestsPerMinute: number, processes: number): number {
  return requestsPerMinute <= 0 ? 0 : Math.max(1, Math.floor(requestsPerMinute / Math.max(1, processes)))
}

/**
 * The per-address limits. Register before any route: the ceiling is added to every route
 * registered after it, and a route's own budget is named in its config (`limit`). The ceiling
 * counts in memory (see ProcessStore), the budgets in the database (see DatabaseStore).
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  const s = app.settings
  const max = ceilingShare(s.requestsPerMinute, s.databaseUrl ? s.processes : 1)
  await app.register(rateLimit, {
    global: max > 0,
    max,
    store: class extends ProcessStore {
      constructor() {
        super(app.db)
      }
    },
    timeWindow: MINUTE,
    errorResponseBuilder: () => new ApiError(CODE_FAIL, CEILING_INFO, TOO_OFTEN),
    // Counting headers only on a refusal (with Retry-After): the app does not read them.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  })

  const budgets: Record<LimitName, [max: number, windowMs: number]> = {
    codes: [s.codesPerHour, 60 * MINUTE],
    signIn: [s.signInsPer15Min, 15 * MINUTE],
    register: [s.registrationsPerHour, 60 * MINUTE],
  }
  const checks = new Map<LimitName, Check>()
  for (const [name, [max, timeWindow]] of Object.entries(budgets) as [LimitName, [number, number]][]) {
    if (max > 0) checks.set(name, app.createRateLimit({ max, timeWindow, space: name } as Parameters<FastifyInstance['createRateLimit']>[0]))
  }

  // Only the routes that name a budget pay for its check.
  app.addHook('onRoute', (route) => {
    const name = route.config?.limit
    const check = name ? checks.get(name) : undefined
    if (!name || !check) return
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      const r = await check(req)
      if (r.isAllowed || !r.isExceeded) return
      reply.header('retry-after', r.ttlInSeconds)
      throw new ApiError(CODE_FAIL, LIMIT_INFO[name](minutes(r.ttlInSeconds)), TOO_OFTEN)
    }
    const existing = route.onRequest
    route.onRequest = existing === undefined ? [hook] : [...(Array.isArray(existing) ? existing : [existing]), hook]
  })
}
