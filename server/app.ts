import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { onConnectionLost, openDb, type Db } from './db/index.js'
import { registerConsoleFiles } from './console/static.js'
import { registerCompression } from './http/compress.js'
import { appFileHeaders, registerHeaders, uploadHeaders } from './http/headers.js'
import { boundInFlight } from './http/inflight.js'
import { registerLimits } from './http/limits.js'
import { ApiError, BUSY, CODE_FAIL, fail, ok, Refusal, refusalEnvelope } from './http/reply.js'
import { originOf, rewrite, validHost } from './http/urls.js'
import { DatabaseWatch, isDatabaseDown } from './lib/outage.js'
import { buildOrderText, paySecret } from './lib/payorder.js'
import { consoleSms, type SmsSender } from './lib/sms.js'
import { gatewaySms } from './lib/smsGateway.js'
import { alipayFor } from './pay/alipay.js'
import { AlipayWorker } from './pay/alipayWorker.js'
import type { OrderTextOf } from './repo/cashier.js'
import { configureStock } from './repo/stock.js'
import { routeModules } from './routes/index.js'
import { loadSettings, uploadsDir, type Settings } from './settings.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    sms: SmsSender
    /** Alipay's open platform, while it is on (an app id is set). */
    alipay: AlipayWorker | null
    /** The order text a cashier payment is handed to the phone as: Alipay's, else the sandbox's. */
    orderText: OrderTextOf
    /** Whether the database answers, and the one log line each way when it stops and comes back. */
    dbWatch: DatabaseWatch
  }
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

/** A count of hops trusts that many proxies in front of the server, nearest first. */
function trusted(setting: Settings['trustProxy']): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** How many Host headers a request carries (raw headers are name, value, name, value …). */
function hostHeaders(raw: readonly string[]): number {
  let n = 0
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.length === 4 && raw[i]?.toLowerCase() === 'host') n++
  return n
}

/** Where log lines go instead of standard output (tests read them). */
export interface LogSink {
  write(line: string): void
}

/** The whole server as one Fastify instance: API under /api, pictures under /uploads/, the app at /. */
export async function buildApp(overrides: Partial<Settings> = {}, db?: Db, logSink?: LogSink): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...overrides }
  const app = Fastify({
    // Request logs (info level) carry method and URL only; the token header is never logged.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, ...(logSink ? { stream: logSink } : {}) },
    bodyLimit: settings.maxBodyBytes,
    trustProxy: trusted(settings.trustProxy),
    // Requests that arrive while the server stops get the envelope (see below), not a bare 503.
    return503OnClosing: false,
  })

  configureStock(settings.stockBuckets)
  const handle = db ?? (await openDb(settings.databaseUrl || settings.dbFile, { poolSize: settings.poolSize }))
  app.decorate('db', handle)
  app.decorate('settings', settings)
  app.decorate('sms', settings.sms.accessKeyId ? gatewaySms(settings.sms, app.log) : consoleSms())
  const gateway = alipayFor(settings.alipay, settings.publicUrl)
  const alipay = gateway ? new AlipayWorker(handle, gateway, app.log, settings.payWindowSeconds) : null
  app.decorate('alipay', alipay)
  // The sandbox cashier's key is read once: every process finds the same one in the database.
  const sandboxKey = alipay ? '' : await paySecret(handle, settings)
  app.decorate<OrderTextOf>('orderText', alipay ? (o) => alipay.orderText(o) : (o) => buildOrderText(sandboxKey, o))
  if (!db) app.addHook('onClose', async () => handle.destroy())
  const watch = new DatabaseWatch(handle, app.log)
  app.decorate('dbWatch', watch)
  onConnectionLost(handle, () => watch.suspect())
  if (alipay) {
    alipay.databaseAway = (err) => {
      if (!isDatabaseDown(err)) return false
      watch.noticed(err)
      return true
    }
  }
  app.addHook('onClose', async () => watch.close())

  // A refusal is a domain answer; anything else that is not the client's fault is a fault.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refusalEnvelope(err))
    if (err instanceof ApiError) return reply.code(err.status).send(fail(err.info, err.code))
    // No stack per request while the database is away: the outage is logged when it starts and ends.
    if (isDatabaseDown(err)) {
      watch.refused(err)
      return reply.code(503).send(fail(BUSY))
    }
    const status = err.statusCode ?? 500
    if (status >= 500) {
      req.log.error({ err, url: req.url }, 'request failed')
      return reply.code(500).send(fail(BUSY))
    }
    return reply.code(200).send(fail(errorInfo(err)))
  })

  // Stopping: what is in flight finishes and its connection closes; anything new is turned away.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // Callback hooks: they run on every request, and spare it a promise each.
  app.addHook('onRequest', (req, reply, done) => {
    if (closing) reply.code(503).header('connection', 'close').send(fail('服务器正在重启，请稍后重试'))
    // Node keeps the first of two Host headers; HTTP says such a request is answered 400.
    else if (hostHeaders(req.raw.rawHeaders) > 1) reply.code(400).header('connection', 'close').send(fail('请求地址无效'))
    else done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close')
    done(null, payload)
  })
  // Overload is answered at once, before the request costs anything.
  boundInFlight(app, settings.maxInFlight)

  // Both before any route: they apply to every route, present and future.
  registerHeaders(app, '/api/')
  await registerLimits(app)
  // Probing for paths counts against the ceiling too.
  const notFound = settings.requestsPerMinute > 0 ? { preHandler: app.rateLimit() } : {}
  app.setNotFoundHandler(notFound, (_req, reply) => reply.code(404).send(fail('接口不存在')))

  await app.register(formbody)

  const uploads = uploadsDir(settings)
  fs.mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: uploadHeaders,
  })

  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    // The build writes a brotli and a gzip copy of each text file; the browser's Accept-Encoding picks one.
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      // A list: with compressed copies, a single name is not looked up for "/".
      index: ['index.html'],
      preCompressed: true,
      setHeaders: appFileHeaders,
    })
  }

  await registerConsoleFiles(app, settings.consoleDistDir)

  // Readiness for a load balancer: 503 while the database does not answer, however the request fails.
  const databaseDown = (reply: FastifyReply) => reply.code(503).send({ code: CODE_FAIL, info: '数据库不可用', data: { database: 'down' } })
  app.get('/api/ready', {
    errorHandler: (err, _req, reply) => {
      if (isDatabaseDown(err)) watch.noticed(err)
      return databaseDown(reply)
    },
  }, async (_req, reply) => ((await watch.ready()) ? ok({ database: 'up' }) : databaseDown(reply)))

  const modules = await routeModules()
  await app.register(
    async (api) => {
      // Replies build picture addresses from the Host when no public URL is set.
      if (!settings.publicUrl) {
        api.addHook('onRequest', (req, reply, done) => {
          if (validHost(req.host)) done()
          else reply.code(400).send(fail('请求地址无效'))
        })
      }
      api.addHook('preSerialization', (req, _reply, payload, done) => {
        done(null, rewrite(originOf(req, settings.publicUrl), payload))
      })
      await registerCompression(api)
      for (const m of modules) await api.register(m.plugin)
    },
    { prefix: '/api' },
  )

  return app
}
