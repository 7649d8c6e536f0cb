import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { pendingCommit } from './db/batch.js'
import { openDb, type Db } from './db/index.js'
import { ApiError, fail } from './http/reply.js'
import { originOf, rewrite } from './http/urls.js'
import { consoleSms, type SmsSender } from './lib/sms.js'
import { routeModules } from './routes/index.js'
import { loadSettings, type Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    sms: SmsSender
  }
}

export const UPLOADS_DIR = 'uploads'

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, UPLOADS_DIR)
}

function errorInfo(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片过大'
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传内容过多'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    default:
      return '参数错误'
  }
}

/** The whole server as one Fastify instance: API under /api, pictures under /uploads/, the app at /. */
export async function buildApp(overrides: Partial<Settings> = {}, db?: Db): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...overrides }
  const app = Fastify({
    // Request logs (info level) carry method and URL only; the token header is never logged.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.maxBodyBytes,
  })

  const handle = db ?? openDb(settings.dbFile)
  app.decorate('db', handle)
  app.decorate('settings', settings)
  app.decorate('sms', consoleSms())
  if (!db) app.addHook('onClose', async () => handle.close())
  // Replies of a turn that wrote through the shared transaction go out once it is committed.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const commit = pendingCommit(handle)
    if (!commit) return done(null, payload)
    commit.then(
      () => done(null, payload),
      (err: unknown) => {
        app.log.error({ err }, 'commit failed')
        reply.type('application/json; charset=utf-8')
        done(null, JSON.stringify(fail('服务器繁忙，请稍后重试')))
      },
    )
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.info, err.code))
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err, url: req.url }, 'request failed')
      return reply.code(200).send(fail('服务器繁忙，请稍后重试'))
    }
    return reply.code(200).send(fail(errorInfo(err)))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')))

  await app.register(formbody)

  const uploads = uploadsDir(settings)
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'")
      res.header('Cache-Control', 'public, max-age=86400')
    },
  })

  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false, index: 'index.html' })
  }

  const modules = await routeModules()
  await app.register(
    async (api) => {
      api.addHook('preSerialization', (req, _reply, payload, done) => {
        done(null, rewrite(originOf(req, settings.publicUrl), payload))
      })
      for (const m of modules) await api.register(m.plugin)
    },
    { prefix: '/api' },
  )

  return app
}
