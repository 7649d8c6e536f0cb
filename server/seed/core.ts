import type { Db } from '../db/index.js'
import type { Settings } from '../settings.js'

export interface DemoAccount {
  id: number
  phone: string
  password: string
  nickname: string
  note?: string
}

/** What the community seed gets from the core seed. */
export interface SeedContext {
  settings: Settings
  /** Demo members who sign in; the first is the main demo account. */
  accounts: DemoAccount[]
  /** Every member id, guests excluded. */
  memberIds: number[]
  exhibitionIds: number[]
  toyIds: number[]
  /** Generated picture path (see lib/pictures.ts), rendered into the data dir once. */
  picture(opts: { width: number; height: number; seed: number; label?: string }): string
  /** Deterministic random numbers in [0, 1). */
  rand(): number
}

export async function seedCore(_db: Db, settings: Settings): Promise<SeedContext> {
  return {
    settings,
    accounts: [],
    memberIds: [],
    exhibitionIds: [],
    toyIds: [],
    picture: () => '',
    rand: () => 0,
  }
}
