import type { SearchExhibition, UserExhibition } from '../../contract/community.js'
import { changed, inTransaction, likeEscaped, type Db } from '../db/index.js'

/** How many earlier searches a user keeps; older ones are dropped as new ones come. */
export const HISTORY_KEPT = 20

export async function searchHistory(db: Db, user: number, limit = HISTORY_KEPT): Promise<string[]> {
  const r = await db.selectFrom('search_history').select('contents').where('user_id', '=', user).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  return r.map((h) => h.contents)
}

/** Remembers a search as the user's newest; a repeated text moves to the front. */
export async function rememberSearch(db: Db, user: number, contents: string, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ user_id: user, contents, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'contents']).doUpdateSet({ created_at: now }))
      .execute()
    await trx
      .deleteFrom('search_history')
      .where('user_id', '=', user)
      .where('id', 'not in', (eb) => eb.selectFrom('search_history').select('id').where('user_id', '=', user).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_KEPT))
      .execute()
  })
}

/** Forgets one of the user's searches, or all of them without a text; answers how many went. */
export async function forgetSearches(db: Db, user: number, contents?: string): Promise<number> {
  let q = db.deleteFrom('search_history').where('user_id', '=', user)
  if (contents !== undefined) q = q.where('contents', '=', contents)
  return changed(await q.executeTakeFirst())
}

export async function hotLabels(db: Db): Promise<string[]> {
  return (await db.selectFrom('hot_labels').select('label').orderBy('pos').orderBy('id').execute()).map((h) => h.label)
}

export function searchExhibitions(db: Db, like: string, limit: number): Promise<SearchExhibition[]> {
  return db
    .selectFrom('exhibitions as e')
    .select(['e.id', 'e.cover as img', 'e.name', 'e.date_text as date', 'e.city', 'e.venue as addname', 'e.classification'])
    .where('e.on_sale', '=', 1)
    .where((eb) => eb.or([likeEscaped(eb.ref('e.name'), like), likeEscaped(eb.ref('e.venue'), like), likeEscaped(eb.ref('e.city'), like)]))
    .orderBy('e.id')
    .limit(limit)
    .execute()
}

/** The exhibitions a member wants to go to: the "漫展" tab of their page. */
export function wantedExhibitions(db: Db, user: number): Promise<UserExhibition[]> {
  return db
    .selectFrom('want_to_go as w')
    .innerJoin('exhibitions as e', 'e.id', 'w.exhibition_id')
    .select(['e.id', 'e.cover as img', 'e.name', 'e.date_text as date', 'e.city', 'e.venue as addname', 'e.dujia'])
    .where('w.user_id', '=', user)
    .orderBy('w.created_at', 'desc')
    .orderBy('e.id')
    .execute()
}
