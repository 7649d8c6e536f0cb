import type { Banner } from '../../contract/community.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'

export type BannerArea = 'home' | 'exhibition' | 'toys'

const q = prepared((db: Db) => ({
  of: db.prepare<[string], Banner>('SELECT img, type, content, bdid FROM banners WHERE area = ? ORDER BY pos, id'),
}))

export const bannersOf = (db: Db, area: BannerArea): Banner[] => q(db).of.all(area)
