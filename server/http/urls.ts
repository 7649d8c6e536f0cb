import type { FastifyRequest } from 'fastify'

/**
 * Stored picture references are paths such as "/uploads/ab.png". Replies carry them as
 * absolute URLs (native builds do not share the server's origin): the public URL setting
 * when set, else the request's own origin. Only the fields below are rewritten, so a
 * user's text that happens to look like a path is returned as typed.
 */
export const PICTURE_FIELDS = new Set(['avatar', 'img', 'imgs', 'htavatar', 'backimg', 'details', 'cover'])

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, 'i')

/** A Host header that is a name or address with an optional port, and nothing else. */
export function validHost(host: string | undefined): boolean {
  if (!host || host.length > 261) return false
  const m = HOST.exec(host)
  return m !== null && (m[1] === undefined || Number(m[1]) <= 65535)
}

/**
 * Without the public URL setting the server listens on loopback only (main refuses to start
 * otherwise), so the request's own origin is this machine's; the Host was checked on arrival.
 */
export function originOf(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl
  const scheme = req.protocol === 'https' ? 'https' : 'http'
  return `${scheme}://${req.host.toLowerCase()}`
}

export function absolute(origin: string, value: string): string {
  if (!value.startsWith('/uploads/')) return value
  return origin + value
}

function rewriteValue(origin: string, value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.includes(',')) return value.split(',').map((v) => absolute(origin, v)).join(',')
    return absolute(origin, value)
  }
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? absolute(origin, v) : rewrite(origin, v)))
  return rewrite(origin, value)
}

/** Rewrites picture fields in place, walking records and lists. */
export function rewrite(origin: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = rewrite(origin, value[i])
    return value
  }
  const rec = value as Record<string, unknown>
  for (const key of Object.keys(rec)) {
    const v = rec[key]
    if (PICTURE_FIELDS.has(key)) rec[key] = rewriteValue(origin, v)
    else if (v !== null && typeof v === 'object') rec[key] = rewrite(origin, v)
  }
  return rec
}
