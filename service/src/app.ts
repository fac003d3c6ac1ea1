import type { ApiResponse } from '@quillmere/contract'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'
import type { AppContext } from './context.ts'
import { openDatabaseFor, type Db } from './db/database.ts'
import { writeVersionReader } from './db/writeVersion.ts'
import { isDatabaseAway, isStorageFull } from './db/faults.ts'
import { migrate } from './db/migrations.ts'
import { seedDemoData } from './seed/seed.ts'
import { BusinessError, ValidationError } from './domain/errors.ts'
import { serviceKey, ServiceKey } from './domain/serviceKeys.ts'
import { CONSOLE_PREFIX, consoleRoot, registerCompression, registerStaticApp, staticRoot } from './http/delivery.ts'
import { installAbuseLimits } from './http/abuseLimits.ts'
import { AnswerStore } from './http/answerReuse.ts'
import { connectionOptions, installConnectionGuards } from './http/connectionGuards.ts'
import { refreshOnError } from './http/endpoint.ts'
import { envelope } from './http/envelope.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { createMetrics, installMetrics, metricsEnabled, noMetrics, workerScrape, type ServiceMetrics } from './http/metrics.ts'
import { urlPath } from './http/urlPath.ts'
import { isWorker } from './cluster.ts'
import { startStaffPhotoSweep } from './jobs/staffPhotoSweep.ts'
import { startStorageAccrual } from './jobs/storageAccrual.ts'
import { accountRoutes } from './routes/account.ts'
import { assetRoutes } from './routes/assets.ts'
import { financeRoutes } from './routes/finance.ts'
import { goodsRoutes } from './routes/goods.ts'
import { healthRoutes } from './routes/health.ts'
import { goodsstockRoutes } from './routes/goodsstock.ts'
import { inboundRoutes } from './routes/inbound.ts'
import { indexRoutes } from './routes/index.ts'
import { loginRoutes } from './routes/login.ts'
import { mergeOrderRoutes } from './routes/mergeOrder.ts'
import { orderRoutes } from './routes/order.ts'
import { outboundRoutes } from './routes/outbound.ts'
import { staffRoutes } from './routes/staff/index.ts'
import { addressRoutes } from './routes/useraddress.ts'
import { uploadRoutes, withUploads } from './routes/upload.ts'
import { userRoutes } from './routes/user.ts'
import { webPageRoutes } from './routes/webPages.ts'
import { defaultSettings, type Settings } from './settings.ts'
import { smsSenderFor, type SmsSender } from './sms.ts'
import { folderStore, type FileStore } from './storage/fileStore.ts'

export interface AppOptions {
  /** replaces the sender chosen from the settings */
  sms?: SmsSender
  /** replaces the folder of uploaded files */
  files?: FileStore
  /** an already opened database (the process opens it itself to migrate before listening) */
  db?: Db
  /** where log lines go; standard output when absent */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    quillmere: AppContext
    /** this process's figures, when metrics are on */
    quillmereMetrics: ServiceMetrics | null
  }
}

/**
 * Where the log goes by default: standard output, written from a buffer between requests,
 * never waiting on a slow reader (a pipe, a log collector); whatever is buffered is written out
 * at exit. Each line goes in as its bytes: held as text, every line measured the whole text
 * still waiting to be written (up to 16 KB of it, a line after line while a write was under way),
 * a good part of what writing one line cost under load.
 */
export function logDestination(dest: number | string = 1): { write(line: string): void; end(done: () => void): void } {
  const out = pino.destination({ dest, sync: false, contentMode: 'buffer' })
  return {
    // in this mode it takes bytes, which its types do not know of
    write: (line) => void out.write(Buffer.from(line) as unknown as string),
    end: (done) => {
      out.once('close', done)
      out.end()
    },
  }
}

/** One log line a request, written with its answer, rather than one on arrival and one on the answer. */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

export const STORAGE_FULL = '服务器存储空间已满，请稍后再试或联系客服'
export const DATABASE_AWAY = '服务暂时不可用，请稍后再试'

/**
 * The request as the log writes it: the fields of the framework's own line, no headers, and
 * the signature of a document link hidden, which opens the document to whoever holds it.
 */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.includes('?') ? request.url.replace(/([?&]sig=)[^&#]*/gi, '$1[redacted]') : request.url,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

/** Messages for the framework's own refusals of malformed requests. */
function frameworkMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '不支持的请求格式'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '上传内容不正确，请每次上传一个文件'
    default:
      return '请求格式不正确'
  }
}

/**
 * The service as a Fastify app. The database (":memory:" in tests) is migrated, and seeded
 * when new and the settings ask for it, while the app gets ready.
 */
