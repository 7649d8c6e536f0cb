import type { FastifyRequest } from 'fastify'
import { userById, userIdByToken, type UserRow } from '../repo/users.js'
import { refuse } from './reply.js'

export type { UserRow }

const MAX_TOKEN = 200

/** The `token` header when it can be a session token, else null. */
export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return token && token.length <= MAX_TOKEN ? token : null
}

/** The id of the signed-in user of the `token` header, or null: for handlers that need no more. */
export async function currentUserId(req: FastifyRequest): Promise<number | null> {
  const token = tokenOf(req)
  return token ? ((await userIdByToken(req.server.db, token)) ?? null) : null
}

export async function requireUserId(req: FastifyRequest): Promise<number> {
  const id = await currentUserId(req)
  if (id === null) refuse('请先登录', 'signIn')
  return id
}

/** The signed-in user of the `token` header, or null. */
export async function currentUser(req: FastifyRequest): Promise<UserRow | null> {
  const id = await currentUserId(req)
  return id === null ? null : ((await userById(req.server.db, id)) ?? null)
}

export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(req)
  if (!user) refuse('请先登录', 'signIn')
  return user
}
