import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE, type ConsoleData, type ConsolePath, type ConsoleReceived } from '../../contract/console.js'
import type { Db } from '../db/index.js'
import { bodyValidator } from '../http/declared.js'
import { CODE_FORBIDDEN, ok, refuse } from '../http/reply.js'
import type { LimitName } from '../http/limits.js'
import { replyCheck } from '../http/route.js'
import { safeEqual, sha256 } from '../lib/secrets.js'
import { audit } from './repo/audit.js'
import { operatorBySession, operatorEvents, type OperatorAccount } from './repo/operators.js'

export const COOKIE = 'korvanta_console'
export const COOKIE_PATH = '/api/console'
export const CSRF_HEADER = 'x-csrf-token'
export { CODE_FORBIDDEN }
const MAX_TOKEN = 200

/** The CSRF token of a session: bound to it, so nothing needs storing and a stolen one is worth nothing alone. */
export const csrfOf = (sessionToken: string): string => sha256(`csrf\u0000${sessionToken}`)

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

/** Secure everywhere but plain loopback, where a browser would otherwise drop it. */
function secureCookie(req: FastifyRequest): boolean {
  return req.protocol === 'https' || !LOOPBACK.has(req.hostname)
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookie(req),
    maxAge: Math.floor(maxAgeMs / 1000),
  })
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookie(req) })
}

export function sessionToken(req: FastifyRequest): string | null {
  const t = req.cookies[COOKIE]
  return typeof t === 'string' && t.length > 0 && t.length <= MAX_TOKEN ? t : null
}

/** The signed-in operator of a console request, with what they may touch and the audit pen. */
export class Operator {
  private readonly events: Set<number>
  constructor(
    readonly db: Db,
    readonly account: OperatorAccount,
    /** the events a staff operator runs (read once per request) */
    events: readonly number[],
  ) {
    this.events = new Set(events)
  }
  get id(): number {
    return this.account.id
  }
  get isAdmin(): boolean {
    return this.account.role === 'admin'
  }
  mayTouchEvent(exhibitionId: number): boolean {
    if (this.isAdmin) return true
    return this.events.has(exhibitionId)
  }
  /** Refuses unless the operator runs this event. */
  event(exhibitionId: number): number {
    if (!this.mayTouchEvent(exhibitionId)) refuse('无权操作此漫展', 'forbidden')
    return exhibitionId
  }
  /** The events a staff operator runs; undefined for an admin (all of them). */
  scope(): number[] | undefined {
    return this.isAdmin ? undefined : [...this.events]
  }
  /** `db`: the transaction of the change it records. */
  audit(db: Db, action: string, kind: string, targetId: number, before: unknown, after: unknown): Promise<void> {
    return audit(db, this.id, action, kind, targetId, before, after)
  }
}

export type Access = 'admin' | 'staff'

export interface RouteOptions {
  /** 'admin' only, or any operator ('staff'; the handler checks the event). */
  access: Access
  limit?: LimitName
}

export type ConsoleHandler<P extends ConsolePath> = (
  op: Operator,
  /** the body as its declaration reads it */
  body: ConsoleReceived<P>,
  req: FastifyRequest,
  reply: FastifyReply,
) => ConsoleData<P> | Promise<ConsoleData<P>>

/**
 * The signed-in operator of a console request: the session cookie and, on every call, the CSRF
 * header that only the console's own page can read. A member's `token` opens nothing here.
 */
export async function requireOperator(req: FastifyRequest, access: Access): Promise<Operator> {
  const token = sessionToken(req)
  const account = token ? await operatorBySession(req.server.db, token) : undefined
  if (!token || !account) return refuse('请先登录', 'signIn')
  const given = req.headers[CSRF_HEADER]
  if (typeof given !== 'string' || !safeEqual(given, csrfOf(token))) refuse('页面已过期，请刷新后重试', 'forbidden')
  if (access === 'admin' && account.role !== 'admin') refuse('无权操作', 'forbidden')
  return new Operator(req.server.db, account, account.role === 'admin' ? [] : await operatorEvents(req.server.db, account.id))
}

const OPERATOR = Symbol('operator')
type WithOperator = FastifyRequest & { [OPERATOR]?: Operator }

/**
 * A console endpoint's body read by its declaration on Fastify's schema path, after `access`
 * (when given) found the operator, so a caller who is not signed in hears that first.
 */
export function consoleBody(path: ConsolePath, access?: Access) {
  return {
    schema: { body: CONSOLE[path].body },
    validatorCompiler: bodyValidator,
    preValidation: access
      ? async (req: FastifyRequest) => {
          ;(req as WithOperator)[OPERATOR] = await requireOperator(req, access)
        }
      : undefined,
  }
}

/** The operator `consoleBody` found. */
export const operatorOf = (req: FastifyRequest): Operator => (req as WithOperator)[OPERATOR] as Operator

/** POST, the body read by its declaration, the envelope around the declared data (checked in tests). */
function declaredRoute<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  options: { limit?: LimitName; access?: Access },
  run: (req: FastifyRequest, reply: FastifyReply) => ConsoleData<P> | Promise<ConsoleData<P>>,
): void {
  const check = app.settings.checkReplies ? replyCheck<ConsoleData<P>>(path, CONSOLE[path].data) : (data: ConsoleData<P>) => data
  app.post(path, { config: { limit: options.limit }, ...consoleBody(path, options.access) }, async (req, reply) => ok(check(await run(req, reply))))
}

/** A console endpoint of the contract for a signed-in operator. */
export function consoleRoute<P extends ConsolePath>(app: FastifyInstance, path: P, options: RouteOptions, handler: ConsoleHandler<P>): void {
  declaredRoute(app, path, options, (req, reply) => handler(operatorOf(req), req.body as ConsoleReceived<P>, req, reply))
}

/** A console endpoint anyone may call: signing in, asking who is signed in. */
export function openConsoleRoute<P extends ConsolePath>(
  app: FastifyInstance,
  path: P,
  options: { limit?: LimitName },
  handler: (body: ConsoleReceived<P>, req: FastifyRequest, reply: FastifyReply) => Promise<ConsoleData<P>>,
): void {
  declaredRoute(app, path, options, (req, reply) => handler(req.body as ConsoleReceived<P>, req, reply))
}
