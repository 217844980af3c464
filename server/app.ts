import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify'
import multipart from '@fastify/multipart'
import type { Config, LogFormat } from './config.ts'
import type { Ajv } from 'ajv'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ensureDir, migrate, openDatabase, type Database } from './db/index.ts'
import { DatabaseBusyError, withDatabaseBound } from './db/guard.ts'
import { seedDemoWorld } from './db/seed/index.ts'
import { installAuthGuard, pathOf } from './lib/auth-guard.ts'
import type { AppContext } from './lib/context.ts'
import { ApiError, ok } from './lib/envelope.ts'
import { loggerOptions, readableLogStream } from './lib/logging.ts'
import { localFileStore, type FileStore } from './lib/file-store.ts'
import { createGuessGuard } from './lib/guesses.ts'
import { counterStore, createGate, registerRateLimit } from './lib/limits.ts'
import { createMemberLookup } from './lib/members.ts'
import { createMessageService } from './lib/messages.ts'
import { dropEmptyFields, FORMATS, validationMessage } from './lib/schema.ts'
import { createIdCards } from './lib/id-cards.ts'
import { createPushHub } from './lib/push-hub.ts'
import { createRecheckService } from './lib/recheck-store.ts'
import { createRetentionJob } from './lib/retention-job.ts'
import { createSmsService } from './lib/sms.ts'
import { createTokenService } from './lib/tokens.ts'
import { createWxService } from './lib/wx.ts'
import { registerAppStatic, wantsPage } from './routes/app-static.ts'
import { appUpdateRoutes } from './routes/app-update.ts'
import { attendanceRoutes } from './routes/attendance.ts'
import { authRoutes, wxStandInRoutes } from './routes/auth.ts'
import { fileRoutes, MAX_UPLOAD_BYTES } from './routes/files.ts'
import { kanbanRoutes } from './routes/kanban.ts'
import { flowRoutes } from './routes/flows.ts'
import { healthReportRoutes } from './routes/health-reports.ts'
import { memberRoutes } from './routes/member.ts'
import { memberApprovalRoutes } from './routes/member-approvals.ts'
import { memberEventRoutes } from './routes/member-events.ts'
import { memberGroupRoutes } from './routes/member-groups.ts'
import { messageRoutes } from './routes/messages.ts'
import { noticeRoutes } from './routes/notices.ts'
import { privacyRoutes } from './routes/privacy.ts'
import { pushRoutes } from './routes/push.ts'
import { temperatureRoutes } from './routes/temperature.ts'
import { tenantSettingsRoutes } from './routes/tenant-settings.ts'
import { testSupportRoutes } from './routes/test-support.ts'
import { userRoutes } from './routes/user.ts'
import { visitorAppointmentRoutes, visitorRoutes } from './routes/visitors.ts'
import { workReportRoutes } from './routes/work-reports.ts'

export interface BuildOptions {
  config: Config
  /**
   * an open, migrated database; the caller closes it. Without one the app opens the
   * database the settings name, migrates it, seeds a new one, and closes it with itself.
   */
  db?: Database
  /** the clock, in epoch milliseconds; tests move it to expire tokens and codes */
  now?: () => number
  /** a logger level ("info" in main); none means silent */
  logLevel?: string
  /** where the log goes (stdout when absent) */
  logStream?: NodeJS.WritableStream
  /** JSON lines with every request (the default), or readable lines that leave requests out
   * unless the level is debug or lower */
  logFormat?: LogFormat
  /** the stand-in for the SMS gateway; main writes the code to the log */
  deliverSms?: (mobile: string, code: string, log: FastifyBaseLogger) => void
  /** seed the demo world into a new database (default true when the app opens it) */
  seed?: boolean
}

export interface KelvoApp extends FastifyInstance {
  /** whether this start created the demo world */
  seeded: boolean
}

