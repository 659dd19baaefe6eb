/**
 * Stand-ins of the outside map services on this server's own routes, answering in the real
 * services' shapes: AMap's geocoding under /outside/map/, the QQ map web services under
 * /outside/qqmap/, and the base map under /outside/basemap/. The app's hosts are settings, so a
 * deployment points them at the real providers without a change of code.
 */
import { AMAP_GEOCODE_PATH, QQMAP_REVERSE_PATH, QQMAP_SUGGESTION_PATH } from '@dh/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { amapGeocode, qqReverse, qqSuggestion } from './answers.ts'
import { BaseMap, isTile } from './base-map.ts'
import { NO_NUL } from '../../http/route.ts'
import { registerPages } from './pages.ts'
import type { MapPlaces } from './map-places.plugin.ts'

/**
 * The pages are registered under the same prefix as the tiles, and base-layer.js finds the tiles
 * by resolving `../../basemap/` from its own address, so pages and tiles have to move together.
 */
export const OUTSIDE_PREFIX = '/outside'

/**
 * One to four identifiers joined by dots, each at most 64 characters: `jQuery.cb_1` passes,
 * `alert(1)` and `a.b.c.d.e` do not. The name is written into a script as it stands, so nothing
 * beyond identifiers and dots may match.
 */
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,3}$/
/**
 * Parameters of any name are let through, since callers send more than the answers read, but each
 * value is held to 300 characters and to the NO_NUL rule.
 */
const query = { type: 'object', properties: {}, additionalProperties: { type: 'string', maxLength: 300, ...NO_NUL } }
type Query = Record<string, string | undefined>

/** JSON, or JSONP when the caller names a callback (both services offer it). */
function answer(request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply, body: unknown) {
  reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store')
  const callback = request.query.callback
  // A callback that fails the pattern is not refused: the request falls through to plain JSON.
  // With `callback=cb` the body becomes `cb({...})`.
  if (callback && CALLBACK.test(callback)) return reply.type('application/javascript; charset=utf-8').send(`${callback}(${JSON.stringify(body)})`)
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body))
}

export default async function outsideRoutes(app: FastifyInstance): Promise<void> {
  // The base map last built, kept with the very object it was built from, and shared by all
  // requests to this instance.
  let drawn: { from: MapPlaces; baseMap: BaseMap } | undefined
  const world = async () => {
    const w = await app.mapPlaces()
    // Compared by identity: the same object from `mapPlaces()` reuses the base map, a new one
    // replaces it. Nothing is awaited between the test and the assignment, so requests arriving
    // together cannot build it twice for one object.
    if (drawn?.from !== w) drawn = { from: w, baseMap: new BaseMap(w.regions, w.places) }
    return { ...w, baseMap: drawn.baseMap }
  }

  await registerPages(app, OUTSIDE_PREFIX)

  app.get<{ Querystring: Query }>(`${OUTSIDE_PREFIX}/map/${AMAP_GEOCODE_PATH}`, { schema: { querystring: query } }, async (request, reply) =>
    answer(request, reply, amapGeocode((await world()).regions, request.query)),
  )

  // Registered with and without the final slash, so both spellings are answered. The constant has
  // to end in a slash: otherwise both entries would be the same path, and Fastify refuses a
  // duplicate route.
  for (const path of [QQMAP_REVERSE_PATH, QQMAP_REVERSE_PATH.replace(/\/$/, '')]) {
    app.get<{ Querystring: Query }>(`${OUTSIDE_PREFIX}/qqmap/${path}`, { schema: { querystring: query } }, async (request, reply) => {
      const w = await world()
      return answer(request, reply, qqReverse(w.regions, w.places, request.query))
    })
  }
  for (const path of [QQMAP_SUGGESTION_PATH, QQMAP_SUGGESTION_PATH.replace(/\/$/, '')]) {
    app.get<{ Querystring: Query }>(`${OUTSIDE_PREFIX}/qqmap/${path}`, { schema: { querystring: query } }, async (request, reply) =>
      answer(request, reply, qqSuggestion((await world()).places, request.query)),
    )
  }

  // Digits only, so `Number` in `tileOf` cannot give NaN. Six digits are enough for the pages'
  // deepest zoom: at 18 the highest column is 2^18 - 1 = 262143.
  const tileParams = { type: 'object', properties: { z: { type: 'string', pattern: '^[0-9]{1,2}$' }, x: { type: 'string', pattern: '^[0-9]{1,6}$' }, y: { type: 'string', pattern: '^[0-9]{1,6}$' } } }
  type Tile = { Params: { z: string; x: string; y: string } }
  const tileOf = (request: FastifyRequest<Tile>) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map(Number) as [number, number, number]
    // The patterns check each number alone; whether the three together name a tile is decided
    // here, and undefined becomes a 404 in both routes.
    return isTile(z, x, y) ? { z, x, y } : undefined
  }
  app.get<Tile>(`${OUTSIDE_PREFIX}/basemap/:z/:x/:y.png`, { schema: { params: tileParams } }, async (request, reply) => {
    const t = tileOf(request)
    if (!t) return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    const body = (await world()).baseMap.tile(t.z, t.x, t.y)
    // Browsers may keep a tile for a day, so a change of the places can take that long to show.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').header('Access-Control-Allow-Origin', '*').send(body)
  })
  app.get<Tile>(`${OUTSIDE_PREFIX}/basemap/labels/:z/:x/:y.json`, { schema: { params: tileParams } }, async (request, reply) => {
    const t = tileOf(request)
    // The label layer in base-layer.js reads any failed answer as an empty list of names, so a 404
    // leaves that tile blank without an error.
    if (!t) return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    return reply.header('Cache-Control', 'public, max-age=86400').header('Access-Control-Allow-Origin', '*').send((await world()).baseMap.labels(t.z, t.x, t.y))
  })
}
