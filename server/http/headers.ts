import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from 'helmet'
import type { Settings } from '../settings.js'

/** Inline `<script>` and `<style>` blocks of the built page, as CSP hash sources. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`
  const blocks = (re: RegExp) => [...html.matchAll(re)].map((m) => hash(m[1] ?? ''))
  return {
    scripts: blocks(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: blocks(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

function originOfUrl(url: string): string[] {
  if (!url) return []
  try {
    return [new URL(url).origin]
  } catch {
    throw new Error(`KORVANTA_PUBLIC_URL is not a URL: ${url}`)
  }
}

/**
 * The policy of the app's page: its own scripts and style sheets (inline blocks only by hash),
 * pictures from its own uploads or the public URL, data: and blob: pictures (previews of
 * picked photos), requests to itself or the public URL; never framed.
 */
export function contentSecurityPolicy(distDir: string, publicUrl: string): Record<string, string[]> {
  const index = path.join(distDir, 'index.html')
  const inline = fs.existsSync(index) ? inlineHashes(fs.readFileSync(index, 'utf8')) : { scripts: [], styles: [] }
  const api = originOfUrl(publicUrl)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inline.scripts],
    styleSrc: ["'self'", ...inline.styles],
    // Style attributes (Vue bindings, hashtag marks in sanitised rich text) cannot run code.
    styleSrcAttr: ["'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...api],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...api],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/** Stored pictures: shown by the app from any origin (native builds), never run as a page. */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  reply.header('Cache-Control', 'public, max-age=86400')
}

/** A build file named by its content (Vite's `assets/<name>-<hash>.<ext>`), or its compressed copy. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i

/**
 * The app's files: a hashed file never changes under its name, so it is kept a year and not
 * asked again; everything else (the page, a service worker and its manifest, files named as
 * they are) is asked again on every use and answered 304 by its ETag while unchanged.
 */
export function appFileHeaders(reply: FastifyReply, filePath: string): void {
  reply.header('Cache-Control', HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
}

/**
 * The security headers, worked out once by the maintained middleware: they are the same for
 * every reply, and building them per request (as its Fastify wrapper does) costs more than
 * most handlers.
 */
export function securityHeaders(settings: Pick<Settings, 'distDir' | 'publicUrl'>): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name]
    },
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings.distDir, settings.publicUrl) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return headers
}

/**
 * What an API reply (JSON, never a page) needs: not sniffed into anything else, not framed,
 * nothing loaded or run if it is opened as a page. The full set would double the cost of the
 * busiest replies for nothing.
 */
export const API_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
}

/** Security headers on every reply, whatever route (or none) answers it. */
export function registerHeaders(app: FastifyInstance, apiPrefix: string): void {
  const page = securityHeaders(app.settings)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith(apiPrefix) ? API_HEADERS : page)
    done()
  })
}
