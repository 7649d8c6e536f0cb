/*
 * Takes buyers through ticket checkout and payment, and lets staff check and write off tickets at
 * the gate. Buyer endpoints identify the caller with requireUserId; the gate's go through staff,
 * which adds the isStaff check and yields the same kind of id. Checking a code and confirming its
 * write-off are separate requests, both carrying the code and the event.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { payOrder } from '../repo/payments.js'
import {
  NOT_STAFF,
  checkTicketCode,
  createTicketOrder,
  isStaff,
  myTickets,
  ticketOrder,
  writeOffHistory,
  writeOffItems,
  writeOffTicket,
} from '../repo/tickets.js'
import { NO_EVENT, NO_ORDER } from '../../contract/commerce.js'

/** Ticket checkout and payment, the user's tickets, and the gate's write-off. */
export default async function tickets(app: FastifyInstance) {
  const { db, settings } = app
  const signedIn = { caller: requireUserId }

  // Maps the request's field names to the repo's: sessioid is the showing and yhid the coupon. The
  // length of the payment window comes from the server's settings, not from the request.
  endpoint(app, '/Exhibition/Confirmorder', async (_req, b, user) => await createTicketOrder(db, {
    user,
    exhibition: b.id,
    showing: b.sessioid,
    fare: b.fareid,
    attendee: b.attendid,
    shopcount: b.shopcount,
    coupon: b.yhid,
    payWindowSeconds: settings.payWindowSeconds,
  }), signedIn)

  // payOrder belongs to the payments repo, not the ticket one, so kind tells it what sort of order
  // ref points to.
  endpoint(app, '/Exhibition/Payorder', async (_req, b, user) => payOrder(db, app.orderText, { kind: 'ticket', user, ref: b.id, type: b.type }), signedIn)

  endpoint(app, '/Exhibition/myvote', async (_req, _b, user) => await myTickets(db, user), signedIn)

  endpoint(app, '/Exhibition/TicketOrder', async (_req, b, user) => await ticketOrder(db, user, b.id) ?? refuse(NO_ORDER), signedIn)

  // Resolves the user before asking isStaff, and returns the id so that it serves both as a caller
  // and as a direct call inside a handler.
  const staff = async (req: FastifyRequest): Promise<number> => {
    const user = await requireUserId(req)
    if (!await isStaff(db, user)) refuse(NOT_STAFF)
    return user
  }
  const staffOnly = { caller: staff }

  // The list's `type` is read before who is asking, as it always was.
  endpoint(app, '/Exhibition/Writeoff', async (req, b) => await writeOffItems(db, await staff(req), b.type === 1))

  endpoint(app, '/Exhibition/WriteoffRecord', async (_req, b, user) => await writeOffHistory(db, user, b.id) ?? refuse(NO_EVENT), staffOnly)

  // The card the scan was opened from, and whether staff confirmed a ticket of another day.
  endpoint(app, '/mine/Codeverification', async (_req, b, user) => await checkTicketCode(db, user, b.code, { event: b.id, anyDay: false }), staffOnly)

  endpoint(app, '/mine/ConfirmVerification', async (_req, b, user) => {
    // The time is the server's clock, so it does not depend on the scanning device. Only the value
    // 1 turns anyDay on.
    await writeOffTicket(db, user, b.code, Date.now(), { event: b.id, anyDay: b.anyDay === 1 })
    return null
  }, staffOnly)
}
