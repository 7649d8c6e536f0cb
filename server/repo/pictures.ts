/*
 * Keeps a row for each stored picture and enforces the upload quota from those same rows, so there
 * is no separate counter to keep in step.
 */
import { inTransaction, lockKey, type Db } from '../db/index.js'
import { DAY } from '../lib/time.js'

export interface PictureRecord {
  path: string
  userId: number | null
  mime: string
  bytes: number
}

export async function recordPicture(db: Db, p: PictureRecord, now = Date.now()): Promise<void> {
  await db.insertInto('pictures').values({ path: p.path, user_id: p.userId, mime: p.mime, bytes: p.bytes, created_at: now }).execute()
}

/** What a user may upload in any 24 hours; 0 = no limit. */
export interface UploadQuota {
  count: number
  bytes: number
}

export type UploadResult = 'ok' | 'count' | 'bytes'

/** Records a user's upload unless it would pass the quota; checked and written in one transaction. */
export function recordUpload(db: Db, p: PictureRecord & { userId: number }, quota: UploadQuota, now = Date.now()): Promise<UploadResult> {
  return inTransaction(db, async (trx): Promise<UploadResult> => {
    // Taken before the totals are read; otherwise two simultaneous uploads by one user could both
    // see the old totals and both pass.
    await lockKey(trx, `upload:${p.userId}`)
    // The window slides with `now`. SUM over no rows is NULL, hence the coalesce to 0.
    const used = await trx
      .selectFrom('pictures')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
      .where('user_id', '=', p.userId)
      .where('created_at', '>', now - DAY)
      .executeTakeFirstOrThrow()
    // The new picture is counted in: with a limit of 3, two earlier uploads pass (3 > 3 is false)
    // and three give 'count'.
    if (quota.count > 0 && Number(used.count) + 1 > quota.count) return 'count'
    if (quota.bytes > 0 && Number(used.bytes) + p.bytes > quota.bytes) return 'bytes'
    await recordPicture(trx, p, now)
    return 'ok'
  })
}
