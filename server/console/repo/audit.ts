/*
 * Keeps the log of operator changes: one function appends a row, the other reads rows back a page
 * at a time, newest first. Callers hand in the transaction of their own change as `db`, so a
 * rollback takes the row with it. The before and after values are stored as JSON text and parsed
 * again on reading.
 */
import type { AuditEntry } from '../../../contract/console.js'
import type { Db } from '../../db/index.js'
import { pluck, stmt } from './sql.js'

/**
 * Built for the handle passed in, so inside a transaction the statements run on that transaction.
 */
const q = (db: Db) => ({
  insert: stmt<never>(
    db,
    `INSERT INTO audit_log (operator_id, at, action, target_kind, target_id, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  page: stmt<{ id: number; at: number; operator: string; action: string; target_kind: string; target_id: number; before_json: string | null; after_json: string | null }>(
    db,
    `SELECT a.id, a.at, CASE WHEN o.id IS NULL THEN '命令行' WHEN o.name <> '' THEN o.name || ' ' || o.phone ELSE o.phone END AS operator, a.action, a.target_kind, a.target_id, a.before_json, a.after_json
     FROM audit_log a LEFT JOIN operators o ON o.id = a.operator_id
     WHERE (@kind = '' OR a.target_kind = @kind) AND (@target = 0 OR a.target_id = @target)
     ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  ),
  count: pluck<number>(
    db,
    `SELECT COUNT(*) FROM audit_log WHERE (@kind = '' OR target_kind = @kind) AND (@target = 0 OR target_id = @target)`,
  ),
})

/**
 * Undefined and null both become SQL NULL, not the text 'null'; auditPage gives them back as null.
 */
const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v))

/**
 * One record of a change: who, when, what, before → after. Written in the same transaction
 * as the change it describes, so there is never a change without its record or the reverse.
 * `operatorId` null: the command line.
 */
export async function audit(db: Db, operatorId: number | null, action: string, kind: string, targetId: number, before: unknown, after: unknown, now = Date.now()): Promise<void> {
  await q(db).insert.run(operatorId, now, action, kind, targetId, json(before), json(after))
}

export const AUDIT_PAGE = 50

export async function auditPage(db: Db, filter: { kind: string; target: number; pageNo: number }): Promise<{ rows: AuditEntry[]; total: number }> {
  // Shared by the page and the count, so the total covers the same filter; a target of 0 matches
  // any target.
  const args = { kind: filter.kind, target: filter.target }
  // Pages count from 1: page 3 skips (3 - 1) * 50 = 100 rows.
  const rows = (await q(db).page.all({ ...args, limit: AUDIT_PAGE, offset: (filter.pageNo - 1) * AUDIT_PAGE }))
    .map((r) => ({
      id: r.id,
      at: r.at,
      operator: r.operator,
      action: r.action,
      targetKind: r.target_kind,
      targetId: r.target_id,
      before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
      after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
    }))
  // A page past the end has no rows but still reports the full total.
  return { rows, total: await q(db).count.get(args) ?? 0 }
}
