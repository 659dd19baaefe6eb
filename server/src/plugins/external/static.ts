/** Files served from disk: uploaded pictures, app packages, content pictures, the help video and the built app. */
import fs from 'node:fs'
import path from 'node:path'
import { HELP_VIDEO_PATH } from '@dh/contract'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { DOWNLOAD_PREFIX, downloadDir, UPLOAD_PREFIX, uploadDir } from '../../config.ts'

export default fp(async (app) => {
  const { config } = app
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
  if (fs.existsSync(config.helpVideoDir)) {
    // Part of the repository, not of the data folder: it is there with or without uploads.
    await app.register(fastifyStatic, {
      root: config.helpVideoDir,
      prefix: `/${path.posix.dirname(HELP_VIDEO_PATH)}/`,
      decorateReply: false,
      index: false,
      maxAge: '1d',
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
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
}, { name: 'static' })
