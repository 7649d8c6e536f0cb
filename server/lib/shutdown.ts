import type { FastifyInstance } from 'fastify'

/**
 * Stops the server: no new connections, requests in flight finish, then the onClose hooks
 * (the database among them) run. Requests still running after `graceMs` are cut off and the
 * database is closed anyway. Answers whether everything finished in time.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number, onForced: () => void = () => {}): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs)
  })
  const closed = app.close().then(() => true as const)
  const inTime = await Promise.race([closed, late])
  clearTimeout(timer)
  if (inTime) return true
  onForced()
  app.server.closeAllConnections()
  // Connections gone, the close finishes and its hooks close the database.
  await closed
  return false
}
