import { inTransaction, lockKey, type Db } from '../db/index.js'

/** Wrong passwords for one number within the window that lock its password sign-in. */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

async function failuresOf(db: Db, phone: string, now: number): Promise<number> {
  const r = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('at', '>', now - PASSWORD_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Reserves one password try for the number, or answers the end of the lock that refuses it.
 * A pending try counts as a failure, so that many tries sent together cannot all pass
 * before the first is judged.
 */
export function beginPasswordTry(db: Db, phone: string, now = Date.now()): Promise<number | undefined> {
  return inTransaction(db, async (trx): Promise<number | undefined> => {
    await lockKey(trx, `password:${phone}`)
    await trx.deleteFrom('password_failures').where('at', '<=', now - PASSWORD_WINDOW_MS).execute()
    await trx.deleteFrom('password_locks').where('until', '<=', now).execute()
    const lock = await trx.selectFrom('password_locks').select('until').where('phone', '=', phone).where('until', '>', now).executeTakeFirst()
    if (lock !== undefined) return lock.until
    // Only pending tries can be in the way here (judged ones would have set the lock).
    if ((await failuresOf(trx, phone, now)) >= PASSWORD_MAX_FAILURES) return now + PASSWORD_LOCK_MS
    await trx.insertInto('password_failures').values({ phone, at: now }).execute()
    return undefined
  })
}

/**
 * Judges a reserved try. A right password forgets the number's failures; a wrong one stays
 * counted and locks the number once there are enough. Answers the lock's end when locked.
 */
export function endPasswordTry(db: Db, phone: string, right: boolean, now = Date.now()): Promise<number | undefined> {
  return inTransaction(db, async (trx): Promise<number | undefined> => {
    await lockKey(trx, `password:${phone}`)
    if (right) {
      await trx.deleteFrom('password_failures').where('phone', '=', phone).execute()
      return undefined
    }
    if ((await failuresOf(trx, phone, now)) < PASSWORD_MAX_FAILURES) return undefined
    const until = now + PASSWORD_LOCK_MS
    await trx
      .insertInto('password_locks')
      .values({ phone, until })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ until }))
      .execute()
    await trx.deleteFrom('password_failures').where('phone', '=', phone).execute()
    return until
  })
}

/** After the password was reset with a code: the owner may sign in with it at once. */
export async function clearPasswordFailures(db: Db, phone: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('password_failures').where('phone', '=', phone).execute()
    await trx.deleteFrom('password_locks').where('phone', '=', phone).execute()
  })
}
