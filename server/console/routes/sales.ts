/*
 * Registers the admin route that saves a sale window, passing on the operator's id, the
 * exhibition, the fare and both times.
 */
import type { FastifyInstance } from 'fastify'
import { consoleRoute } from '../guard.js'
import { saveSaleWindow } from '../repo/sales.js'

export default function saleRoutes(app: FastifyInstance): void {
  consoleRoute(app, '/console/sale/save', { access: 'admin' }, async (op, { exhibitionId, fareId, opensAt, closesAt }) => {
    await saveSaleWindow(app.db, op.id, exhibitionId, fareId, { opensAt, closesAt })
    return null
  })
}
