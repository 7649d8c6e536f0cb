import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'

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

/** Security headers on every reply; register before any route. */
export async function registerHeaders(app: FastifyInstance): Promise<void> {
  const s = app.settings
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(s.distDir, s.publicUrl) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
}
