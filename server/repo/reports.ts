/*
 * Stores reports of all kinds in one table and reads a user's own back. The picture list is kept
 * as JSON text in a single column, written by the insert and parsed again by the listing, so both
 * sides must agree on that format.
 */
import type { MyReport } from '../../contract/community.js'
import type { Db } from '../db/index.js'

/** 'report' a post, 'card' a member's card, 'feedback' about the app itself (target 0). */
export type ReportKind = 'report' | 'card' | 'feedback'

export interface NewReport {
  user: number
  kind: ReportKind
  /**
   * Which table this id points into depends on `kind`; the insert stores it without looking it up.
   */
  target: number
  types: string
  classification: string
  details: string
  imgs: readonly string[]
}

export async function insertReport(db: Db, r: NewReport): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      user_id: r.user,
      kind: r.kind,
      target_id: r.target,
      types: r.types,
      classification: r.classification,
      details: r.details,
      imgs: JSON.stringify(r.imgs),
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What one user has reported, newest first. */
export async function reportsBy(db: Db, user: number): Promise<MyReport[]> {
  // Sorting by id stands in for time order, and anything beyond the latest 100 is left out.
  const list = await db
    .selectFrom('reports')
    .select(['id', 'kind', 'target_id', 'types', 'classification', 'details', 'imgs', 'created_at'])
    .where('user_id', '=', user)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  // Renames columns to the contract's keys, including the capitalised `Details`, and gives the
  // date as a UTC ISO string.
  return list.map((r) => ({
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
