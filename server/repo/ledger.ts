import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { changed, engineOf } from '../db/index.js'

/**
 * Every movement of a member's balance, each with its wallet record, inside the transaction
 * of what it pays for or pays back. The balance never goes below zero: a debit is one
 * conditional UPDATE.
 */
export interface LedgerRef {
  kind: string
  id: number
}

/** Takes money from the balance; false (nothing written) when it does not hold that much. */
export async function debitBalance(db: Db, user: number, amountFen: number, describes: string, ref: LedgerRef, now: number): Promise<boolean> {
  if (amountFen > 0 && engineOf(db) === 'postgres') {
    // The debit and its record in one statement: the record is written only when the debit was.
    const r = await sql`WITH debit AS (
        UPDATE users SET balance_fen = balance_fen - ${amountFen} WHERE id = ${user} AND balance_fen >= ${amountFen} RETURNING id)
      INSERT INTO wallet_records (user_id, describes, amount_fen, ref_kind, ref_id, created_at)
      SELECT id, ${describes}, ${-amountFen}, ${ref.kind}, ${ref.id}, ${now} FROM debit`.execute(db)
    return Number(r.numAffectedRows ?? 0n) === 1
  }
  if (amountFen > 0) {
    const r = await db
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', amountFen) }))
      .where('id', '=', user)
      .where('balance_fen', '>=', amountFen)
      .executeTakeFirst()
    if (changed(r) !== 1) return false
  }
  await record(db, user, -amountFen, describes, ref, now)
  return true
}

/** Money into the balance (a recharge, a refund), with its record. */
export async function creditBalance(db: Db, user: number, amountFen: number, describes: string, ref: LedgerRef, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', amountFen) }))
    .where('id', '=', user)
    .execute()
  await record(db, user, amountFen, describes, ref, now)
}

async function record(db: Db, user: number, amountFen: number, describes: string, ref: LedgerRef, now: number): Promise<void> {
  await db
    .insertInto('wallet_records')
    .values({ user_id: user, describes, amount_fen: amountFen, ref_kind: ref.kind, ref_id: ref.id, created_at: now })
    .execute()
}
