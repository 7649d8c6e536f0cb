import type { FastifyInstance } from 'fastify'
import { refuse } from '../../http/reply.js'
import { id, int, type Body } from '../../http/validate.js'
import { consoleRoute } from '../guard.js'
import { saveSaleWindow } from '../repo/sales.js'

/** Moments from the year 2000 to 2100, as the date-time pickers send them; null for no bound. */
function moment(b: Body, key: string, label: string): number | null {
  const v = b[key]
  if (v === undefined || v === null || v === '') return null
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 946_684_800_000 || n > 4_102_444_800_000) refuse(`${label}无效`)
  return n
}

export default function saleRoutes(app: FastifyInstance): void {
  const db = app.db
  consoleRoute(app, '/console/sale/save', { access: 'admin' }, async (op, b) => {
    await saveSaleWindow(db, op.id, id(b, 'exhibitionId'), int(b, 'fareId', { min: 1, fallback: 0 }), {
      opensAt: moment(b, 'opensAt', '开售时间'),
      closesAt: moment(b, 'closesAt', '停售时间'),
    })
    return null
  })
}
