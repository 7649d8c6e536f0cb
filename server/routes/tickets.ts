import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, int, text } from '../http/validate.js'
import { payOrder } from '../repo/payments.js'
import {
  BAD_CODE,
  NOT_STAFF,
  checkTicketCode,
  createTicketOrder,
  isStaff,
  type ScanPlace,
  myTickets,
  ticketOrder,
  writeOffHistory,
  writeOffItems,
  writeOffTicket,
} from '../repo/tickets.js'

const NO_ORDER = '订单不存在'

/** Ticket checkout and payment, the user's tickets, and the gate's write-off. */
export default async function tickets(app: FastifyInstance) {
  const { db, settings } = app

  endpoint(app, '/Exhibition/Confirmorder', async (req, b) => {
    const user = await requireUserId(req)
    return await createTicketOrder(db, {
      user,
      exhibition: id(b, 'id', '展会不存在'),
      showing: id(b, 'sessioid', '请选择场次'),
      fare: id(b, 'fareid', '请选择票价'),
      attendee: int(b, 'attendid', { min: 0, fallback: 0, invalid: '请添加出席人' }),
      shopcount: int(b, 'shopcount', { min: 1, max: 1000, empty: '请选择购票数量', invalid: '购票数量错误' }),
      coupon: int(b, 'yhid', { min: 0, fallback: 0, invalid: '优惠券不存在' }),
      payWindowSeconds: settings.payWindowSeconds,
    })
  })

  endpoint(app, '/Exhibition/Payorder', async (req, b) => {
    const user = await requireUserId(req)
    const ref = id(b, 'id', NO_ORDER)
    const type = text(b, 'type', { max: 20, empty: '请选择支付方式' })
    return payOrder(db, app.orderText, { kind: 'ticket', user, ref, type })
  })

  endpoint(app, '/Exhibition/myvote', async (req) => await myTickets(db, await requireUserId(req)))

  endpoint(app, '/Exhibition/TicketOrder', async (req, b) => await ticketOrder(db, await requireUserId(req), id(b, 'id', NO_ORDER)) ?? refuse(NO_ORDER))

  const staff = async (req: FastifyRequest): Promise<number> => {
    const user = await requireUserId(req)
    if (!await isStaff(db, user)) refuse(NOT_STAFF)
    return user
  }
  const code = (b: Record<string, unknown>): string => text(b, 'code', { max: 200, empty: '请扫描票码', invalid: BAD_CODE })

  endpoint(app, '/Exhibition/Writeoff', async (req, b) => {
    const done = int(b, 'type', { min: 0, max: 1, fallback: 0 }) === 1
    return await writeOffItems(db, await staff(req), done)
  })

  endpoint(app, '/Exhibition/WriteoffRecord', async (req, b) => await writeOffHistory(db, await staff(req), id(b, 'id', '项目不存在')) ?? refuse('项目不存在'))

  // The card the scan was opened from, and whether staff confirmed a ticket of another day.
  const place = (b: Record<string, unknown>): ScanPlace => ({
    event: int(b, 'id', { min: 0, fallback: 0, invalid: '项目不存在' }),
    anyDay: int(b, 'anyDay', { min: 0, max: 1, fallback: 0 }) === 1,
  })

  endpoint(app, '/mine/Codeverification', async (req, b) => await checkTicketCode(db, await staff(req), code(b), place(b)))

  endpoint(app, '/mine/ConfirmVerification', async (req, b) => {
    await writeOffTicket(db, await staff(req), code(b), Date.now(), place(b))
    return null
  })
}
