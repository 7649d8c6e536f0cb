/*
 * Seeds the demo data in stages that share one context: the core step builds it, and the shop and
 * community steps read it. Those two go through separate inTransaction calls, so a community
 * failure does not undo the shop step.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { inTransaction, type Db } from '../db/index.js'
import type { Settings } from '../settings.js'
import { seedCore, type DemoAccount, type SeedContext } from './core.js'
import { seedShop } from './shop.js'

export type { DemoAccount, SeedContext }

type CommunitySeeder = (db: Db, ctx: SeedContext) => Promise<void>

const here = path.dirname(fileURLToPath(import.meta.url))

async function communitySeeder(): Promise<CommunitySeeder | undefined> {
  const file = path.join(here, 'community.ts')
  // The community seeder is optional: without its file this returns undefined and seedDemo skips
  // that stage.
  if (!fs.existsSync(file)) return undefined
  // A dynamic import needs a file URL here, because a bare Windows path would fail.
  const mod = (await import(pathToFileURL(file).href)) as { seedCommunity?: CommunitySeeder }
  return mod.seedCommunity
}

/** Fills a fresh database with the demo data: accounts, agreements and shop first, then the community. */
export async function seedDemo(db: Db, settings: Settings): Promise<DemoAccount[]> {
  const ctx = await seedCore(db, settings)
  await inTransaction(db, (trx) => seedShop(trx, ctx))
  const community = await communitySeeder()
  if (community) await inTransaction(db, (trx) => community(trx, ctx))
  return ctx.accounts
}

/** True when the database holds no users yet. */
export async function isFresh(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
}
