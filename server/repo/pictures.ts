import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

const q = prepared((db: Db) => ({
  insert: db.prepare<[string, number | null, string, number, number]>(
    'INSERT INTO pictures (path, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

export function recordPicture(db: Db, p: { path: string; userId: number | null; mime: string; bytes: number }): void {
  q(db).insert.run(p.path, p.userId, p.mime, p.bytes, Date.now())
}
