import type { FastifyInstance } from 'fastify'
import { refuse } from '../../http/reply.js'
import { id, int, text } from '../../http/validate.js'
import { bodyRecord, consoleRoute, requireOperator } from '../guard.js'
import { exhibitionFull } from '../repo/exhibitions.js'
import { attendeeCsv, refundTicket, searchTickets } from '../repo/tickets.js'

export default function ticketRoutes(app: FastifyInstance): void {
  consoleRoute(app, '/console/tickets/search', { access: 'staff' }, async (op, b) => {
    const event = int(b, 'exhibitionId', { min: 0, fallback: 0 })
    if (event !== 0) op.event(event)
    return await searchTickets(app.db, op.scope(), text(b, 'q', { max: 40 }), event)
  })

  // Admins only: event staff see the orders of their events but cannot give money back.
  consoleRoute(app, '/console/tickets/refund', { access: 'admin' }, async (op, b) => {
    const no = text(b, 'orderNo', { max: 64, empty: '请输入订单编号' }).toUpperCase()
    await refundTicket(app.db, op.id, no)
    // An Alipay payment goes back at once; what Alipay does not confirm is tried again later.
    await app.alipay?.sendRefunds()
    return null
  })

  // The file itself, not the envelope: the browser saves it as it comes.
  app.post('/console/tickets/csv', async (req, reply) => {
    const op = await requireOperator(req, 'staff')
    const event = op.event(id(bodyRecord(req), 'exhibitionId'))
    const e = await exhibitionFull(app.db, event) ?? refuse('漫展不存在')
    const name = `${e.name}-观展人.csv`
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="attendees-${event}.csv"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(await attendeeCsv(app.db, event))
  })
}
