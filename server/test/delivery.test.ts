/*
 * Checks what is sent for the built app files and for API replies: which compression is picked
 * from `accept-encoding`, how long a file may be kept and when a 304 is enough. A small build is
 * written once to a temporary directory and precompressed, and the file tests start an app whose
 * `distDir` points at it. Compressed bodies are unpacked and compared with the source text, so a
 * wrong label or a damaged copy fails too.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress.js'
import { COMPRESS_MIN_BYTES } from '../http/compress.js'
import { community } from './community-fixture.js'
import { buildTestApp, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

/**
 * Four encodings are on offer, zstd among them, and the tests expect br to be chosen.
 */
const CHROME = 'gzip, deflate, br, zstd'
/**
 * The name carries a hash, so changed content would come under a new name. That is what makes a
 * year of caching workable for this file, while the files with fixed names must be asked for
 * again.
 */
const ASSET = '/assets/index-B2x_k9-Q.js'
const PAGE = '<!doctype html><html><head><script type="module" src="./assets/index-B2x_k9-Q.js"></script></head><body><div id="app"></div></body></html>'
// Text that compresses, as a real bundle does.
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const item${i} = { id: ${i}, name: "item-${i}" };`).join('\n')

/** A build as Vite leaves it: the page, a hashed script, the service worker files, compressed copies. */
let dist: string
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dist, ASSET), SCRIPT)
  fs.writeFileSync(path.join(dist, 'sw.js'), `self.addEventListener('fetch', () => {}) // ${'x'.repeat(2000)}`)
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Korvanta', icons: [] }))
  // Runs last, because the compressed copies are made from the files already in the directory.
  precompressDir(dist)
})

/**
 * Takes the raw bytes, since reading compressed data as text would damage it. Any encoding other
 * than br and gzip is treated as plain UTF-8, so an unexpected zstd reply would fail the
 * comparison.
 */
const decoded = (body: Buffer, encoding: unknown) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')

describe('the app files', () => {
  // In the third row a weight of 0 forbids br, so gzip must be chosen although br is named first.
  // Merely looking for `br` in the header would get this wrong. The last row sends no header and
  // must get the file uncompressed.
  it.each([
    { accept: CHROME, encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: undefined, encoding: undefined },
  ])('serves a hashed script compressed as the browser accepts ($accept), kept a year', async ({ accept, encoding }) => {
    app = await buildTestApp({ settings: { distDir: dist } })
    const res = await app.inject({ method: 'GET', url: ASSET, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected on the uncompressed reply as well: without it a shared cache could hand a stored
    // copy to a client that accepts other encodings.
    expect(res.headers['vary']).toBe('accept-encoding')
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.headers['etag']).toBeTruthy()
    expect(decoded(res.rawPayload, encoding)).toBe(SCRIPT)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
  })

  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest'])('has %s asked again on every use, answered 304 while unchanged', async (url) => {
    app = await buildTestApp({ settings: { distDir: dist } })
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': CHROME } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const etag = res.headers['etag'] as string
    expect(etag).toBeTruthy()
    if (url === '/' || url === '/index.html') expect(decoded(res.rawPayload, res.headers['content-encoding'])).toBe(PAGE)
    // `no-cache` lets a browser keep its copy but makes it ask before each use. Sending the etag
    // back is that question, and a 304 with an empty body is the answer. The same
    // `accept-encoding` is sent again, so the etag is checked against the same form of the file.
    const again = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': CHROME, 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

describe('API replies', () => {
  it('go out compressed above a small size, as the client accepts, and read the same', async () => {
    app = (await community()).app
    const ask = (accept?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/Home/recommend',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: 'pageNo=1&pageSize=10',
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the checks below: a feed page under the minimum size would go out uncompressed, and
    // they would then fail for a reason unrelated to the choice of encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    // Twice each: the feed's page is kept written, and so are its compressed copies.
    for (const [accept, encoding] of [[CHROME, 'br'], ['gzip', 'gzip'], [CHROME, 'br']] as const) {
      // The third pass asks for br again after gzip, so the gzip copy must not have taken the
      // place of the br one.
      const res = await ask(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['vary']).toContain('accept-encoding')
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(decoded(res.rawPayload, encoding)).toBe(plain.body)
    }
  })

  it('stay as they are when small', async () => {
    app = await buildTestApp({ settings: { distDir: dist } })
    const res = await app.inject({ method: 'POST', url: '/api/Home/Banner', headers: { 'accept-encoding': CHROME } })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    // The client accepts compression here too, so the missing header is due to the reply's size
    // and not to the request.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body)).toMatchObject({ code: '10000' })
  })
})
