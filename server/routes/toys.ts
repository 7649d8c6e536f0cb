import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { id, int, text } from '../http/validate.js'
import { pageOf } from '../http/viewer.js'
import { bannersOf } from '../repo/banners.js'
import { searchToys, toyDetail, toysPage } from '../repo/toys.js'

export const NO_TOY = '商品不存在'

/** The capsule-toy shop's shelves: banners, categories, search and the product page. */
export default async function toys(app: FastifyInstance) {
  const { db } = app

  endpoint(app, '/Toys/Banner', () => bannersOf(db, 'toys'))

  endpoint(app, '/Toys/home', (_req, b) => {
    const type = int(b, 'type', { min: 0, max: 3, fallback: 0, invalid: '分类错误' })
    return toysPage(db, type, pageOf(b, 10))
  })

  endpoint(app, '/Toys/searchfor', (_req, b) => searchToys(db, text(b, 'contents', { max: 50, invalid: '搜索内容过长' })))

  endpoint(app, '/Toys/ProductDetail', (req, b) => {
    requireUser(req)
    return toyDetail(db, id(b, 'id', NO_TOY)) ?? refuse(NO_TOY)
  })
}
