import type { AuditEntry } from '../../../contract/console.js'
import type { Db } from '../../db/index.js'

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
  await db
    .insertInto('audit_log')
    .values({ operator_id: operatorId, at: now, action, target_kind: kind, target_id: targetId, before_json: json(before), after_json: json(after) })
    .execute()
}

export const AUDIT_PAGE = 50

export async function auditPage(db: Db, filter: { kind: string; target: number; pageNo: number }): Promise<{ rows: AuditEntry[]; total: number }> {
  const records = db
    .selectFrom('audit_log as a')
    .$if(filter.kind !== '', (qb) => qb.where('a.target_kind', '=', filter.kind))
    .$if(filter.target !== 0, (qb) => qb.where('a.target_id', '=', filter.target))
  const page = await records
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .select((eb) => [
      'a.id', 'a.at',
      eb
        .case()
        .when('o.id', 'is', null)
        .then('命令行')
        .when('o.name', '<>', '')
        .then(eb(eb('o.name', '||', ' '), '||', eb.ref('o.phone')))
        .else(eb.ref('o.phone'))
        .end()
        // the first case takes the records without an operator
        .$notNull()
        .as('operator'),
      'a.action', 'a.target_kind', 'a.target_id', 'a.before_json', 'a.after_json',
    ])
    .orderBy('a.id', 'desc')
    .limit(AUDIT_PAGE)
    .offset((filter.pageNo - 1) * AUDIT_PAGE)
    .execute()
  const rows = page.map((r) => ({
    id: r.id,
    at: r.at,
    operator: r.operator,
    action: r.action,
    targetKind: r.target_kind,
    targetId: r.target_id,
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
  }))
  const { total } = await records.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  return { rows, total }
}
