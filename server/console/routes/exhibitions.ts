/*
 * Registers the console routes for exhibitions, their showings, fares, guests, gate staff and
 * sales board, and the picture upload. Bodies are checked and reshaped here, pictures are checked
 * next, and only then does the exhibitions repo write. Staff routes take the exhibition through
 * op.scope or op.event, while admin routes use the sent id directly. The upload has its own plugin
 * scope, so the multipart parser is registered for it alone, and it asks for the operator itself
 * because it does not go through consoleRoute.
 */
import { dateTimeParts, listDate } from '../../../contract/dates.js'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ConsolePath, ConsoleReceived, ExhibitionFields } from '../../../contract/console.js'
import { PROVINCE_CITIES } from '../../../contract/provinceCities.js'
import { uploadsDir } from '../../settings.js'
import { ok, refuse } from '../../http/reply.js'
import { absolute, originOf } from '../../http/urls.js'
import { imageKind, shownSize, sizedName } from '../../lib/pictures.js'
import { checkConsolePictures, recordPicture } from '../../repo/pictures.js'
import { stockOf } from '../../http/fields.js'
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

type Received<P extends ConsolePath> = ConsoleReceived<P>

/**
 * Start and end as real dates and times, the end not before the start; the list date is derived
 * from them unless the organiser wrote their own. Only the app's own city list: the exhibitions
 * tab filters by these names.
 */
function exhibitionFields(b: Received<'/console/exhibitions/save'>): ExhibitionFields {
  const { province, city, begins, ends } = b
  // Province and city are matched as a pair: a listed city under another province is refused.
  if (!PROVINCE_CITIES.some((p) => p.name === province && p.children.some((c) => c.name === city))) refuse('请选择城市')
  // Both values must have passed this check before they are compared as text below; the order
  // relies on refuse never returning.
  if (!dateTimeParts(begins)) refuse('开始时间无效')
  if (!dateTimeParts(ends)) refuse('结束时间无效')
  // Same fixed-width form: text order is time order.
  if (ends < begins) refuse('结束时间不能早于开始时间')
  const { name, venue, address, classification, hours, exclusive, ordercount, needsRealName, cover, imgs, details, notices } = b
  // An empty date counts as not written, hence || and not ??.
  const date = b.date || listDate(begins, ends)
  return { name, province, city, venue, address, classification, date, begins, ends, hours, exclusive, ordercount, needsRealName, cover, imgs, details, notices }
}

/**
 * Checks the shape only: 2025-02-30 matches and is left to the calendar check in showingOf.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * Two-digit hours from 00:00 to 23:59. The fixed width lets showingOf compare times as text; 9:30
 * without its zero would sort after 10:00, and is refused.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** A showing's name, day (a real calendar day, or none) and opening hours (both or neither, opening first). */
function showingOf({ name, day, opens, closes }: Received<'/console/showings/save'>): ShowingWrite {
  const m = DAY.exec(day)
  const at = m ? Date.parse(`${day}T00:00:00Z`) : NaN
  // The day must survive a round trip through Date. 2025-02-30 either fails to parse or rolls over
  // to 2025-03-02, which differs from the text sent, so it is refused both ways. An empty day
  // skips the check.
  if (day !== '' && (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== day)) refuse('场次日期无效')
  // Refuses when just one of the two is empty; after this, testing opens alone tells whether there
  // are hours at all.
  if ((opens === '') !== (closes === '')) refuse('请填写完整的开放时间')
  if (opens !== '' && (!TIME.test(opens) || !TIME.test(closes))) refuse('开放时间无效')
  // Equal times are refused as well, and so are hours past midnight: 20:00 to 02:00 fails because
  // '20:00' sorts after '02:00'.
  if (opens !== '' && opens >= closes) refuse('结束时间须晚于开始时间')
  return { name, day, opens, closes }
}