export function buildApp(input: Partial<Settings> = {}, options: AppOptions = {}): FastifyInstance {
  const settings: Settings = { ...defaultSettings, ...input }
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: options.logStream ?? logDestination(),
      // A request is written by its own serializer, which names the fields it writes and never
      // the headers: the session token and the SMS webhook secret never reach the log. (A
      // redaction of the header fields came after that serializer and found nothing to hide,
      // at a good part of what writing the line cost.)
      serializers: { req: requestForLog },
    },
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // migrating and seeding a new database run while the app gets ready; on PostgreSQL, where
    // each statement is a round trip, the demo seed alone takes longer than the default 10 s
    pluginTimeout: 300_000,
    // otherwise a forged X-Forwarded-For would dodge the per-address login limit
    trustProxy: settings.trustProxy,
    ...connectionOptions(settings),
  })
  const db = options.db ?? openDatabaseFor(settings)
  const metrics = metricsEnabled(settings) ? createMetrics(db) : null
  const ctx: AppContext = {
    db,
    settings,
    sms: options.sms ?? smsSenderFor(settings, app.log),
    files: options.files ?? folderStore(settings.uploadsDir),
    sessionPolicy: {
      idleSeconds: settings.sessionIdleSeconds,
      absoluteSeconds: settings.sessionAbsoluteSeconds,
      rotateSeconds: settings.sessionRotateSeconds,
      graceSeconds: settings.sessionGraceSeconds,
    },
    unixNow: () => Math.floor(settings.now() / 1000),
    dateNow: () => new Date(settings.now()),
    log: app.log,
    knownPaths: new Set(),
    uploadLinkKey: settings.uploadLinkKey ?? '',
    draining: false,
    metrics: metrics ?? noMetrics,
    answers: new AnswerStore(writeVersionReader(db), settings.answerReuseBytes),
  }
  app.decorate('quillmere', ctx)
  app.decorate('quillmereMetrics', metrics)
  if (metrics) {
    // in a pool of processes the token route answers with the whole pool's figures
    installMetrics(app, metrics, settings, isWorker() ? workerScrape(metrics.registry) : () => metrics.registry.metrics())
  }
  installConnectionGuards(app, settings, ctx.metrics)
  ctx.answers.install(app)
  installSecurityHeaders(app, settings)
  installAbuseLimits(app, ctx)

  // The app's client sends "application/x-www-form-urlencoded;application/json". The framework
  // refuses that as a malformed media type before any parser runs, so the header is
  // normalised on arrival: anything that starts with the form type is a flat form.
  app.addHook('onRequest', (request, _reply, done) => {
    const type = request.headers['content-type']
    if (typeof type === 'string' && /^\s*application\/x-www-form-urlencoded/i.test(type)) {
      request.headers['content-type'] = 'application/x-www-form-urlencoded'
    }
    done()
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const params: Record<string, string> = {}
    for (const [name, value] of new URLSearchParams(body as string)) params[name] = value
    done(null, params)
  })

  const stopJobs: Array<() => Promise<void>> = []
  app.addHook('onReady', async () => {
    const { fresh } = await migrate(db)
    if (settings.uploadLinkKey === null) ctx.uploadLinkKey = await serviceKey(db, ServiceKey.uploadLinks, ctx.unixNow())
    if (fresh && settings.seed) await seedDemoData(db, settings)
    if (ctx.sms.demo) app.log.info('no SMS gateway configured: running in demo mode, codes are written to this log as "demo sms"')
    if (settings.storageAccrualJob) stopJobs.push(startStorageAccrual(ctx))
    stopJobs.push(startStaffPhotoSweep(ctx))
  })
  app.addHook('onClose', async () => {
    await Promise.all(stopJobs.map((stop) => stop()))
    if (!options.db) await db.destroy()
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const refresh = refreshOnError.get(request)
    const answer = (status: number, msg: string, code = 1) => {
      const body: ApiResponse<unknown> = envelope<unknown>(code, msg, null)
      if (refresh) body.refreshtoken = refresh
      return reply.status(status).send(body)
    }
    if (err instanceof BusinessError) return answer(200, err.message, err.code)
    if (err instanceof ValidationError) return answer(400, err.message)
    if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      request.log.info({ code: err.code }, 'malformed request refused')
      return answer(err.statusCode, frameworkMessage(err))
    }
    if (isStorageFull(err)) {
      request.log.error({ err }, 'storage full')
      return answer(507, STORAGE_FULL)
    }
    if (isDatabaseAway(err)) {
      request.log.warn({ err: { message: err.message, code: err.code } }, 'database unreachable')
      return answer(503, DATABASE_AWAY)
    }
    request.log.error({ err }, 'request failed')
    return answer(500, '服务器内部错误')
  })

  registerCompression(app)
  app.register(async (api) => {
    indexRoutes(api, ctx)
    loginRoutes(api, ctx)
    userRoutes(api, ctx)
    orderRoutes(api, ctx)
    goodsRoutes(api, ctx)
    inboundRoutes(api, ctx)
    goodsstockRoutes(api, ctx)
    mergeOrderRoutes(api, ctx)
    withUploads(api, ctx, (files) => uploadRoutes(files, ctx))
    assetRoutes(api, ctx)
    financeRoutes(api, ctx)
    outboundRoutes(api, ctx)
    addressRoutes(api, ctx)
    accountRoutes(api, ctx)
    webPageRoutes(api, ctx)
    healthRoutes(api, ctx)
    staffRoutes(api, ctx)
  })

  const staticDir = staticRoot(settings)
  if (staticDir) registerStaticApp(app, staticDir)
  const consoleDir = consoleRoot(settings)
  if (consoleDir) {
    registerStaticApp(app, consoleDir, CONSOLE_PREFIX, !staticDir)
    app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX))
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = urlPath(request.url)
    if (pathname.startsWith('/api/') || pathname.startsWith('/api.php/')) {
      if (ctx.knownPaths.has(pathname)) return reply.status(405).send(envelope(1, `不支持${request.method}请求`, null))
      return reply.status(404).send(envelope(1, '接口不存在', null))
    }
    const assetLike = /\.[a-z0-9]+$/i.test(pathname)
    // the console routes by plain URLs: any of its page addresses gets its page, which then routes
    if (pathname.startsWith(CONSOLE_PREFIX)) {
      if (consoleDir && request.method === 'GET' && !assetLike) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', consoleDir, { cacheControl: false })
      }
      return reply.status(404).send(envelope(1, '页面不存在', null))
    }
    // the app keeps its own page stack: any other page address gets the app
    if (staticDir && request.method === 'GET' && !assetLike) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir, { cacheControl: false })
    }
    return reply.status(404).send(envelope(1, '接口不存在', null))
  })

  return app
}
