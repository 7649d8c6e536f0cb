import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/** Below this a reply gains less than the compression costs (headers alone are a few hundred bytes). */
export const COMPRESS_MIN_BYTES = 1024

/**
 * API replies above a small size go out in brotli or gzip, whichever the client prefers, at fast
 * levels: a reply is compressed while its client waits. Registered inside the API's scope, so it
 * runs after every other onSend hook and compresses what is finally sent.
 */
export async function registerCompression(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 6 },
  })
}
