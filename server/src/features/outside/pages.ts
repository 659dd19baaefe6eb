/**
 * The web pages of the outside stand-ins: the map provider's navigation and share pages (at the
 * paths the app composes below its navigation host) and the web map host's track page, with
 * their scripts and Leaflet from its package. Plain files, no build step: the pages are small and
 * Leaflet ships a ready script. Every page gets the same head and scripts from here; its file
 * holds only its body.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { LOCUS_PAGE, NAVIGATION_PATH, SHARE_PATH } from '@dh/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { serverDir } from '../../config.ts'
import { PositionAddresses } from '../tracking/index.ts'
import type { LngLat } from './region-places.ts'

// From the server's folder, so the bundle in dist/ finds the pages as the sources do.
const PAGES_DIR = path.join(serverDir, 'src/features/outside/webmap')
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

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** "lnglat=<lng>,<lat>&src=…", as the app writes the share link's last segment. */
export function parseSharedPoint(segment: string): LngLat | undefined {
  const m = /^lnglat=(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)(?:&[^&]*)*$/.exec(segment)
  if (!m) return undefined
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lng, lat } : undefined
}

interface Page {
  title: string
  /** The body's markup, in webmap/<name>.html; the script is webmap/<name>.js. */
  name: string
}

export async function registerPages(app: FastifyInstance, prefix: string): Promise<void> {
  const origins = app.config.webMapFrameOrigins
  const policy = pagePolicy(origins)
  const webmap = `${prefix}/webmap`

  /** Metas carry what the page's script reads from the server: texts only, never markup. */
  function compose(page: Page): (metas: Record<string, string>) => string {
    const body = fs.readFileSync(path.join(PAGES_DIR, `${page.name}.html`), 'utf8').trim()
    return (metas) =>
      [
        '<!doctype html>',
        '<html lang="zh-CN">',
        '<head>',
        '<meta charset="utf-8">',
        '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
        `<title>${page.title}</title>`,
        // The other origins the page may talk to; the setting holds checked origins only.
        ...Object.entries({ 'parent-origins': origins.join(' '), ...metas }).map(([name, content]) => `<meta name="${name}" content="${escapeAttribute(content)}">`),
        `<link rel="stylesheet" href="${webmap}/leaflet/leaflet.css">`,
        `<link rel="stylesheet" href="${webmap}/assets/pages.css">`,
        '</head>',
        '<body>',
        body,
        `<script src="${webmap}/leaflet/leaflet.js"></script>`,
        `<script type="module" src="${webmap}/assets/${page.name}.js"></script>`,
        '</body>',
        '</html>',
        '',
      ].join('\n')
  }
  const send = (reply: FastifyReply, html: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).header('X-Content-Type-Options', 'nosniff').send(html)

  for (const [route, page] of [
    [`${webmap}/${LOCUS_PAGE}`, { title: '轨迹回放', name: 'locus' }],
    [`${prefix}/map/${NAVIGATION_PATH}`, { title: '驾车路线', name: 'navigation' }],
  ] as const) {
    const html = compose(page)({})
    app.get(route, async (_request, reply) => send(reply, html))
  }

  // A shared point is open to whoever has the link: it shows the point and the public name of
  // the place there, nothing of any machine or owner.
  const share = compose({ title: '位置分享', name: 'share' })
  let addresses: { from: object; namer: PositionAddresses } | undefined
  app.get<{ Params: { point: string } }>(`${prefix}/map/${SHARE_PATH}/:point`, async (request, reply) => {
    const point = parseSharedPoint(request.params.point)
    if (!point) return send(reply, share({}))
    const world = await app.mapPlaces()
    if (addresses?.from !== world) addresses = { from: world, namer: new PositionAddresses(world) }
    return send(reply, share({ lnglat: `${point.lng},${point.lat}`, place: addresses.namer.of(point) }))
  })

  await app.register(fastifyStatic, {
    root: PAGES_DIR,
    prefix: `${webmap}/assets/`,
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => /^\/[a-z-]+\.(js|css)$/.test(pathName),
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: LEAFLET_DIR,
    prefix: `${webmap}/leaflet/`,
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  })
}
