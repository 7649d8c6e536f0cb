import type { Banner } from '../../contract/community.js'
import type { Db } from '../db/index.js'

export type BannerArea = 'home' | 'exhibition' | 'toys'

export function bannersOf(db: Db, area: BannerArea): Promise<Banner[]> {
  return db.selectFrom('banners').select(['id', 'img', 'type', 'content', 'bdid']).where('area', '=', area).orderBy('pos').orderBy('id').execute()
}

/** The markup of an article entry (of any carousel); undefined when there is no such article. */
export async function bannerArticle(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('banners').select('content').where('id', '=', id).where('type', '=', '0').executeTakeFirst())?.content
}
