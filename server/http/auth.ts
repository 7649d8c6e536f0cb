import type { FastifyRequest } from 'fastify'
import { userByToken, type UserRow } from '../repo/users.js'
import { CODE_AUTH, refuse } from './reply.js'

export type { UserRow }

const MAX_TOKEN = 200

/** The `token` header when it can be a session token, else null. */
export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return token && token.length <= MAX_TOKEN ? token : null
}

/** The signed-in user of the `token` header, or null. */
export function currentUser(req: FastifyRequest): UserRow | null {
  const token = tokenOf(req)
  return token ? (userByToken(req.server.db, token) ?? null) : null
}

export function requireUser(req: FastifyRequest): UserRow {
  const user = currentUser(req)
  if (!user) refuse('请先登录', CODE_AUTH)
  return user
}
