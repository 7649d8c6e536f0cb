/*
 * Lists the signed-in user's messages and opens a single one. requireUser yields a user row here,
 * so the handlers pass user.id on to the repo.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { messagesOf, openMessage } from '../repo/messages.js'

/** System messages of the signed-in user; opening one marks it read. */
export default async function messages(app: FastifyInstance) {
  const { db } = app
  const signedIn = { caller: requireUser }

  endpoint(app, '/mine/Message', async (_req, _b, user) => await messagesOf(db, user.id), signedIn)

  endpoint(
    app,
    '/mine/MessageDetailt',
    async (req, b, user) => {
      const m = await openMessage(db, user.id, b.id) ?? refuse('消息不存在')
      // The field is spelled contant in the row and in the reply. The override must use the same
      // spelling, or the unconverted markup would stay in the answer.
      return { ...m, contant: absoluteMarkup(req, m.contant) }
    },
    signedIn,
  )
}
