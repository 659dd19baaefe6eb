/** Files served from disk (the uploaded pictures are the uploads feature's): app packages, content pictures, the help video, the built app and the staff console. */
import fs from 'node:fs'
import path from 'node:path'
import { HELP_VIDEO_PATH } from '@dh/contract'
import { Negotiator } from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { DOWNLOAD_PREFIX, downloadDir } from '../../config.ts'
import { asSubresource } from './security-headers.ts'

// A raster picture runs nothing, so the headers that govern a document are bytes for nothing on it;
// an SVG may carry script and keeps them.
const RASTER = /\.(png|jpe?g|webp|gif)$/i

// Ranges such as image/* or */* name no type, so only a client that names WebP gets it.
const webp = new Negotiator({ supportedValues: ['image/webp'] })

/** Whether an Accept header names WebP: browsers that decode it say so, a wildcard range does not count. */
export function acceptsWebp(accept: string | undefined): boolean {
  return webp.negotiate(accept ?? '') === 'image/webp'
}

/**
 * The content-server pictures at /recordapp/. The app asks for the PNG or JPEG names; where a WebP
 * twin lies beside one (scripts/webp.mjs), a client that accepts WebP gets it under the same name.
 */
async function contentPictures(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  const names = new Set(fs.readdirSync(root))
  const twins = new Map<string, string>()
  for (const name of names) {
    const webp = name.replace(/\.(png|jpe?g)$/i, '.webp')
    if (webp !== name && names.has(webp)) twins.set(name, webp)
  }
  await app.register(fastifyStatic, { root, serve: false })
  app.get<{ Params: { name: string } }>('/recordapp/:name', (request, reply) => {
    const twin = twins.get(request.params.name)
    if (twin) reply.header('Vary', 'Accept')
    const file = twin && acceptsWebp(request.headers.accept) ? twin : request.params.name
    if (RASTER.test(file)) asSubresource(reply)
    return reply.sendFile(file, { maxAge: '1d' })
  })
}

export default fp(async (app) => {
  const { config } = app
  if (config.dataDir) {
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
  if (fs.existsSync(config.contentDir)) await app.register(contentPictures, { root: config.contentDir })
  if (config.consoleDist && fs.existsSync(config.consoleDist)) {
    // The staff console; its API lives at /console/api/, which no file shadows.
    await app.register(fastifyStatic, {
      root: config.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      setHeaders: (reply, file) => {
        const asset = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('Cache-Control', asset ? 'public, max-age=31536000, immutable' : 'no-cache')
        reply.header('X-Frame-Options', 'DENY').header('X-Content-Type-Options', 'nosniff')
        if (asset) asSubresource(reply)
      },
    })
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
        const asset = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('Cache-Control', asset ? 'public, max-age=31536000, immutable' : 'no-cache')
        if (asset) asImmutable(reply)
        else if (RASTER.test(file)) asSubresource(reply)
      },
    })
  }
}, { name: 'static' })

/** A hashed file is never asked for again, so the validators of a revalidation are bytes for nothing. */
function asImmutable(reply: { removeHeader: (name: string) => unknown }): void {
  asSubresource(reply)
  reply.removeHeader('etag')
  reply.removeHeader('last-modified')
}
