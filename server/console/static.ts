import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The built console at /console/, when it has been built (`npm start` builds it beside the app). */
export async function registerConsoleFiles(app: FastifyInstance, dir: string): Promise<void> {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301))
  await app.register(fastifyStatic, { root: dir, prefix: '/console/', decorateReply: false, index: 'index.html' })
}
