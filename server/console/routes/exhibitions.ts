import { dateTimeParts, listDate } from '../../../contract/dates.js'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ExhibitionFields } from '../../../contract/console.js'
import { PROVINCE_CITIES } from '../../../contract/provinceCities.js'
import { uploadsDir } from '../../settings.js'
import { ok, refuse } from '../../http/reply.js'
import { absolute, originOf } from '../../http/urls.js'
import { id, int, phone, picture, pictures, text, type Body } from '../../http/validate.js'
import { imageKind, shownSize, sizedName } from '../../lib/pictures.js'
import { checkConsolePictures, recordPicture } from '../../repo/pictures.js'
import { bool, oneOf, priceFen, whole } from '../fields.js'
import { consoleRoute, requireOperator } from '../guard.js'
import {
  addGateStaff,
  addGuest,
  deleteFare,
  deleteShowing,
  exhibitionFull,
  exhibitionRows,
  removeGateStaff,
  removeGuest,
  salesBoard,
  saveExhibition,
  saveFare,
  saveShowing,
  type ShowingWrite,
  setExhibitionState,
} from '../repo/exhibitions.js'

/** Notices are rich text; the app sanitises what it shows, the console what it sends. */
const MAX_NOTICES = 20000

/**
 * Start and end as real dates and times, the end not before the start; the list date is derived
 * from them unless the organiser wrote their own.
 */
function exhibitionDates(b: Body): Pick<ExhibitionFields, 'date' | 'begins' | 'ends'> {
  const begins = text(b, 'begins', { max: 16, empty: '请选择开始时间', invalid: '开始时间无效' })
  const ends = text(b, 'ends', { max: 16, empty: '请选择结束时间', invalid: '结束时间无效' })
  if (!dateTimeParts(begins)) refuse('开始时间无效')
  if (!dateTimeParts(ends)) refuse('结束时间无效')
  // Same fixed-width form: text order is time order.
  if (ends < begins) refuse('结束时间不能早于开始时间')
  return { date: text(b, 'date', { max: 40 }) || listDate(begins, ends), begins, ends }
}

