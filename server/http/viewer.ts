import type { FastifyRequest } from 'fastify'
import type { Page } from '../repo/posts.js'
import { currentUserId } from './auth.js'
import { paging, type Body } from './validate.js'

/** The signed-in user's id, or 0 when signed out: lists then carry their flags as 0. */
export async function viewerId(req: FastifyRequest): Promise<number> {
  return (await currentUserId(req)) ?? 0
}

/** The page a declared list request asks for (its `paging` fields, read), as LIMIT/OFFSET. */
export function pageAt(b: { readonly pageNo: number; readonly pageSize: number }): Page {
  return { limit: b.pageSize, offset: (b.pageNo - 1) * b.pageSize }
}

/** The page a list request asks for, as LIMIT/OFFSET. */
export function pageOf(b: Body, defaultSize: number): Page {
  const { pageSize, offset } = paging(b, defaultSize)
  return { limit: pageSize, offset }
}
