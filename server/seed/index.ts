import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import { seedCore, type DemoAccount, type SeedContext } from './core.js'
import { seedShop } from './shop.js'

export type { DemoAccount, SeedContext }

type CommunitySeeder = (db: Db, ctx: SeedContext) => void

const here = path.dirname(fileURLToPath(import.meta.url))

async function communitySeeder(): Promise<CommunitySeeder | undefined> {
  const file = path.join(here, 'community.ts')
  if (!fs.existsSync(file)) return undefined
  const mod = (await import(pathToFileURL(file).href)) as { seedCommunity?: CommunitySeeder }
  return mod.seedCommunity
}

/** Fills a fresh database with the demo data: accounts, agreements and shop first, then the community. */
export async function seedDemo(db: Db, settings: Settings): Promise<DemoAccount[]> {
  const ctx = await seedCore(db, settings)
  db.transaction(() => seedShop(db, ctx))()
  const community = await communitySeeder()
  if (community) db.transaction(() => community(db, ctx))()
  return ctx.accounts
}

/** True when the database holds no users yet. */
export function isFresh(db: Db): boolean {
  return db.prepare('SELECT COUNT(*) AS n FROM users').pluck().get() === 0
}
