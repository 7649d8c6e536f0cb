import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

import type { MyReport } from '../../contract/community.js'

/** 'report' a post, 'card' a member's card, 'feedback' about the app itself (target 0). */
export type ReportKind = 'report' | 'card' | 'feedback'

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
  by: db.prepare<[number], { id: number; kind: string; target_id: number; types: string; classification: string; details: string; imgs: string; created_at: number }>(
    'SELECT id, kind, target_id, types, classification, details, imgs, created_at FROM reports WHERE user_id = ? ORDER BY id DESC LIMIT 100',
  ),
}))

export function insertReport(db: Db, r: NewReport): number {
  const { user, kind, target, types, classification, details } = r
  return Number(q(db).insert.run({ user, kind, target, types, classification, details, imgs: JSON.stringify(r.imgs), now: Date.now() }).lastInsertRowid)
}

/** What one user has reported, newest first. */
export function reportsBy(db: Db, user: number): MyReport[] {
  return q(db).by.all(user).map((r) => ({
    id: r.id,
    kind: r.kind,
    target: r.target_id,
    types: r.types,
    classification: r.classification,
    Details: r.details,
    imgs: JSON.parse(r.imgs) as string[],
    date: new Date(r.created_at).toISOString(),
  }))
}
