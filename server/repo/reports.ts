import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

export type ReportKind = 'report' | 'card'

export interface NewReport {
  user: number
  kind: ReportKind
  target: number
  types: string
  classification: string
  details: string
  imgs: readonly string[]
}

const q = prepared((db: Db) => ({
  insert: db.prepare<[{ user: number; kind: string; target: number; types: string; classification: string; details: string; imgs: string; now: number }]>(
    `INSERT INTO reports (user_id, kind, target_id, types, classification, details, imgs, created_at)
     VALUES (@user, @kind, @target, @types, @classification, @details, @imgs, @now)`,
  ),
}))

export function insertReport(db: Db, r: NewReport): number {
  const { user, kind, target, types, classification, details } = r
  return Number(q(db).insert.run({ user, kind, target, types, classification, details, imgs: JSON.stringify(r.imgs), now: Date.now() }).lastInsertRowid)
}