function exhibitionFields(b: Body): ExhibitionFields {
  const province = text(b, 'province', { max: 20, empty: '请选择城市' })
  const city = text(b, 'city', { max: 20, empty: '请选择城市' })
  // Only the app's own city list: the exhibitions tab filters by these names.
  if (!PROVINCE_CITIES.some((p) => p.name === province && p.children.some((c) => c.name === city))) refuse('请选择城市')
  return {
    name: text(b, 'name', { max: 60, empty: '请输入漫展名称' }),
    province,
    city,
    venue: text(b, 'venue', { max: 60, empty: '请输入场馆' }),
    address: text(b, 'address', { max: 120, empty: '请输入详细地址' }),
    classification: whole(b, 'classification', '分类', 1, 3),
    ...exhibitionDates(b),
    hours: text(b, 'hours', { max: 60 }),
    exclusive: bool(b, 'exclusive'),
    ordercount: whole(b, 'ordercount', '每单限购', 1, 99),
    needsRealName: bool(b, 'needsRealName'),
    cover: picture(b, 'cover', '请上传封面'),
    imgs: pictures(b, 'imgs', 9),
    details: picture(b, 'details'),
    notices: text(b, 'notices', { max: MAX_NOTICES, trim: false }),
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** A showing's name, day (a real calendar day, or none) and opening hours (both or neither, opening first). */
function showingOf(b: Body): ShowingWrite {
  const name = text(b, 'name', { max: 40, empty: '请输入场次名称' })
  const day = text(b, 'day', { max: 10 })
  const m = DAY.exec(day)
  const at = m ? Date.parse(`${day}T00:00:00Z`) : NaN
  if (day !== '' && (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== day)) refuse('场次日期无效')
  const opens = text(b, 'opens', { max: 5 })
  const closes = text(b, 'closes', { max: 5 })
  if ((opens === '') !== (closes === '')) refuse('请填写完整的开放时间')
  if (opens !== '' && (!TIME.test(opens) || !TIME.test(closes))) refuse('开放时间无效')
  if (opens !== '' && opens >= closes) refuse('结束时间须晚于开始时间')
  return { name, day, opens, closes }
}

export default async function exhibitionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  consoleRoute(app, '/console/exhibitions/list', { access: 'staff' }, async (op) => await exhibitionRows(db, op.scope()))
  consoleRoute(app, '/console/exhibitions/get', { access: 'staff' }, async (op, b) => await exhibitionFull(db, op.event(id(b))) ?? refuse('漫展不存在'))
  const ours = (paths: string[]) => checkConsolePictures(db, uploadsDir(app.settings), paths)
  consoleRoute(app, '/console/exhibitions/save', { access: 'admin' }, async (op, b) => {
    const fields = exhibitionFields(b)
    await ours([fields.cover, ...fields.imgs, fields.details])
    return { id: await saveExhibition(db, op.id, int(b, 'id', { min: 1, fallback: 0 }), fields) }
  })
  consoleRoute(app, '/console/exhibitions/state', { access: 'admin' }, async (op, b) => {
    await setExhibitionState(db, op.id, id(b), oneOf(b, 'state', ['on', 'hidden', 'ended'] as const))
    return null
  })

  consoleRoute(app, '/console/showings/save', { access: 'admin' }, async (op, b) => ({
    id: await saveShowing(db, op.id, id(b, 'exhibitionId'), int(b, 'id', { min: 1, fallback: 0 }), showingOf(b)),
  }))
  consoleRoute(app, '/console/showings/delete', { access: 'admin' }, async (op, b) => {
    await deleteShowing(db, op.id, id(b))
    return null
  })
  consoleRoute(app, '/console/fares/save', { access: 'admin' }, async (op, b) => {
    const fareId = int(b, 'id', { min: 1, fallback: 0 })
    const fare = { name: text(b, 'name', { max: 40, empty: '请输入票档名称' }), priceFen: priceFen(b, 'price', '票价'), memberLimit: whole(b, 'memberLimit', '每人限购', 0, 99), onSale: b.onSale === undefined ? undefined : bool(b, 'onSale') }
    const stock = fareId === 0 ? { initial: whole(b, 'stock', '库存', 0, 1_000_000) } : { delta: b.stockDelta === undefined ? 0 : whole(b, 'stockDelta', '库存调整', -1_000_000, 1_000_000) }
    return { id: await saveFare(db, op.id, id(b, 'showingId'), fareId, fare, stock) }
  })
  consoleRoute(app, '/console/fares/delete', { access: 'admin' }, async (op, b) => {
    await deleteFare(db, op.id, id(b))
    return null
  })

  consoleRoute(app, '/console/guests/add', { access: 'admin' }, async (op, b) => {
    const guest = {
      nickname: text(b, 'nickname', { max: 30, empty: '请输入嘉宾名称' }),
      avatar: picture(b, 'avatar', '请上传嘉宾头像'),
      signature: text(b, 'signature', { max: 60 }),
      gender: whole(b, 'gender', '性别', 0, 2),
    }
    await ours([guest.avatar])
    return { userId: await addGuest(db, op.id, id(b, 'exhibitionId'), guest) }
  })
  consoleRoute(app, '/console/guests/remove', { access: 'admin' }, async (op, b) => {
    await removeGuest(db, op.id, id(b, 'exhibitionId'), id(b, 'userId'))
    return null
  })

  // The gate is the event's own: its staff operators assign the members who write off.
  consoleRoute(app, '/console/gate/add', { access: 'staff' }, async (op, b) => await addGateStaff(db, op.id, op.event(id(b, 'exhibitionId')), phone(b)))
  consoleRoute(app, '/console/gate/remove', { access: 'staff' }, async (op, b) => {
    await removeGateStaff(db, op.id, op.event(id(b, 'exhibitionId')), id(b, 'userId'))
    return null
  })
  consoleRoute(app, '/console/board', { access: 'staff' }, async (op, b) => await salesBoard(db, op.event(id(b, 'exhibitionId'))) ?? refuse('漫展不存在'))

  // Pictures of exhibitions, toys, banners and topics: the same checks as the app's uploads.
  await app.register(async (files) => {
    await files.register(multipart, { limits: { fileSize: app.settings.maxUploadBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 } })
    files.post('/console/upload', async (req) => {
      await requireOperator(req, 'admin')
      if (!req.isMultipart()) refuse('请选择图片')
      const file = await req.file()
      if (!file || file.fieldname !== 'uploadFile') refuse('请选择图片')
      const buf = await file.toBuffer()
      const kind = buf.length > 0 ? imageKind(buf) : undefined
      if (!kind) refuse('只能上传图片')
      const rel = `/uploads/${sizedName(randomBytes(16).toString('base64url'), kind.ext, await shownSize(buf))}`
      await fs.writeFile(path.join(uploadsDir(app.settings), path.basename(rel)), buf, { flag: 'wx' })
      await recordPicture(db, { path: rel, userId: null, mime: kind.mime, bytes: buf.length })
      return ok(absolute(originOf(req, app.settings.publicUrl), rel))
    })
  })
}
