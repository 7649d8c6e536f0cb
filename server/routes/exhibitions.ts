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

  const existing = (b: Record<string, unknown>): number => {
    const e = id(b, 'id', NO_EXHIBITION)
    if (!exhibitionExists(db, e)) refuse(NO_EXHIBITION)
    return e
  }

  endpoint(app, '/Exhibition/Banner', (req) =>
    bannersOf(db, 'exhibition').map((x) => ({ ...x, content: absoluteMarkup(req, x.content) })),
  )

  endpoint(app, '/Exhibition/home', (_req, b) => {
    const city = text(b, 'city', { max: CITY_MAX, invalid: '城市名称过长' })
    const type = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '分类错误' })
    return exhibitionPage(db, city, type, pageOf(b, 10))
  })

  endpoint(app, '/Exhibition/searchfor', (_req, b) => {
    const contents = text(b, 'contents', { max: 50, invalid: '搜索内容过长' })
    return searchEvents(db, contents, SEARCH_MAX)
  })

  endpoint(app, '/Exhibition/Detail', (req, b) => exhibitionDetail(db, viewerId(req), id(b, 'id', NO_EXHIBITION)) ?? refuse(NO_EXHIBITION))

  endpoint(app, '/Exhibition/Wanttogo', (req, b) => {
    const user = requireUserId(req)
    toggleWantToGo(db, user, existing(b))
    return null
  })

  endpoint(app, '/Exhibition/SessioDetail', (_req, b) => showingsOf(db, existing(b)))

  endpoint(app, '/Exhibition/GuestList', (req, b) => eventGuests(db, viewerId(req), existing(b)))

  endpoint(app, '/mine/MyPlan', (req) => planOf(db, requireUserId(req)))
}
