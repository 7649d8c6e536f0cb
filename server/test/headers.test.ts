/*
 * Checks the security headers on the app's page, its files, API replies, unknown paths and stored
 * pictures. A small built app with one inline style and one inline script is written to a
 * temporary folder and served through distDir. The content security policy is split into its
 * directives and compared with hashes the test computes itself. The last cases call inlineHashes
 * directly on short pieces of HTML.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { inlineHashes } from '../http/headers.js'
import { buildTestApp, PNG, signIn, uploadPicture, type TestApp } from './helper.js'

let app: TestApp
afterEach(async () => {
  await app?.close()
})

/**
 * Kept apart from PAGE because a hash covers the exact text between the tags; one more space or
 * line break would give another value.
 */
const STYLE = '#start{color:#222}'
const SCRIPT = 'window.started=1'
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script>${SCRIPT}</script>
<script type="module" crossorigin src="./assets/index.js"></script></head><body><div id="app"></div></body></html>`

/**
 * The form in which a policy names an inline block: the SHA-256 digest in base64, after its prefix
 * and inside single quotes.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** A built app of one page with an inline style and script, served as the real one is. */
function distWith(html: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), html)
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), 'export {}')
  return dir
}

/**
 * Turns a policy into a map from directive name to values: "img-src 'self' data:; object-src
 * 'none'" gives img-src two values and object-src one. A missing header gives an empty map, so the
 * expectations fail on undefined instead of the parser throwing.
 */
function directives(csp: string | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A semicolon at the end leaves an empty part, which has no name and is skipped.
    if (name) out.set(name, values)
  }
  return out
}

describe('security headers', () => {
  it('gives the page a policy of its own files, inline blocks by hash only, never framed', async () => {
    app = await buildTestApp({ settings: { distDir: distWith(PAGE) } })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'] as string)
    expect(await csp.get('default-src')).toEqual(["'self'"])
    // The page's second script has a src, so it adds no hash; 'self' already covers it.
    expect(await csp.get('script-src')).toEqual(["'self'", sha(SCRIPT)])
    expect(await csp.get('style-src')).toEqual(["'self'", sha(STYLE)])
    // Concerns style attributes on elements and nothing else. Style blocks still need their hash
    // from style-src.
    expect(await csp.get('style-src-attr')).toEqual(["'unsafe-inline'"])
    expect(await csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(await csp.get('connect-src')).toEqual(["'self'"])
    expect(await csp.get('object-src')).toEqual(["'none'"])
    expect(await csp.get('frame-ancestors')).toEqual(["'none'"])
    for (const values of await csp.values()) expect(values).not.toContain("'unsafe-eval'")
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
    })
  })

  it('allows pictures and requests from the public URL when one is set', async () => {
    app = await buildTestApp({ settings: { distDir: distWith(PAGE), publicUrl: 'https://pics.example.com/base' } })
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string)
    // The setting carries a path, /base, but the policy must name the bare origin.
    expect(await csp.get('img-src')).toContain('https://pics.example.com')
    expect(await csp.get('connect-src')).toEqual(["'self'", 'https://pics.example.com'])
  })

  it.each([
    { what: 'an API reply', method: 'POST', url: '/api/Home/recommend', page: false },
    { what: 'an unknown API path', method: 'GET', url: '/api/nowhere', page: false },
    { what: 'a script of the app', method: 'GET', url: '/assets/index.js', page: true },
    { what: 'an unknown path', method: 'GET', url: '/nowhere', page: true },
  ] as const)('are on $what as well', async ({ method, url, page }) => {
    app = await buildTestApp({ settings: { distDir: distWith(PAGE) } })
    const res = await app.inject({ method, url })
    const csp = directives(res.headers['content-security-policy'] as string)
    // In a policy frame-ancestors does not fall back to default-src, so it has to be present even
    // where default-src is 'none'.
    expect(await csp.get('frame-ancestors')).toEqual(["'none'"])
    // A JSON reply opened as a page loads and runs nothing.
    expect(await csp.get('default-src')).toEqual([page ? "'self'" : "'none'"])
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' })
  })

  it('serves stored pictures with nosniff, a sandbox that runs nothing, to any origin', async () => {
    app = await buildTestApp()
    const url = (await uploadPicture(app, PNG, { token: await signIn(app) })).data as string
    // The upload answers with an absolute URL, and inject needs just its path.
    const res = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      // Native builds show the pictures from an origin of their own.
      'cross-origin-resource-policy': 'cross-origin',
    })
  })

  // Tag names count in either case and other attributes do not matter. A script with a src gives
  // no hash, while a block without text still gets its entry, in page order.
  it.each([
    { name: 'attributes and spacing', html: `<style media="all">${STYLE}</style><SCRIPT type="text/javascript">${SCRIPT}</SCRIPT>`, scripts: [sha(SCRIPT)], styles: [sha(STYLE)] },
    { name: 'a script with src only', html: '<script src="/a.js"></script><script type="module" src="./b.js"></script>', scripts: [], styles: [] },
    { name: 'two blocks, one empty', html: `<style></style><style>${STYLE}</style>`, scripts: [], styles: [sha(''), sha(STYLE)] },
  ])('hashes each inline block of a page: $name', ({ html, scripts, styles }) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles })
  })
})
