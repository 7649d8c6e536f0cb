import type { FastifyInstance } from 'fastify'
import { refuse } from '../../http/reply.js'
import { consoleBody, consoleRoute, operatorOf } from '../guard.js'
import type { ConsoleReceived } from '../../../contract/console.js'
import { exhibitionFull } from '../repo/exhibitions.js'
import { attendeeCsv, refundTicket, searchTickets } from '../repo/tickets.js'

export default function ticketRoutes(app: FastifyInstance): void {
  consoleRoute(app, '/console/tickets/search', { access: 'staff' }, async (op, b) => {
    if (b.exhibitionId !== 0) op.event(b.exhibitionId)
    return await searchTickets(app.db, op.scope(), b.q, b.exhibitionId)
  })

  // Admins only: event staff see the orders of their events but cannot give money back.
  consoleRoute(app, '/console/tickets/refund', { access: 'admin' }, async (op, b) => {
    await refundTicket(app.db, op.id, b.orderNo.toUpperCase())
    // An Alipay payment goes back at once; what Alipay does not confirm is tried again later.
    await app.alipay?.sendRefunds()
    return null
  })

  // The file itself, not the envelope: the browser saves it as it comes.
  app.post('/console/tickets/csv', consoleBody('/console/tickets/csv', 'staff'), async (req, reply) => {
    const event = operatorOf(req).event((req.body as ConsoleReceived<'/console/tickets/csv'>).exhibitionId)
    const e = await exhibitionFull(app.db, event) ?? refuse('漫展不存在')
    const name = `${e.name}-观展人.csv`
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="attendees-${event}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(await attendeeCsv(app.db, event))
  })
}
