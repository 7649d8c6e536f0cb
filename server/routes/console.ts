import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import consoleRoutes from '../console/routes/index.js'

/** The operator console's interface, /api/console/*: a room of its own, for operator accounts only. */
export default async function consoleArea(app: FastifyInstance): Promise<void> {
  // Registered here only: the app's own API reads no cookies.
  await app.register(cookie)
  await consoleRoutes(app)
}
