import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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

/**
 * The per-address limits. Register before any route: the ceiling is added to every route
 * registered after it, and a route's own budget is named in its config (`limit`). Counts are
 * kept in memory and start afresh when the server restarts.
 */
export async function registerLimits(app: FastifyInstance): Promise<void> {
  const s = app.settings
  await app.register(rateLimit, {
    global: s.requestsPerMinute > 0,
    max: s.requestsPerMinute,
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
    if (max > 0) checks.set(name, app.createRateLimit({ max, timeWindow }))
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