export default async function exhibitionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  consoleRoute(app, '/console/exhibitions/list', { access: 'staff' }, async (op) => await exhibitionRows(db, op.scope()))
  // The id used in the query is the one op.event returns, not the raw one from the body. No
  // exhibition found becomes a refusal.
  consoleRoute(app, '/console/exhibitions/get', { access: 'staff' }, async (op, b) => await exhibitionFull(db, op.event(b.id)) ?? refuse('漫展不存在'))
  const ours = (paths: string[]) => checkConsolePictures(db, uploadsDir(app.settings), paths)
  consoleRoute(app, '/console/exhibitions/save', { access: 'admin' }, async (op, b) => {
    const fields = exhibitionFields(b)
    // The details field is a picture path like the cover and the list, so all of them are checked
    // in one call, after the cheaper field checks.
    await ours([fields.cover, ...fields.imgs, fields.details])
    return { id: await saveExhibition(db, op.id, b.id, fields) }
  })
  consoleRoute(app, '/console/exhibitions/state', { access: 'admin' }, async (op, b) => {
    await setExhibitionState(db, op.id, b.id, b.state)
    return null
  })

  consoleRoute(app, '/console/showings/save', { access: 'admin' }, async (op, b) => ({
    id: await saveShowing(db, op.id, b.exhibitionId, b.id, showingOf(b)),
  }))
  consoleRoute(app, '/console/showings/delete', { access: 'admin' }, async (op, b) => {
    await deleteShowing(db, op.id, b.id)
    return null
  })
  consoleRoute(app, '/console/fares/save', { access: 'admin' }, async (op, b) => {
    // The price is already in fen and is only renamed. Stock is kept out of the fare and handed to
    // saveFare separately.
    const fare = { name: b.name, priceFen: b.price, memberLimit: b.memberLimit, onSale: b.onSale }
    return { id: await saveFare(db, op.id, b.showingId, b.id, fare, stockOf(b)) }
  })
  consoleRoute(app, '/console/fares/delete', { access: 'admin' }, async (op, b) => {
    await deleteFare(db, op.id, b.id)
    return null
  })

  consoleRoute(app, '/console/guests/add', { access: 'admin' }, async (op, b) => {
    const { nickname, avatar, signature, gender } = b
    await ours([avatar])
    return { userId: await addGuest(db, op.id, b.exhibitionId, { nickname, avatar, signature, gender }) }
  })
  consoleRoute(app, '/console/guests/remove', { access: 'admin' }, async (op, b) => {
    await removeGuest(db, op.id, b.exhibitionId, b.userId)
    return null
  })

  // The gate is the event's own: its staff operators assign the members who write off.
  consoleRoute(app, '/console/gate/add', { access: 'staff' }, async (op, b) => await addGateStaff(db, op.id, op.event(b.exhibitionId), b.phone))
  consoleRoute(app, '/console/gate/remove', { access: 'staff' }, async (op, b) => {
    await removeGateStaff(db, op.id, op.event(b.exhibitionId), b.userId)
    return null
  })
  consoleRoute(app, '/console/board', { access: 'staff' }, async (op, b) => await salesBoard(db, op.event(b.exhibitionId)) ?? refuse('漫展不存在'))

  // Pictures of exhibitions, toys, banners and topics: the same checks as the app's uploads.
  await app.register(async (files) => {
    // One file and up to four text fields of 1024 bytes each, five parts together; the file's own
    // ceiling comes from the settings.
    await files.register(multipart, { limits: { fileSize: app.settings.maxUploadBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 } })
    files.post('/console/upload', async (req) => {
      // Asked before the body is read, so a request without an admin is turned away before its
      // file is taken into memory.
      await requireOperator(req, 'admin')
      if (!req.isMultipart()) refuse('请选择图片')
      const file = await req.file()
      if (!file || file.fieldname !== 'uploadFile') refuse('请选择图片')
      const buf = await file.toBuffer()
      // The kind is judged from the bytes, not from the name or type the browser sent. An empty
      // file has no kind and is refused.
      const kind = buf.length > 0 ? imageKind(buf) : undefined
      if (!kind) refuse('只能上传图片')
      // The name is made from 16 random bytes, 22 characters in base64url, with the detected
      // extension; nothing of the uploaded file's own name is kept.
      const rel = `/uploads/${sizedName(randomBytes(16).toString('base64url'), kind.ext, await shownSize(buf))}`
      // The wx flag makes the write fail if the name is already taken, so an existing picture is
      // not overwritten.
      await fs.writeFile(path.join(uploadsDir(app.settings), path.basename(rel)), buf, { flag: 'wx' })
      // Recorded only once the file is on disk, so a failed write leaves no row. The row holds the
      // relative path; the full address is built for the answer alone.
      await recordPicture(db, { path: rel, userId: null, mime: kind.mime, bytes: buf.length })
      return ok(absolute(originOf(req, app.settings.publicUrl), rel))
    })
  })
}
