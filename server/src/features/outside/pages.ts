/**
 * The web pages of the outside stand-ins: the map provider's navigation page (at the path the
 * app composes below its navigation host) and the web map host's track page, with their
 * scripts and Leaflet from its package. Plain files, no build step: the pages are small and
 * Leaflet ships a ready script.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import { LOCUS_PAGE, NAVIGATION_PATH } from '@dh/contract'
import type { FastifyInstance } from 'fastify'

const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'webmap')
const LEAFLET_DIR = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'))

/**
 * Script and styles of this origin only, and framed only by this origin and the ones the
 * setting names: the track page takes what its parent posts, and the API's own origin must not
 * be framed by strangers.
 */
function pagePolicy(frameOrigins: string[]): string {
  const ancestors = ["'self'", ...frameOrigins].join(' ')
  return ["default-src 'self'", "img-src 'self' data: blob:", "style-src 'self'", "script-src 'self'", "connect-src 'self'", `frame-ancestors ${ancestors}`, "base-uri 'none'", "form-action 'none'"].join('; ')
}

export async function registerPages(app: FastifyInstance, prefix: string): Promise<void> {
  const origins = app.config.webMapFrameOrigins
  const policy = pagePolicy(origins)
  // The page's script reads the other origins it may talk to from here; the setting holds checked origins only.
  const meta = `<meta name="parent-origins" content="${origins.join(' ')}">\n</head>`
  const pages: Array<[string, string]> = [
    [`${prefix}/webmap/${LOCUS_PAGE}`, 'locus.html'],
    [`${prefix}/map/${NAVIGATION_PATH}`, 'navigation.html'],
  ]
  for (const [route, file] of pages) {
    const html = fs.readFileSync(path.join(PAGES_DIR, file), 'utf8').replace('</head>', meta)
    app.get(route, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).header('X-Content-Type-Options', 'nosniff').send(html),
    )
  }
  await app.register(fastifyStatic, {
    root: PAGES_DIR,
    prefix: `${prefix}/webmap/assets/`,
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => /^\/[a-z-]+\.(js|css)$/.test(pathName),
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: LEAFLET_DIR,
    prefix: `${prefix}/webmap/leaflet/`,
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
}
