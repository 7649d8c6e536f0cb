import type { FastifyInstance } from 'fastify'
import type { ConsoleSession } from '../../contract/console.js'
import { addOperator } from '../console/operatorAccounts.js'
import { setOperatorEvents } from '../console/repo/operators.js'
import type { Reply } from './helper.js'
import { statement } from '../db/statement.js'
import { recordPicture } from '../repo/pictures.js'

export const OPERATOR_PASSWORD = 'console-pass-1'

/** A signed-in console session: its cookie and CSRF token. */
export interface ConsoleAuth {
  cookie: string
  csrf: string
  id: number
}

let seq = 0
/**
 * Counts up from 18610000001, so each call gives a new number of eleven digits.
 */
export const operatorPhone = () => `186${String(10000000 + ++seq).slice(-8)}`

/** Adds an operator (staff with these events) and signs in through the console's own sign-in. */
export async function signInOperator(app: FastifyInstance, role: 'admin' | 'staff', events: number[] = []): Promise<ConsoleAuth> {
  const phone = operatorPhone()
  const id = await addOperator(app.db, { phone, name: role === 'admin' ? '管理员' : '现场', role, password: OPERATOR_PASSWORD })
  if (events.length) await setOperatorEvents(app.db, id, events)
  const res = await app.inject({ method: 'POST', url: '/api/console/signin', payload: { phone, password: OPERATOR_PASSWORD } })
  const reply = res.json() as Reply<ConsoleSession>
  if (reply.code !== '10000') throw new Error(reply.info)
  const set = res.cookies.find((c) => c.name === 'korvanta_console')
  if (!set) throw new Error('no session cookie')
  return { cookie: `korvanta_console=${set.value}`, csrf: reply.data.csrf, id }
}

/** A console call as the console's page makes it (cookie + CSRF header); `auth` null sends neither. */
export async function cpost<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown> = {},
  auth: ConsoleAuth | null,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  // The caller's headers are spread last, so they can add a member token or replace the cookie and
  // CSRF header.
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { ...(auth ? { cookie: auth.cookie, 'x-csrf-token': auth.csrf } : {}), ...headers },
    payload: body,
  })
  return res.json() as Reply<T>
}

/**
 * Oldest first, so index 0 is the first record of that target.
 */
export const auditOf = async (app: FastifyInstance, kind: string, id: number) =>
  (await statement(app.db, 'SELECT action, operator_id, before_json, after_json FROM audit_log WHERE target_kind = ? AND target_id = ? ORDER BY id').all(kind, id)) as { action: string; operator_id: number | null; before_json: string | null; after_json: string | null }[]

/** Pictures as if uploaded through the console: the only ones, with the server's own, that console records may carry. */
export async function consolePictures(app: FastifyInstance, paths: string[]): Promise<void> {
  for (const path of paths) await recordPicture(app.db, { path, userId: null, mime: 'image/png', bytes: 100 })
}
