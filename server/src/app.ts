/** Builds the whole server as one Fastify instance; main.ts only listens, tests inject. */
import fs from 'node:fs'
import path from 'node:path'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { AppError } from './http/answer.ts'
import { registerRoutes } from './routes/index.ts'
import { DOWNLOAD_PREFIX, downloadDir } from './services/app-versions.ts'
import { UPLOAD_PREFIX, uploadDir } from './services/storage.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
  }
}

const fieldWords: Record<string, string> = {
  additionalProperties: '含有不支持的字段',
  maxLength: '内容过长',
  required: '缺少必填项',
  pattern: '格式不正确',
  type: '格式不正确',
}

/** A Chinese message naming the first field that failed its rule. */
function validationMessage(validation: NonNullable<FastifyError['validation']>): string {
  const first = validation[0]
  if (!first) return '参数有误'
  const params = first.params as Record<string, unknown>
  // An unknown field's name is the sender's text and is not echoed.
  const field = first.keyword === 'additionalProperties' ? '' : typeof params.missingProperty === 'string' ? params.missingProperty : first.instancePath.replace(/^\//, '')
  const what = fieldWords[first.keyword] ?? '不符合要求'
  return field ? `参数有误：${field}${what}` : `参数有误：${what}`
}

export interface BuildOptions {
  /** An open database to use instead of opening one from the config. */
  db?: Db
}

/** One options function for production and tests, so both validate alike. */
export function serverOptions(config: Config): FastifyServerOptions {
  return {
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy ? config.trustProxy.split(',').map((s) => s.trim()) : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config))
  const db = options.db ?? openDatabase(config)
  await migrateToLatest(db)
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => {
    if (!options.db) await db.destroy()
  })

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send({ code: error.code, msg: error.msg, data: null })
    const fe = error as FastifyError
    if (fe.validation) return reply.code(200).send({ code: 400, msg: validationMessage(fe.validation), data: null })
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || fe.code === 'FST_REQ_FILE_TOO_LARGE')
      return reply.code(200).send({ code: 400, msg: '提交的数据过大', data: null })
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500)
      // File requests (GET) keep their status for caches and image loaders.
      return reply.code(request.method === 'POST' ? 200 : fe.statusCode).send({ code: 400, msg: '请求格式有误', data: null })
    request.log.error({ err: error }, 'request failed')
    // Never 500: the app reads code 500 as "signed in elsewhere".
    return reply.code(200).send({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    return reply.code(request.method === 'POST' ? 200 : 404).send({ code: 404, msg: '请求的地址不存在', data: null })
  })

  await app.register(formbody, { bodyLimit: 1024 * 1024 })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 1024, parts: 22 } })

  await registerRoutes(app)

  if (config.dataDir) {
    const pictures = uploadDir(config)
    fs.mkdirSync(pictures, { recursive: true })
    await app.register(fastifyStatic, {
      root: pictures,
      prefix: `/${UPLOAD_PREFIX}`,
      decorateReply: false,
      dotfiles: 'deny',
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    })
    const packages = downloadDir(config)
    fs.mkdirSync(packages, { recursive: true })
    await app.register(fastifyStatic, {
      root: packages,
      prefix: `/${DOWNLOAD_PREFIX}`,
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      setHeaders: (reply) => reply.header('Content-Disposition', 'attachment').header('X-Content-Type-Options', 'nosniff'),
    })
  }
  if (fs.existsSync(config.contentDir)) {
    await app.register(fastifyStatic, { root: config.contentDir, prefix: '/recordapp/', decorateReply: false, maxAge: '1d' })
  }
  if (config.appDist && fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      // Serves a .br or .gz beside a file when the build left one and the client accepts it.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // Hashed chunks never change; the page itself must always be fresh.
        reply.header('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
