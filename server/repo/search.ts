import type { SearchExhibition, UserExhibition } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

/** How many earlier searches a user keeps; older ones are dropped as new ones come. */
export const HISTORY_KEPT = 20

const q = prepared((db: Db) => ({
  history: db.prepare<[number, number], string>(
    'SELECT contents FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  ).pluck(),
  remember: db.prepare<[number, string, number]>(
    `INSERT INTO search_history (user_id, contents, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, contents) DO UPDATE SET created_at = excluded.created_at`,
  ),
  prune: db.prepare<[number, number, number]>(
    `DELETE FROM search_history WHERE user_id = ? AND id NOT IN
       (SELECT id FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ),
  forgetOne: db.prepare<[number, string]>('DELETE FROM search_history WHERE user_id = ? AND contents = ?'),
  forgetAll: db.prepare<[number]>('DELETE FROM search_history WHERE user_id = ?'),
  hot: db.prepare<[], string>('SELECT label FROM hot_labels ORDER BY pos, id').pluck(),
  exhibitions: db.prepare<[string, string, string, number], SearchExhibition>(
    `SELECT e.id AS id, e.cover AS img, e.name AS name, e.date_text AS date, e.city AS city, e.venue AS addname, e.classification AS classification
     FROM exhibitions e WHERE e.on_sale = 1 AND (e.name LIKE ? ESCAPE '\\' OR e.venue LIKE ? ESCAPE '\\' OR e.city LIKE ? ESCAPE '\\')
     ORDER BY e.id LIMIT ?`,
  ),
  wanted: db.prepare<[number], UserExhibition>(
    `SELECT e.id AS id, e.cover AS img, e.name AS name, e.date_text AS date, e.city AS city, e.venue AS addname, e.dujia AS dujia
     FROM want_to_go w JOIN exhibitions e ON e.id = w.exhibition_id WHERE w.user_id = ? ORDER BY w.created_at DESC, e.id`,
  ),
}))

export function searchHistory(db: Db, user: number, limit = HISTORY_KEPT): string[] {
  return q(db).history.all(user, limit)
}

/** Remembers a search as the user's newest; a repeated text moves to the front. */
export function rememberSearch(db: Db, user: number, contents: string, now = Date.now()): void {
  db.transaction(() => {
    q(db).remember.run(user, contents, now)
    q(db).prune.run(user, user, HISTORY_KEPT)
  })()
}

/** Forgets one of the user's searches, or all of them without a text; answers how many went. */
export function forgetSearches(db: Db, user: number, contents?: string): number {
  return contents === undefined ? q(db).forgetAll.run(user).changes : q(db).forgetOne.run(user, contents).changes
}

export const hotLabels = (db: Db): string[] => q(db).hot.all()

export function searchExhibitions(db: Db, like: string, limit: number): SearchExhibition[] {
  return q(db).exhibitions.all(like, like, like, limit)
}

/** The exhibitions a member wants to go to: the "漫展" tab of their page. */
export const wantedExhibitions = (db: Db, user: number): UserExhibition[] => q(db).wanted.all(user)
