import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'

export type RouteModule = (app: FastifyInstance) => Promise<void>

const routesDir = path.dirname(fileURLToPath(import.meta.url))

/**
 * Every module in this folder is one area of the API (`export default async function`),
 * mounted under /api. Found by listing the folder, so adding an area is adding a file.
 */
export async function routeModules(): Promise<{ name: string; plugin: RouteModule }[]> {
  const files = fs
    .readdirSync(routesDir)
    .filter((f) => /^[\w-]+\.ts$/.test(f) && f !== 'index.ts' && !f.endsWith('.d.ts'))
    .sort()
  const out: { name: string; plugin: RouteModule }[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(routesDir, f)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`route module ${f} has no default export`)
    out.push({ name: f.replace(/\.ts$/, ''), plugin: mod.default as RouteModule })
  }
  return out
}
