import type { ExhibitionDetail, ExhibitionSummary, Guest, PlanEntry, Showing } from '../../contract/commerce.js'
import type { Db } from '../db/index.js'
import { prepared } from '../db/prepared.js'
import { yuan } from '../lib/money.js'

/** Whole country: no city filter. */
export const NATIONWIDE = '全国'

// The lowest fare of an event and its want-to-go count, for the list cards.
const CARD = `e.id AS id, e.cover AS img, e.name AS name, e.date_text AS date, e.city AS city, e.venue AS addname,
  e.classification AS classification,
  COALESCE((SELECT MIN(f.price_fen) FROM showings s JOIN fares f ON f.showing_id = s.id WHERE s.exhibition_id = e.id), 0) AS price,
  (SELECT COUNT(*) FROM want_to_go w WHERE w.exhibition_id = e.id) AS num`

interface DetailRow {
  id: number
  name: string
  city: string
  venue: string
  address: string
  begins_text: string
  ends_text: string
  details: string
  notices: string
  dujia: number
  ordercount: number
  num: number
  dzis: number
}

interface FareRow {
  showing_id: number
  showing_name: string
  fare_id: number | null
  fare_name: string | null
  price_fen: number | null
}

const q = prepared((db: Db) => ({
  page: db.prepare<{ city: string; type: number; limit: number; offset: number }, ExhibitionSummary>(
    `SELECT ${CARD} FROM exhibitions e
     WHERE e.on_sale = 1 AND (@city = '' OR e.city = @city OR e.city = @city || '市')
       AND (@type = 0 OR e.classification = @type)
     ORDER BY e.id LIMIT @limit OFFSET @offset`,
  ),
  search: db.prepare<{ like: string; limit: number }, ExhibitionSummary>(
    `SELECT ${CARD} FROM exhibitions e
     WHERE e.on_sale = 1 AND (e.name LIKE @like ESCAPE '\\' OR e.venue LIKE @like ESCAPE '\\' OR e.city LIKE @like ESCAPE '\\'
       OR EXISTS (SELECT 1 FROM exhibition_guests g JOIN users u ON u.id = g.user_id
                  WHERE g.exhibition_id = e.id AND u.nickname LIKE @like ESCAPE '\\'))
     ORDER BY e.id LIMIT @limit`,
  ),
  detail: db.prepare<[number, number], DetailRow>(
    `SELECT e.id, e.name, e.city, e.venue, e.address, e.begins_text, e.ends_text, e.details, e.notices, e.dujia, e.ordercount,
       (SELECT COUNT(*) FROM want_to_go w WHERE w.exhibition_id = e.id) AS num,
       EXISTS (SELECT 1 FROM want_to_go w WHERE w.exhibition_id = e.id AND w.user_id = ?) AS dzis
     FROM exhibitions e WHERE e.id = ? AND e.on_sale = 1`,
  ),
  pictures: db.prepare<[number], string>('SELECT path FROM exhibition_pictures WHERE exhibition_id = ? ORDER BY pos').pluck(),
  guests: db.prepare<[number, number], Guest>(
    `SELECT u.id AS userid, u.avatar, u.nickname, u.signature, u.gender,
       EXISTS (SELECT 1 FROM user_follows f WHERE f.follower_id = ? AND f.followee_id = u.id) AS gzis
     FROM exhibition_guests g JOIN users u ON u.id = g.user_id WHERE g.exhibition_id = ? ORDER BY g.pos, u.id`,
  ),
  fares: db.prepare<[number], FareRow>(
    `SELECT s.id AS showing_id, s.name AS showing_name, f.id AS fare_id, f.name AS fare_name, f.price_fen
     FROM showings s LEFT JOIN fares f ON f.showing_id = s.id
     WHERE s.exhibition_id = ? ORDER BY s.pos, s.id, f.pos, f.id`,
  ),
  exists: db.prepare<[number], number>('SELECT 1 FROM exhibitions WHERE id = ? AND on_sale = 1').pluck(),
  want: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO want_to_go (user_id, exhibition_id, created_at) VALUES (?, ?, ?)'),
  unwant: db.prepare<[number, number]>('DELETE FROM want_to_go WHERE user_id = ? AND exhibition_id = ?'),
  plan: db.prepare<[number], PlanEntry>(
    `SELECT e.id, e.name, e.date_text AS date, e.city, e.venue AS addname, e.dujia
     FROM want_to_go w JOIN exhibitions e ON e.id = w.exhibition_id WHERE w.user_id = ? ORDER BY w.created_at DESC, e.id`,
  ),
}))

const priced = (e: ExhibitionSummary): ExhibitionSummary => ({ ...e, price: yuan(e.price) })

/** One page of the events on sale; `city` '' or "全国" for all, `type` 0 for every category. */
export function exhibitionPage(db: Db, city: string, type: number, page: { limit: number; offset: number }): ExhibitionSummary[] {
  const c = city === NATIONWIDE ? '' : city
  return q(db).page.all({ city: c, type, ...page }).map(priced)
}

export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`

/** Events whose name, venue, city or a guest's nickname holds the text; all of them for an empty text. */
export function searchEvents(db: Db, text: string, limit: number): ExhibitionSummary[] {
  return q(db).search.all({ like: likePattern(text), limit }).map(priced)
}

export function exhibitionDetail(db: Db, viewer: number, id: number): ExhibitionDetail | undefined {
  const s = q(db)
  const e = s.detail.get(viewer, id)
  if (!e) return undefined
  return {
    id: e.id,
    imgs: s.pictures.all(id).join(','),
    name: e.name,
    dujia: e.dujia,
    begtime: e.begins_text,
    endtime: e.ends_text,
    city: e.city,
    hddz: e.venue,
    xxdz: e.address,
    dzis: e.dzis,
    num: e.num,
    guests: s.guests.all(viewer, id),
    details: e.details,
    notices: e.notices,
    ordercount: e.ordercount,
  }
}

export const exhibitionExists = (db: Db, id: number): boolean => q(db).exists.get(id) === 1

export const eventGuests = (db: Db, viewer: number, id: number): Guest[] => q(db).guests.all(viewer, id)

export function showingsOf(db: Db, id: number): Showing[] {
  const out: Showing[] = []
  let last: Showing | undefined
  for (const r of q(db).fares.all(id)) {
    if (last?.id !== r.showing_id) {
      last = { id: r.showing_id, name: r.showing_name, fareVo: [] }
      out.push(last)
    }
    if (r.fare_id !== null) last.fareVo.push({ id: r.fare_id, name: r.fare_name ?? '', price: yuan(r.price_fen ?? 0) })
  }
  return out
}

/** Sets or clears the user's mark; answers whether it is set now. */
export function toggleWantToGo(db: Db, user: number, id: number, now = Date.now()): boolean {
  return db.transaction(() => {
    if (q(db).want.run(user, id, now).changes === 1) return true
    q(db).unwant.run(user, id)
    return false
  })()
}

export const planOf = (db: Db, user: number): PlanEntry[] => q(db).plan.all(user)
