/*
 * Registers the console's route groups on one app, awaiting the exhibition routes because they
 * register a nested plugin for uploads before they finish.
 */
import type { FastifyInstance } from 'fastify'
import contentRoutes from './content.js'
import exhibitionRoutes from './exhibitions.js'
import operatorRoutes from './operators.js'
import saleRoutes from './sales.js'
import shopRoutes from './shop.js'
import ticketRoutes from './tickets.js'

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  operatorRoutes(app)
  await exhibitionRoutes(app)
  saleRoutes(app)
  ticketRoutes(app)
  shopRoutes(app)
  contentRoutes(app)
}
