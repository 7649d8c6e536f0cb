/*
 * Serves exhibition listings, search, event pages and the user's plan. Event reads pass the viewer
 * found by viewerId to the repo, while the want-to-go toggle and the plan demand a signed-in user
 * through requireUserId. Handlers given an event id run it through one existence check, except the
 * detail, which refuses when its own query finds nothing.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { pageAt, viewerId } from '../http/viewer.js'
import { bannersOf } from '../repo/banners.js'
import {
  eventGuests,
  exhibitionDetail,
  exhibitionExists,
  exhibitionPage,
  planOf,
  searchEvents,
  showingsOf,
  toggleWantToGo,
} from '../repo/exhibitions.js'
import { NO_EXHIBITION } from '../../contract/commerce.js'

const SEARCH_MAX = 50

/** The exhibitions tab, an event's detail, showings and guests, the want-to-go mark and the plan. */
export default async function exhibitions(app: FastifyInstance) {
  const { db } = app

  // Returns the id it was given, so the check can sit inside the argument list of a repo call; the
  // await there holds that call back until the event is known to exist.
  const existing = async (e: number): Promise<number> => {
    if (!await exhibitionExists(db, e)) refuse(NO_EXHIBITION)
    return e
  }

  endpoint(app, '/Exhibition/Banner', async (req) =>
    (await bannersOf(db, 'exhibition')).map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })),
  )

  endpoint(app, '/Exhibition/home', async (_req, b) => await exhibitionPage(db, b.city, b.type, pageAt(b)))

  endpoint(app, '/Exhibition/searchfor', async (_req, b) => await searchEvents(db, b.contents, SEARCH_MAX))

  // await binds tighter than ??, so the refusal comes only when the awaited detail is null or
  // undefined.
  endpoint(app, '/Exhibition/Detail', async (req, b) => await exhibitionDetail(db, await viewerId(req), b.id) ?? refuse(NO_EXHIBITION))

  endpoint(app, '/Exhibition/Wanttogo', async (_req, b, user) => {
    await toggleWantToGo(db, user, await existing(b.id))
    return null
  }, { caller: requireUserId })

  // Arguments are evaluated left to right: here the event is checked before the viewer is
  // resolved, in GuestList after it.
  endpoint(app, '/Exhibition/SessioDetail', async (req, b) => await showingsOf(db, await existing(b.id), await viewerId(req)))

  endpoint(app, '/Exhibition/GuestList', async (req, b) => await eventGuests(db, await viewerId(req), await existing(b.id)))

  endpoint(app, '/mine/MyPlan', async (_req, _b, user) => await planOf(db, user), { caller: requireUserId })
}
