import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uploadsDir } from '../settings.js'
import { requireUser } from '../http/auth.js'
import { ApiError, CODE_FAIL, refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { absolute, originOf } from '../http/urls.js'
import { imageKind, shownSize, sizedName } from '../lib/pictures.js'
import { recordUpload } from '../repo/pictures.js'

/**
 * Reads the multipart body. A body that breaks off or does not parse is the sender's fault,
 * not the server's: a refusal, logged as a warning. Limits keep their own answers.
 */
async function received<T>(req: FastifyRequest, read: () => Promise<T>): Promise<T> {
  try {
    return await read()
  } catch (err) {
    if (err instanceof Error && !('statusCode' in err)) {
      req.log.warn({ reason: err.message, url: req.url }, 'upload body incomplete')
      throw new ApiError(CODE_FAIL, '图片上传不完整，请重新上传', 400)
    }
    throw err
  }
}

export default async function upload(app: FastifyInstance): Promise<void> {
  // Registered here only: its per-request hooks would otherwise run on every API call.
  await app.register(multipart, {
    limits: { fileSize: app.settings.maxUploadBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })
  endpoint(app, '/upload', async (req) => {
    const user = await requireUser(req)
    if (!req.isMultipart()) refuse('请选择图片')
    const file = await received(req, () => req.file())
    if (!file || file.fieldname !== 'uploadFile') refuse('请选择图片')
    // Throws the too-large error past the size limit.
    const buf = await received(req, () => file.toBuffer())
    if (buf.length === 0) refuse('请选择图片')
    const kind = imageKind(buf)
    if (!kind) refuse('只能上传图片')
    const rel = `/uploads/${sizedName(randomBytes(16).toString('base64url'), kind.ext, await shownSize(buf))}`
    const stored = path.join(uploadsDir(app.settings), path.basename(rel))
    // Written first, so a recorded picture always has its file; a refused one is taken away.
    await fs.writeFile(stored, buf, { flag: 'wx' })
    const quota = { count: app.settings.uploadsPerDay, bytes: app.settings.uploadBytesPerDay }
    const recorded = await recordUpload(app.db, { path: rel, userId: user.id, mime: kind.mime, bytes: buf.length }, quota)
    if (recorded !== 'ok') {
      await fs.rm(stored, { force: true })
      refuse(recorded === 'count' ? '今日上传图片数量已达上限，请明天再试' : '今日上传图片大小已达上限，请明天再试')
    }
    return absolute(originOf(req, app.settings.publicUrl), rel)
  })
}