async function openConfigured(config: Config, files: FileStore, now: number, seed: boolean) {
  ensureDir(config.dataDir)
  const database = await openDatabase(
    config.databaseUrl
      ? { url: config.databaseUrl, statementTimeoutMs: config.dbTimeoutMs }
      : { file: config.dbFile },
  )
  try {
    await migrate(database)
    const seeded = seed && (await seedDemoWorld(database, { files, now })) !== null
    return { database, seeded }
  } catch (err) {
    await database.close()
    throw err
  }
}

const RECHECK_SWEEP_MS = 60_000

const BUSY = '服务繁忙，请稍后再试'
// PostgreSQL's code for a statement it ended at the statement time-out
const QUERY_CANCELED = '57014'

function refusalOf(err: FastifyError): { status: number; msg: string } {
  if (err instanceof ApiError) return { status: err.status, msg: err.message }
  if (err instanceof DatabaseBusyError || err.code === QUERY_CANCELED)
    return { status: 503, msg: BUSY }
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

/**
 * A number of proxies trusts that many hops back from the socket and no more, so that an
 * address the caller wrote into X-Forwarded-For itself is never taken for the caller's.
 */
function proxyTrust(setting: Config['trustProxy']) {
  if (typeof setting !== 'number') return setting
  return (_address: string, hop: number) => hop < setting
}

export async function buildApp(options: BuildOptions): Promise<KelvoApp> {
  const { config } = options
  const now = options.now ?? Date.now
  ensureDir(config.uploadDir)
  const files = localFileStore(config.uploadDir)
  const opened = options.db
    ? { database: options.db, seeded: false }
    : await openConfigured(config, files, now(), options.seed ?? true)
  const { database, seeded } = opened
  const { db } = database

  const app = Fastify({
    logger: options.logLevel
      ? loggerOptions(
          options.logLevel,
          options.logFormat === 'text'
            ? readableLogStream(options.logStream ?? process.stdout, {
                requests: ['debug', 'trace'].includes(options.logLevel),
              })
            : options.logStream,
        )
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    // a path segment may carry a list as long as the routes accept: 100 role ids of roleTree
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_PATH_PARAM },
    // what the router refuses before any route runs is answered in the envelope too
    frameworkErrors: (err, _request, reply) => {
      const { status, msg } = frameworkRefusal(err)
      // the reply's type is generic over route schemas that no route has here
      return (reply as unknown as FastifyReply).status(status).send({ code: status, msg })
    },
    ajv: {
      customOptions: { allErrors: false },
      plugins: [
        (ajv: Ajv) => {
          for (const [name, test] of Object.entries(FORMATS)) ajv.addFormat(name, test)
          return ajv
        },
      ],
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as KelvoApp
  app.decorate('seeded', seeded)

  const push = createPushHub(db, {
    perClient: config.limits.streamsPerClient,
    perSource: config.limits.streamsPerSource,
    bus: database.bus,
    log: (msg) => app.log.warn(msg),
  })
  await push.ready()
  const messages = createMessageService(db, push, now)
  const counters = await counterStore(database, now)
  const context: AppContext = {
    config,
    db,
    engine: database.engine,
    files,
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
    push,
    messages,
    recheck: createRecheckService(db, messages, now),
    members: createMemberLookup(db),
    deliverSms: options.deliverSms ?? (() => {}),
    passwordGate: createGate(config.limits.passwordChecks, config.limits.passwordQueue),
    counters,
    guesses: createGuessGuard(counters, config.limits),
    retention: createRetentionJob({
      db,
      engine: database.engine,
      files,
      now,
      log: { info: (msg) => app.log.info(msg), error: (err, msg) => app.log.error({ err }, msg) },
    }),
    idCards: createIdCards(config.idCardKey),
  }
  app.decorate('kelvo', context)
  // numbers stored before they were enciphered, or by the seed, are enciphered once
  await context.idCards.sealStored(db)
  if (config.retentionJob) {
    let stop = () => {}
    app.addHook('onReady', async () => {
      stop = context.retention.schedule()
    })
    app.addHook('onClose', async () => stop())
  }
  // first of all hooks, so that every database step of the request (the token's too) is bounded
  app.addHook('onRequest', (_request, _reply, done) => withDatabaseBound(config.dbTimeoutMs, done))
  // open push streams would keep the server from closing
  app.addHook('preClose', async () => context.push.closeAll())
  // a day whose re-check window ran out sends its alarm without waiting for a reader
  const sweep = setInterval(() => {
    context.recheck.settleDue().catch((err: unknown) => app.log.warn({ err }, 're-check sweep'))
  }, RECHECK_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  if (!options.db) app.addHook('onClose', async () => database.close())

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

  // the empty text counts as a field not sent, before the schemas look at the request
  app.addHook('preValidation', async (request) => {
    // a request without a body reads as an empty record, as an empty JSON body does
    if (request.body === undefined && request.method !== 'GET') request.body = {}
    if (request.routeOptions.config.keepEmpty) return
    dropEmptyFields(request.query)
    dropEmptyFields(request.params)
    dropEmptyFields(request.body)
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const { status, msg } = err.validation
      ? { status: 400, msg: validationMessage(err, request) }
      : refusalOf(err)
    // a refusal of our own (a 503 when busy) is no fault of the server's
    if (status === 503 && !(err instanceof ApiError)) request.log.warn({ err }, 'database busy')
    else if (status >= 500 && !(err instanceof ApiError))
      request.log.error({ err }, 'request failed')
    if (err instanceof ApiError) reply.headers(err.headers)
    return reply.status(status).send({ code: status, msg })
  })

  installAuthGuard(app)
  await registerRateLimit(app, counters)

  app.get('/api/health', async () => ok('ok'))
  await app.register(authRoutes, { prefix: '/api/auth' })
  await app.register(userRoutes, { prefix: '/api/user/v1' })
  await app.register(tenantSettingsRoutes, { prefix: '/api/user/v1' })
  await app.register(fileRoutes, { prefix: '/api/user/v1/file' })
  await app.register(memberRoutes, { prefix: '/api/work/v1/member' })
  await app.register(pushRoutes, { prefix: '/api/work/v1' })
  await app.register(memberEventRoutes, { prefix: '/api/work/v1/memberEvent' })
  await app.register(temperatureRoutes, { prefix: '/api/work/v1' })
  await app.register(attendanceRoutes, { prefix: '/api/work/v1/attendRecord' })
  await app.register(memberApprovalRoutes, { prefix: '/api/work/v1/memberApproval' })
  await app.register(visitorAppointmentRoutes, { prefix: '/api/work/v1/memberApproval' })
  await app.register(visitorRoutes, { prefix: '/api/work/v1' })
  await app.register(memberGroupRoutes, { prefix: '/api/work/v1/memberGroup' })
  await app.register(noticeRoutes, { prefix: '/api/work/v1/notice' })
  await app.register(messageRoutes, { prefix: '/api/work/v1/message' })
  await app.register(flowRoutes, { prefix: '/api/work/v1' })
  await app.register(kanbanRoutes, { prefix: '/api/work/v1/kanBan' })
  await app.register(appUpdateRoutes, { prefix: '/app-update' })
  await app.register(workReportRoutes, { prefix: '/api/work/v1' })
  await app.register(healthReportRoutes, { prefix: '/api/work/v1' })
  await app.register(privacyRoutes, { prefix: '/api/work/v1/privacy' })
  if (config.wxStandIn) await app.register(wxStandInRoutes, { prefix: '/api/auth' })
  if (config.test) await app.register(testSupportRoutes, { prefix: '/api/test' })

  const sendPage = await registerAppStatic(app, config.staticDir)
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url)
    if (sendPage && wantsPage(request, path)) return sendPage(request, reply)
    return reply.status(404).send({ code: 404, msg: '接口不存在' })
  })

  return app
}
