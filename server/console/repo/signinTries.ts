import { inTransaction, lockKey, type Db } from '../../db/index.js'

/** Failures are remembered this long. */
export const TRY_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords one address may send for a number before it has to wait. */
export const FREE_FAILURES = 3
/** The first wait, doubled with every further failure, never longer than the longest. */
export const FIRST_WAIT_MS = 5 * 1000
export const LONGEST_WAIT_MS = 10 * 60 * 1000
/**
 * Failures for a number from all addresses together beyond which every address waits from
 * its first failure, and every answer is held a moment: guessing slows, the owner still gets in.
 */
export const NUMBER_CEILING = 20
export const CEILING_HOLD_MS = 1000

/** How long an address waits after `failures` wrong passwords (0: it may try now). */
export function waitAfter(failures: number, overCeiling: boolean): number {
  const free = overCeiling ? 0 : FREE_FAILURES
  if (failures === 0 || failures < free) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - Math.max(free, 1)))
}

export type TryVerdict =
  /** the try is reserved (counted as a failure until judged); hold the answer this long first */
  | { holdMs: number }
  /** refused unjudged: the address may try again in this long */
  | { retryInMs: number }

/**
 * Reserves one password try of `address` for the number, or answers how long the address must
 * wait. A pending try counts as a failure, so that tries sent together cannot all pass before
 * the first is judged.
 */
export function beginOperatorTry(db: Db, phone: string, address: string, now = Date.now()): Promise<TryVerdict> {
  return inTransaction(db, async (trx): Promise<TryVerdict> => {
    await lockKey(trx, `console-signin:${phone}`)
    await trx.deleteFrom('operator_signin_failures').where('at', '<=', now - TRY_WINDOW_MS).execute()
    const mine = await trx
      .selectFrom('operator_signin_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    const all = await trx
      .selectFrom('operator_signin_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    const overCeiling = Number(all.n) >= NUMBER_CEILING
    const wait = waitAfter(Number(mine.n), overCeiling)
    const readyAt = Number(mine.last ?? 0) + wait
    if (wait > 0 && readyAt > now) return { retryInMs: readyAt - now }
    await trx.insertInto('operator_signin_failures').values({ phone, address, at: now }).execute()
    return { holdMs: overCeiling ? CEILING_HOLD_MS : 0 }
  })
}

/**
 * Judges a reserved try. A right password forgets this address's failures (not the others':
 * a stranger's guesses elsewhere keep counting) and answers the operator's wrong passwords since
 * their last sign-in, which starts again at 0. A wrong one stays counted, and counts for the
 * operator when the number is theirs.
 */
export function endOperatorTry(db: Db, t: { phone: string; address: string; operatorId?: number; right: boolean }): Promise<number> {
  return inTransaction(db, async (trx): Promise<number> => {
    await lockKey(trx, `console-signin:${t.phone}`)
    if (!t.right) {
      if (t.operatorId !== undefined) await trx.updateTable('operators').set((eb) => ({ failed_signins: eb('failed_signins', '+', 1) })).where('id', '=', t.operatorId).execute()
      return 0
    }
    await trx.deleteFrom('operator_signin_failures').where('phone', '=', t.phone).where('address', '=', t.address).execute()
    if (t.operatorId === undefined) return 0
    const before = await trx.selectFrom('operators').select('failed_signins').where('id', '=', t.operatorId).executeTakeFirst()
    await trx.updateTable('operators').set({ failed_signins: 0 }).where('id', '=', t.operatorId).execute()
    return Number(before?.failed_signins ?? 0)
  })
}

/** "请N秒后再试" / "请N分钟后再试" */
export function retryText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 60 ? `密码错误次数过多，请${s}秒后再试` : `密码错误次数过多，请${Math.ceil(s / 60)}分钟后再试`
}
