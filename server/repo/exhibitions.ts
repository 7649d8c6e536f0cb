/*
 * Serves the events on sale as list cards, search hits and a detail page, together with their
 * showings, fares and guests, and keeps each user's want-to-go marks. List and search share one
 * base query, which leaves prices in fen until the rows are mapped on the way out. That base, the
 * detail page and the existence check leave out events that are not on sale. Guests, showings,
 * marks and the plan don't look at that flag, so callers who care must check the event first.
 */
import { expressionBuilder, type Expression } from 'kysely'
import type { ExhibitionDetail, ExhibitionSummary, Guest, PlanEntry, Showing } from '../../contract/commerce.js'
import { contains, flag, inTransaction, likePattern, type Db } from '../db/index.js'
import type { Database as Tables } from '../db/schema.js'
import { yuan } from '../lib/money.js'
import { followsHim } from './people.js'
import { heldTickets } from './tickets.js'

/** Whole country: no city filter. */
export const NATIONWIDE = '全国'

export { likePattern }

/** How many members want to go to the exhibition `e`. */
function wanted(e: Expression<number>) {
  // A free-standing builder, because the event id comes in as an expression: the same count then
  // fits into any query that has an event id at hand. An event nobody marked counts 0, since COUNT
  // never gives null.
  const eb = expressionBuilder<Tables>()
  return eb.selectFrom('want_to_go as w').select((c) => c.fn.countAll<number>().as('n')).where('w.exhibition_id', '=', e).$asScalar().$notNull()
}

/** The list card of an event: its lowest fare and its want-to-go count. */
function cards(db: Db) {
  // The price is the lowest among fares on sale over all showings of the event, still in fen:
  // fares of 12000 and 8000 give 8000. MIN over no rows is null, so an event with no fare on sale
  // gets 0 and keeps its card.
  return db
    .selectFrom('exhibitions as e')
    .select((eb) => [
      'e.id',
      'e.cover as img',
      'e.name',
      'e.date_text as date',
      'e.city',
      'e.venue as addname',
      'e.classification',
      eb.fn
        .coalesce(
          eb
            .selectFrom('showings as s')
            .innerJoin('fares as f', 'f.showing_id', 's.id')
            .select((c) => c.fn.min('f.price_fen').as('n'))
            .whereRef('s.exhibition_id', '=', 'e.id')
            .where('f.on_sale', '=', 1)
            .$asScalar(),
          eb.lit(0),
        )
        .as('price'),
      wanted(eb.ref('e.id')).as('num'),
      'e.sale_opens_at as saleOpensAt',
      'e.sale_closes_at as saleClosesAt',
    ])
    .where('e.on_sale', '=', 1)
}

/**
 * Apply exactly once per row. The type is the same before and after the conversion, so the
 * compiler can't tell a price in fen from one already converted.
 */
const priced = (e: ExhibitionSummary): ExhibitionSummary => ({ ...e, price: yuan(e.price) })

/** One page of the events on sale; `city` '' or "全国" for all, `type` 0 for every category. */
export async function exhibitionPage(db: Db, city: string, type: number, page: { limit: number; offset: number }): Promise<ExhibitionSummary[]> {
  const c = city === NATIONWIDE ? '' : city
  let q = cards(db)
  // A stored city may carry the suffix or not: '上海' looks for both '上海' and '上海市'. The suffix is
  // only added, never stripped from the input.
  if (c !== '') q = q.where('e.city', 'in', [c, `${c}市`])
  if (type !== 0) q = q.where('e.classification', '=', type)
  // Paging by offset needs a fixed order; without it a row could show up on two pages or on none.
  return (await q.orderBy('e.id').limit(page.limit).offset(page.offset).execute()).map(priced)
}

/** Events whose name, venue, city or a guest's nickname holds the text; all of them for an empty text. */
export async function searchEvents(db: Db, text: string, limit: number): Promise<ExhibitionSummary[]> {
  // Guests are tested with EXISTS instead of a join, so an event with several matching guests
  // still comes back once and takes up one place of the limit.
  const rows = await cards(db)
    .where((eb) =>
      eb.or([
        contains(eb.ref('e.name'), text),
        contains(eb.ref('e.venue'), text),
        contains(eb.ref('e.city'), text),
        eb.exists(
          eb
            .selectFrom('exhibition_guests as g')
            .innerJoin('users as u', 'u.id', 'g.user_id')
            .select('g.user_id')
            .whereRef('g.exhibition_id', '=', 'e.id')
            .where((g) => contains(g.ref('u.nickname'), text)),
        ),
      ]),
    )
    .orderBy('e.id')
    .limit(limit)
    .execute()
  return rows.map(priced)
}

/**
 * Gives undefined for an unknown id and for an event not on sale alike, before pictures and guests
 * are read. The viewer only affects the want-to-go mark and the guests' follow marks.
 */
