import fs from 'node:fs/promises'
import path from 'node:path'
import { inTransaction, lockKey, type Db } from '../db/index.js'
import { refuse } from './refusal.js'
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

const NOT_YOURS = '图片地址无效'
const GENERATED = /^\/uploads\/gen\/([A-Za-z0-9_-]{1,80}\.(?:png|jpg|gif|webp))$/

/** Paths not already on the record, each once. */
function added(paths: readonly string[], kept: readonly string[]): string[] {
  return [...new Set(paths.filter((p) => p !== '' && !kept.includes(p)))]
}

/** The paths among these that were uploaded by `owner` (a member's id; null: the console). */
async function uploadedBy(db: Db, owner: number | null, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const q = db.selectFrom('pictures').select('path').where('path', 'in', paths)
  const rows = await (owner === null ? q.where('user_id', 'is', null) : q.where('user_id', '=', owner)).execute()
  return new Set(rows.map((r) => r.path))
}

/**
 * A member's post, avatar, background, card, report or feedback carries only pictures that member
 * uploaded (and that are therefore stored), besides those already on the record being changed
 * (`kept`). Another member's upload, a console picture or a made-up path is refused.
 */
export async function checkMemberPictures(db: Db, member: number, paths: readonly string[], kept: readonly string[] = []): Promise<void> {
  const wanted = added(paths, kept)
  const own = await uploadedBy(db, member, wanted)
  if (wanted.some((p) => !own.has(p))) refuse(NOT_YOURS)
}

/**
 * The console's pictures are the operators': uploaded through the console, or drawn by the server
 * itself (the generated pictures of the demo data) and present in `uploads`. A member's upload
 * or a path with no file is refused.
 */
export async function checkConsolePictures(db: Db, uploads: string, paths: readonly string[]): Promise<void> {
  const wanted = added(paths, [])
  const own = await uploadedBy(db, null, wanted)
  for (const p of wanted) {
    if (own.has(p)) continue
    const generated = GENERATED.exec(p)?.[1]
    if (!generated || !(await fileExists(path.join(uploads, 'gen', generated)))) refuse(NOT_YOURS)
  }
}

async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile()
  } catch {
    // No such file (or none we may read): not a picture of ours.
    return false
  }
}
