import type { FastifyRequest } from 'fastify'
import { originOf } from './urls.js'

/**
 * Editorial markup (banner articles, messages) is written with picture paths such as
 * src="/uploads/gen/x.png"; native builds need them absolute like every picture field.
 */
export function absoluteMarkup(req: FastifyRequest, html: string): string {
  if (!html.includes('/uploads/')) return html
  const origin = originOf(req, req.server.settings.publicUrl)
  return html.replace(/(\ssrc=["'])\/uploads\//g, `$1${origin}/uploads/`)
}
