import type { FastifyRequest } from 'fastify'
import { userById, userIdByToken, type UserRow } from '../repo/users.js'
import { CODE_AUTH, refuse } from './reply.js'

export type { UserRow }

const MAX_TOKEN = 200

/** The `token` header when it can be a session token, else null. */
export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  return token && token.length <= MAX_TOKEN ? token : null
}

/** The id of the signed-in user of the `token` header, or null: for handlers that need no more. */
export function currentUserId(req: FastifyRequest): number | null {
  const token = tokenOf(req)
  return token ? (userIdByToken(req.server.db, token) ?? null) : null
}

export function requireUserId(req: FastifyRequest): number {
  const id = currentUserId(req)
  if (id === null) refuse('请先登录', CODE_AUTH)
  return id
}

/** The signed-in user of the `token` header, or null. */
export function currentUser(req: FastifyRequest): UserRow | null {
  const id = currentUserId(req)
  return id === null ? null : (userById(req.server.db, id) ?? null)
}

export function requireUser(req: FastifyRequest): UserRow {
  const user = currentUser(req)
  if (!user) refuse('请先登录', CODE_AUTH)
  return user
}
