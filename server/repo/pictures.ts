import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { DAY } from '../lib/time.js'

const q = prepared((db: Db) => ({
  insert: db.prepare<[string, number | null, string, number, number]>(
    'INSERT INTO pictures (path, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  since: db.prepare<[number, number], { count: number; bytes: number }>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM pictures WHERE user_id = ? AND created_at > ?',
  ),
}))

export interface PictureRecord {
  path: string
  userId: number | null
  mime: string
  bytes: number
}

export function recordPicture(db: Db, p: PictureRecord, now = Date.now()): void {
  q(db).insert.run(p.path, p.userId, p.mime, p.bytes, now)
}

/** What a user may upload in any 24 hours; 0 = no limit. */
export interface UploadQuota {
  count: number
  bytes: number
}

export type UploadResult = 'ok' | 'count' | 'bytes'

/** Records a user's upload unless it would pass the quota; checked and written in one transaction. */
export function recordUpload(db: Db, p: PictureRecord & { userId: number }, quota: UploadQuota, now = Date.now()): UploadResult {
  return db.transaction((): UploadResult => {
    const used = q(db).since.get(p.userId, now - DAY) ?? { count: 0, bytes: 0 }
    if (quota.count > 0 && used.count + 1 > quota.count) return 'count'
    if (quota.bytes > 0 && used.bytes + p.bytes > quota.bytes) return 'bytes'
    recordPicture(db, p, now)
    return 'ok'
  })()
}
