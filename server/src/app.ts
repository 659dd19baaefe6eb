/**
 * Builds the whole server as one Fastify instance; main.ts only listens, tests inject.
 * Order: outside plugins, then the app's own (database, hashing, SMS, storage, regions, sessions), then
 * the features' routes.
 */
import type { Duplex } from 'node:stream'
import { AnswerCode } from '@dh/contract'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import accountRoutes from './features/accounts/routes.ts'
import adminRoutes from './features/admin/routes.ts'
import cardRoutes from './features/cards/routes.ts'
import consoleReviewRoutes from './features/console/review-routes.ts'
import consoleRoutes from './features/console/routes.ts'
import dashboardRoutes from './features/dashboard/routes.ts'
import penaltyConsoleRoutes from './features/enforcement/console-routes.ts'
import articleConsoleRoutes from './features/news/console-routes.ts'
import referenceConsoleRoutes from './features/reference/console-routes.ts'
import registerRoutes from './features/register/routes.ts'
import enforcementRoutes from './features/enforcement/routes.ts'
import filingRoutes from './features/filings/routes.ts'
import numberRoutes from './features/numbers/routes.ts'
import outsideRoutes from './features/outside/routes.ts'
import newsRoutes from './features/news/routes.ts'
import referenceRoutes from './features/reference/routes.ts'
import reviewRoutes from './features/review/routes.ts'
import trackingRoutes from './features/tracking/routes.ts'
import transferRoutes from './features/transfers/routes.ts'
import uploadRoutes from './features/uploads/routes.ts'
import vehicleRoutes from './features/vehicles/routes.ts'
import zoneConsoleRoutes from './features/zones/console-routes.ts'
import zoneRoutes from './features/zones/routes.ts'
import { AppError } from './http/answer.ts'
import { REDACTED_PATHS, requestForLog } from './http/log-redaction.ts'
import { ID_FORMAT, isIdText, validationMessage } from './http/route.ts'
import auth from './features/accounts/auth.plugin.ts'
import database from './plugins/app/db.ts'
import health from './plugins/app/health.ts'
import mapPlaces from './features/outside/map-places.plugin.ts'
import identity from './features/transfers/identity.plugin.ts'
import passwordPool from './features/accounts/password-pool.plugin.ts'
import regions from './features/reference/regions.plugin.ts'
import sms from './features/accounts/sms.plugin.ts'
import staffAuth from './features/console/staff-auth.plugin.ts'
import storage from './features/uploads/storage.plugin.ts'
import pictures from './features/uploads/pictures.plugin.ts'
import compress from './plugins/external/compress.ts'
import formbody from './plugins/external/formbody.ts'
import multipart from './plugins/external/multipart.ts'
import securityHeaders from './plugins/external/security-headers.ts'
import staticFiles from './plugins/external/static.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

export interface BuildOptions {
  /** An open database to use instead of opening one from the config. */
  db?: Db
  /** Sees every route as it is registered, before any of them. */
  onRoute?: (route: RouteOptions) => void
  /** Where the log goes instead of standard output. */
  logStream?: NodeJS.WritableStream
}

/**
 * One line per request, once answered: what was asked, how it went, how long it took. Only one
 * answer in `every` gets its line (none at 0); a failed one always does.
 */
export class RequestLines extends LogController {
  #answered = 0

  constructor(private readonly every = 1) {
    super()
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const failed = Boolean(error) || reply.statusCode >= 500
    if (!failed && (this.every === 0 || ++this.#answered % this.every !== 0)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

const failed = (code: number, msg: string) => ({ code, msg, data: null })

/**
 * Requests that Node's parser gives up on (a URL or headers above its limit, broken syntax) never
 * reach Fastify; they get the envelope written straight to the socket.
 */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const body = JSON.stringify(failed(AnswerCode.badInput, tooLarge ? '请求地址或请求头过长' : '请求格式有误'))
  const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
}

/** One options function for production and tests, so both validate alike. */
export function serverOptions(config: Config, logStream?: NodeJS.WritableStream): FastifyServerOptions {
  return {
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: REDACTED_PATHS, serializers: { req: requestForLog }, ...(logStream && { stream: logStream }) },
    // Two lines per request cost a sixth of a short answer's time; one tells the same.
    logController: new RequestLines(config.requestLogEvery),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy ? config.trustProxy.split(',').map((s) => s.trim()) : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, formats: { [ID_FORMAT]: isIdText } } },
    // The router's refusals (a broken percent-encoding, say) bypass the error handler.
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply).status(request.method === 'POST' ? 200 : 400).send(failed(AnswerCode.badInput, '请求地址有误'))
    },
    clientErrorHandler: answerClientError,
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, options.logStream))
  app.decorate('config', config)
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(failed(error.code, error.msg))
    const fe = error as FastifyError
    if (fe.validation) return reply.code(200).send(failed(AnswerCode.badInput, validationMessage(fe.validation)))
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(200).send(failed(AnswerCode.badInput, '提交的数据过大'))
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500)
      // File requests (GET) keep their status for caches and image loaders.
      return reply.code(request.method === 'POST' ? 200 : fe.statusCode).send(failed(AnswerCode.badInput, '请求格式有误'))
    request.log.error({ err: error }, 'request failed')
    // Never 500: the app reads code 500 as "signed in elsewhere".
    return reply.code(200).send(failed(AnswerCode.unavailable, '服务器繁忙，请稍后再试'))
  })

  // No column can hold a NUL character: an address carrying one (in its path or its query) is refused
  // before any route reads it, whether or not that route has a schema for its parameters.
  // A callback hook: an async one costs a promise on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (!/%00/i.test(request.url)) return done()
    void reply.code(request.method === 'POST' ? 200 : 400).send(failed(AnswerCode.badInput, '请求地址含有不允许的字符'))
  })

  app.setNotFoundHandler((request, reply) => {
    return reply.code(request.method === 'POST' ? 200 : 404).send(failed(AnswerCode.notFound, '请求的地址不存在'))
  })

  await app.register(securityHeaders)
  await app.register(compress)
  await app.register(formbody)
  await app.register(multipart)
  await app.register(staticFiles)

  await app.register(database, { db: options.db })
  await app.register(health)
  await app.register(passwordPool)
  await app.register(sms)
  await app.register(storage)
  await app.register(pictures)
  await app.register(regions)
  await app.register(mapPlaces)
  await app.register(identity)
  await app.register(auth)
  await app.register(staffAuth)

  for (const routes of [accountRoutes, referenceRoutes, filingRoutes, numberRoutes, cardRoutes, uploadRoutes, transferRoutes, adminRoutes, reviewRoutes, outsideRoutes, vehicleRoutes, newsRoutes, enforcementRoutes, trackingRoutes, consoleRoutes, consoleReviewRoutes, penaltyConsoleRoutes, registerRoutes, dashboardRoutes, articleConsoleRoutes, referenceConsoleRoutes, zoneConsoleRoutes, zoneRoutes]) await app.register(routes)
  return app
}
