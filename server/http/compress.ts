import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Below this a reply gains less than the compression costs (headers alone are a few hundred bytes). */
export const COMPRESS_MIN_BYTES = 1024

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

// Fast levels: a reply is compressed while its client waits, on the server's one thread.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }
const GZIP = { level: 6 }

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, { ...BROTLI, params: { ...BROTLI.params, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipSync(body, GZIP)
}

/** Browsers send a handful of distinct headers; a few answers are kept, never a client's whole variety. */
const MAX_KNOWN_HEADERS = 32
const known = new Map<string, Encoding | null>()

export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null
  let e = known.get(header)
  if (e === undefined) {
    e = negotiate(header, ENCODINGS) as Encoding | null
    if (known.size < MAX_KNOWN_HEADERS) known.set(header, e)
  }
  return e
}

function compressed(payload: string | Buffer, encoding: Encoding): Buffer {
  return compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding)
}

/**
 * API replies above a small size go out in brotli or gzip, whichever the client prefers.
 * Registered inside the API's scope, so it runs after every other onSend hook and
 * compresses what is finally sent.
 */
export function registerCompression(api: FastifyInstance): void {
  api.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (size < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding')) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const encoding = encodingFor(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    done(null, compressed(payload, encoding))
  })
}