export async function exhibitionDetail(db: Db, viewer: number, id: number): Promise<ExhibitionDetail | undefined> {
  const e = await db
    .selectFrom('exhibitions as e')
    .select((eb) => [
      'e.id',
      'e.name',
      'e.city',
      'e.venue',
      'e.address',
      'e.begins_text',
      'e.ends_text',
      'e.details',
      'e.notices',
      'e.dujia',
      'e.ordercount',
      'e.sale_opens_at',
      'e.sale_closes_at',
      wanted(eb.ref('e.id')).as('num'),
      flag(eb.exists(eb.selectFrom('want_to_go as w').select('w.user_id').whereRef('w.exhibition_id', '=', 'e.id').where('w.user_id', '=', viewer))).as('dzis'),
    ])
    .where('e.id', '=', id)
    .where('e.on_sale', '=', 1)
    .executeTakeFirst()
  if (!e) return undefined
  // The paths are joined with commas in `pos` order, so a path must not hold a comma itself; no
  // pictures gives an empty string.
  const pictures = await db.selectFrom('exhibition_pictures').select('path').where('exhibition_id', '=', id).orderBy('pos').execute()
  return {
    id: e.id,
    imgs: pictures.map((p) => p.path).join(','),
    name: e.name,
    dujia: e.dujia,
    begtime: e.begins_text,
    endtime: e.ends_text,
    city: e.city,
    hddz: e.venue,
    xxdz: e.address,
    dzis: e.dzis,
    num: e.num,
    guests: await eventGuests(db, viewer, id),
    details: e.details,
    notices: e.notices,
    ordercount: e.ordercount,
    saleOpensAt: e.sale_opens_at,
    saleClosesAt: e.sale_closes_at,
  }
}

export async function exhibitionExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('exhibitions').select('id').where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()) !== undefined
}

/**
 * Guests come in their set order, with the user id deciding between equal positions. `gzis` is
 * worked out for the viewer, so the list can't be shared between viewers.
 */
export function eventGuests(db: Db, viewer: number, id: number): Promise<Guest[]> {
  return db
    .selectFrom('exhibition_guests as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select((eb) => ['u.id as userid', 'u.avatar', 'u.nickname', 'u.signature', 'u.gender', followsHim(viewer, eb.ref('u.id')).as('gzis')])
    .where('g.exhibition_id', '=', id)
    .orderBy('g.pos')
    .orderBy('u.id')
    .execute()
}

/** The showings and fares of an event; for a signed-in viewer, what they hold of each fare. */
export async function showingsOf(db: Db, id: number, viewer = 0): Promise<Showing[]> {
  // The on-sale test sits in the join condition on purpose: a showing without a fare on sale still
  // yields one row, with null fare columns. In the WHERE clause it would drop that showing
  // altogether.
  const rows = await db
    .selectFrom('showings as s')
    .leftJoin('fares as f', (j) => j.onRef('f.showing_id', '=', 's.id').on('f.on_sale', '=', 1))
    .select([
      's.id as showing_id',
      's.name as showing_name',
      's.day',
      's.opens',
      's.closes',
      'f.id as fare_id',
      'f.name as fare_name',
      'f.price_fen',
      'f.member_limit',
    ])
    .where('s.exhibition_id', '=', id)
    .orderBy('s.pos')
    .orderBy('s.id')
    .orderBy('f.pos')
    .orderBy('f.id')
    .execute()
  const fares = rows.flatMap((r) => (r.fare_id === null ? [] : [r.fare_id]))
  // Viewer 0 means not signed in: no ticket query runs, and the empty map makes every `held` 0.
  const held = viewer > 0 ? await heldTickets(db, viewer, fares) : new Map<number, number>()
  const out: Showing[] = []
  let last: Showing | undefined
  for (const r of rows) {
    // Grouping relies on the sort order, where the rows of one showing are adjacent; the sort on
    // `s.id` keeps showings with equal `pos` from mixing. Rows (1, fare 7), (1, fare 8), (2, null)
    // become showing 1 with two fares and showing 2 with an empty list.
    if (last?.id !== r.showing_id) {
      // Hours appear only when both ends are known; one alone gives an empty string.
      const hours = r.opens && r.closes ? `${r.opens}-${r.closes}` : ''
      last = { id: r.showing_id, name: r.showing_name, fareVo: [], day: r.day ?? '', hours }
      out.push(last)
    }
    if (r.fare_id !== null) {
      last.fareVo.push({
        id: r.fare_id,
        name: r.fare_name ?? '',
        price: yuan(r.price_fen ?? 0),
        memberLimit: r.member_limit ?? 0,
        held: held.get(r.fare_id) ?? 0,
      })
    }
  }
  return out
}

/** Sets or clears the user's mark; answers whether it is set now. */
export function toggleWantToGo(db: Db, user: number, id: number, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The insert is tried first and doubles as the test: one row written means the mark was not
    // there and is now set. Zero rows means it already existed, so it is removed below.
    const r = await trx.insertInto('want_to_go').values({ user_id: user, exhibition_id: id, created_at: now }).onConflict((oc) => oc.doNothing()).executeTakeFirst()
    if (Number(r.numInsertedOrUpdatedRows ?? 0n) === 1) return true
    await trx.deleteFrom('want_to_go').where('user_id', '=', user).where('exhibition_id', '=', id).execute()
    return false
  })
}

/**
 * Most recently marked events first. Events no longer on sale stay in the plan, as only the mark
 * decides.
 */
export function planOf(db: Db, user: number): Promise<PlanEntry[]> {
  return db
    .selectFrom('want_to_go as w')
    .innerJoin('exhibitions as e', 'e.id', 'w.exhibition_id')
    .select(['e.id', 'e.name', 'e.date_text as date', 'e.city', 'e.venue as addname', 'e.dujia'])
    .where('w.user_id', '=', user)
    .orderBy('w.created_at', 'desc')
    .orderBy('e.id')
    .execute()
}

