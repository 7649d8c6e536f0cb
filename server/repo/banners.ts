import type { Banner } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

export type BannerArea = 'home' | 'exhibition' | 'toys'

const q = prepared((db: Db) => ({
  of: db.prepare<[string], Banner>('SELECT id, img, type, content, bdid FROM banners WHERE area = ? ORDER BY pos, id'),
  article: db.prepare<[number], { content: string }>("SELECT content FROM banners WHERE id = ? AND type = '0'"),
}))

export const bannersOf = (db: Db, area: BannerArea): Banner[] => q(db).of.all(area)

/** The markup of an article entry (of any carousel); undefined when there is no such article. */
export const bannerArticle = (db: Db, id: number): string | undefined => q(db).article.get(id)?.content
