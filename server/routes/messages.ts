/*
 * Lists the signed-in user's system messages and opens one by id, with its markup rewritten
 * against the request.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id } from '../http/validate.js'
import { messagesOf, openMessage } from '../repo/messages.js'

/** System messages of the signed-in user; opening one marks it read. */
export default async function messages(app: FastifyInstance) {
  const { db } = app

  endpoint(app, '/mine/Message', async (req) => await messagesOf(db, (await requireUser(req)).id))

  endpoint(app, '/mine/MessageDetailt', async (req, b) => {
    const user = await requireUser(req)
    // The user id is passed along with the message id, and a null or undefined result is refused,
    // so `m` is present below.
    const m = await openMessage(db, user.id, id(b, 'id', '消息不存在')) ?? refuse('消息不存在')
    return { ...m, contant: absoluteMarkup(req, m.contant) }
  })
}
