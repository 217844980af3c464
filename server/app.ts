import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify'
import multipart from '@fastify/multipart'
import type { Config } from './config.ts'
import { ensureDir, isEmpty, migrate, openDb, type Db } from './db/index.ts'
import { seedDemoWorld } from './db/seed.ts'
import { installAuthGuard, pathOf } from './lib/auth-guard.ts'
import type { AppContext } from './lib/context.ts'
import { ApiError, ok } from './lib/envelope.ts'
import { loggerOptions } from './lib/logging.ts'
import { createGate, registerRateLimit } from './lib/limits.ts'
import { createMemberLookup } from './lib/members.ts'
import { createPushHub } from './lib/push-hub.ts'
import { createSmsService } from './lib/sms.ts'
import { createTokenService } from './lib/tokens.ts'
import { createWxService } from './lib/wx.ts'
import { registerAppStatic, wantsPage } from './routes/app-static.ts'
import { attendanceRoutes } from './routes/attendance.ts'
import { authRoutes, wxStandInRoutes } from './routes/auth.ts'
import { fileRoutes, MAX_UPLOAD_BYTES } from './routes/files.ts'
import { memberRoutes } from './routes/member.ts'
import { memberApprovalRoutes } from './routes/member-approvals.ts'
import { memberEventRoutes } from './routes/member-events.ts'
import { messageRoutes } from './routes/messages.ts'
import { noticeRoutes } from './routes/notices.ts'
import { pushRoutes } from './routes/push.ts'
import { tenantSettingsRoutes } from './routes/tenant-settings.ts'
import { testSupportRoutes } from './routes/test-support.ts'
import { userRoutes } from './routes/user.ts'

export interface BuildOptions {
  /** the clock, in epoch milliseconds; tests move it to expire tokens and codes */
  now?: () => number
  /** a logger level ("info" in main); none means silent */
  logLevel?: string
  /** where the log goes (stdout when absent) */
  logStream?: NodeJS.WritableStream
  /** the stand-in for the SMS gateway; main writes the code to the log */
  deliverSms?: (mobile: string, code: string, log: FastifyBaseLogger) => void
  /** seed the demo world into a new database (default true) */
  seed?: boolean
}

export interface KelvoApp extends FastifyInstance {
  /** whether this start created the demo world */
  seeded: boolean
}

async function openDatabase(config: Config, now: number, seed: boolean) {
  ensureDir(config.dataDir)
  ensureDir(config.uploadDir)
  const db: Db = openDb(config.dbFile)
  try {
    migrate(db)
    const fresh = seed && isEmpty(db)
    if (fresh) await seedDemoWorld(db, { uploadDir: config.uploadDir, now })
    return { db, seeded: fresh }
  } catch (err) {
    db.close()
    throw err
  }
}

function refusalOf(err: FastifyError): { status: number; msg: string } {
  if (err instanceof ApiError) return { status: err.status, msg: err.message }
  const status = err.statusCode ?? 500
  if (status >= 500) return { status: 500, msg: '服务器出错' }
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, msg: `文件大小不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB` }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: '上传内容过多' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求体过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '不支持的请求类型' }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, msg: '请求体不是有效的 JSON' }
    default:
      return { status, msg: '请求无效' }
  }
}

/** The longest path parameter: 100 ids of up to 15 digits with their commas. */
export const MAX_PATH_PARAM = 1600

function frameworkRefusal(err: FastifyError): { status: number; msg: string } {
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 414, msg: '请求地址过长' }
  if (err.code === 'FST_ERR_BAD_URL') return { status: 400, msg: '请求地址无效' }
  return refusalOf(err)
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<KelvoApp> {
  const now = options.now ?? Date.now
  const { db, seeded } = await openDatabase(config, now(), options.seed ?? true)

  const app = Fastify({
    logger: options.logLevel ? loggerOptions(options.logLevel, options.logStream) : false,
    bodyLimit: 1024 * 1024,
    // a path segment may carry a list as long as the routes accept: 100 role ids of roleTree
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_PATH_PARAM },
    // what the router refuses before any route runs is answered in the envelope too
    frameworkErrors: (err, _request, reply) => {
      const { status, msg } = frameworkRefusal(err)
      // the reply's type is generic over route schemas that no route has here
      return (reply as unknown as FastifyReply).status(status).send({ code: status, msg })
    },
  }) as unknown as KelvoApp
  app.decorate('seeded', seeded)

  const context: AppContext = {
    config,
    db,
    now,
    tokens: createTokenService(db, {
      now,
      accessTtl: config.accessTokenTtl,
      refreshTtl: config.refreshTokenTtl,
    }),
    sms: createSmsService(db, {
      now,
      keepLastCodes: config.test,
      perNumber: config.limits.smsPerNumber,
      wrongPerNumber: config.limits.smsWrongPerNumber,
    }),
    wx: createWxService(db, { now, standIn: config.wxStandIn }),
    push: createPushHub(db, {
      perClient: config.limits.streamsPerClient,
      perSource: config.limits.streamsPerSource,
    }),
    members: createMemberLookup(db),
    deliverSms: options.deliverSms ?? (() => {}),
    passwordGate: createGate(config.limits.passwordChecks, config.limits.passwordQueue),
  }
  app.decorate('kelvo', context)
  // open push streams would keep the server from closing
  app.addHook('preClose', async () => context.push.closeAll())
  app.addHook('onClose', async () => db.close())

  // An empty JSON body reads as an empty record: the app posts token requests with no body.
  const jsonParser = app.getDefaultJsonParser('error', 'remove')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, {})
    return jsonParser(request, textBody, done)
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, msg } = refusalOf(err)
    // a refusal of our own (a 503 when busy) is no fault of the server's
    if (status >= 500 && !(err instanceof ApiError)) request.log.error({ err }, 'request failed')
    return reply.status(status).send({ code: status, msg })
  })

  installAuthGuard(app)
  await registerRateLimit(app, now)

  app.get('/api/health', async () => ok('ok'))
  await app.register(authRoutes)
  await app.register(userRoutes)
  await app.register(fileRoutes)
  await app.register(memberRoutes)
  await app.register(pushRoutes)
  await app.register(tenantSettingsRoutes)
  await app.register(memberEventRoutes)
  await app.register(attendanceRoutes)
  await app.register(memberApprovalRoutes)
  await app.register(noticeRoutes)
  await app.register(messageRoutes)
  if (config.wxStandIn) await app.register(wxStandInRoutes)
  if (config.test) await app.register(testSupportRoutes)

  const sendPage = await registerAppStatic(app, config.staticDir)
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url)
    if (sendPage && wantsPage(request, path)) return sendPage(request, reply)
    return reply.status(404).send({ code: 404, msg: '接口不存在' })
  })

  return app
}
