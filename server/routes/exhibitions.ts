import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { absoluteMarkup } from '../http/markup.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, int, text } from '../http/validate.js'
import { pageOf, viewerId } from '../http/viewer.js'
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
import { CITY_MAX } from './home.js'

export const NO_EXHIBITION = '展会不存在'
const SEARCH_MAX = 50

/** The exhibitions tab, an event's detail, showings and guests, the want-to-go mark and the plan. */
export default async function exhibitions(app: FastifyInstance) {
  const { db } = app

  const existing = async (b: Record<string, unknown>): Promise<number> => {
    const e = id(b, 'id', NO_EXHIBITION)
    if (!await exhibitionExists(db, e)) refuse(NO_EXHIBITION)
    return e
  }

  endpoint(app, '/Exhibition/Banner', async (req) =>
    (await bannersOf(db, 'exhibition')).map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })),
  )

  endpoint(app, '/Exhibition/home', async (_req, b) => {
    const city = text(b, 'city', { max: CITY_MAX, invalid: '城市名称过长' })
    const type = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '分类错误' })
    return await exhibitionPage(db, city, type, pageOf(b, 10))
  })

  endpoint(app, '/Exhibition/searchfor', async (_req, b) => {
    const contents = text(b, 'contents', { max: 50, invalid: '搜索内容过长' })
    return await searchEvents(db, contents, SEARCH_MAX)
  })

  endpoint(app, '/Exhibition/Detail', async (req, b) => await exhibitionDetail(db, await viewerId(req), id(b, 'id', NO_EXHIBITION)) ?? refuse(NO_EXHIBITION))

  endpoint(app, '/Exhibition/Wanttogo', async (req, b) => {
    const user = await requireUserId(req)
    await toggleWantToGo(db, user, await existing(b))
    return null
  })

  endpoint(app, '/Exhibition/SessioDetail', async (req, b) => await showingsOf(db, await existing(b), await viewerId(req)))

  endpoint(app, '/Exhibition/GuestList', async (req, b) => await eventGuests(db, await viewerId(req), await existing(b)))

  endpoint(app, '/mine/MyPlan', async (req) => await planOf(db, await requireUserId(req)))
}
