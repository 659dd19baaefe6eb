/**
 * The tracking service's routes: the two endpoints of the live map and the track for the app,
 * the ingest API for terminals (JSON, per-terminal key) and, in the back office, binding
 * terminals to approved records.
 */
import { adminRoutes, type MachineLive } from '@dh/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { ok } from '../../http/answer.ts'
import { acceptedEncoding, encodeJson, JSON_TYPE, sendEncoded, SYNC_COMPRESS_BYTES, type EncodedJson } from '../../http/compressed.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { assertSelf, defineRoute, idOf, listSchema } from '../../http/route.ts'
import { DAY_MS, MINUTE_MS } from '../../time.ts'
import { zoneIndexOf } from '../zones/index.ts'
import { PositionAddresses } from './addresses.ts'
import { checkBatch, FUTURE_SLACK_MS } from './reports.ts'
import { bindTerminal, ingestGroups, ingestReports, liveMachines, machineTrack, renewTerminalKey, terminalOfAuthorization } from './service.ts'

/**
 * Exported because the tracking jobs build the simulator's ingest URL from it, so route and
 * simulator share one path.
 */
export const INGEST_PATH = '/tracking/api/positions'

const text = { type: 'string' }
// Columns that may hold NULL are written as JSON.stringify writes them.
const storedText = { type: ['string', 'null'] }
const storedFigure = { type: ['number', 'null'] }
/** The live map's machine, written by a compiled writer: an owner may have hundreds. */
const machineLive = {
  type: 'object',
  properties: {
    CarId: text,
    HbCarNo: text,
    WorkState: storedFigure,
    Latitude: storedFigure,
    Longitude: storedFigure,
    MachineClassFormatter: text,
    BrandFormatter: storedText,
    ModelFormatter: storedText,
    Speed: text,
    DOil: text,
    CurAddress: storedText,
    GpsTime: text,
  },
} satisfies { type: string; properties: Record<keyof MachineLive, object> }

/** Bytes of past tracks kept ready to send: a day compressed is about 170 KB. */
const PAST_TRACKS_BYTES = 32 * 1024 * 1024

export default async function trackingRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(
    app,
    'findCarPostion',
    async ({ fields, session, request, reply }) => {
      assertSelf(session, fields.member_id)
      const json = reply.serialize(ok(await liveMachines(app.db, session.memberId))) as string
      // An owner of a few hundred machines gets more than the plugin compresses in one call.
      if (Buffer.byteLength(json) <= SYNC_COMPRESS_BYTES) return reply.type(JSON_TYPE).send(json)
      return sendEncoded(reply, await encodeJson(acceptedEncoding(request), json))
    },
    { data: listSchema(machineLive) },
  )

  // A span that is over is looked at again and again (the track is replayed, the day picked again).
  // Counted by the memory each answer holds, which for one written in place is more than its bytes.
  const pastTracks = new LRUCache<string, EncodedJson>({ maxSize: PAST_TRACKS_BYTES, sizeCalculation: (a) => a.body.buffer.byteLength })
  defineRoute(app, 'findHistoryLocation', async ({ fields, session, request, reply }) => {
    assertSelf(session, fields.member_id)
    const track = await machineTrack(app.db, session.memberId, fields)
    const encoding = acceptedEncoding(request)
    const key = track.unchangedKey && `${track.unchangedKey}:${encoding ?? ''}`
    let answer = key ? pastTracks.get(key) : undefined
    if (!answer) {
      const { code, msg } = ok(null)
      // The envelope as the other answers are written, around the points.
      answer = await encodeJson(encoding, await track.bytes(`{"code":${code},"msg":${JSON.stringify(msg)},"data":`, '}'))
      if (key && answer.body.buffer.byteLength <= PAST_TRACKS_BYTES / 8) pastTracks.set(key, answer)
    }
    return sendEncoded(reply, answer)
  })

  let addresses: { from: object; namer: PositionAddresses } | undefined
  const addressesNow = async () => {
    const world = await app.mapPlaces()
    if (addresses?.from !== world) addresses = { from: world, namer: new PositionAddresses(world) }
    return addresses.namer
  }
  const terminals = new WeakMap<FastifyRequest, number>()
  const groups = ingestGroups(app.db)
  app.post(
    INGEST_PATH,
    {
      // The key is checked before the body is read.
      onRequest: async (request) => {
        terminals.set(request, await terminalOfAuthorization(app.db, request.headers.authorization))
      },
    },
    async (request) => {
      const now = Date.now()
      const reports = checkBatch(request.body, { oldest: now - app.config.positionRetentionDays * DAY_MS, newest: now + FUTURE_SLACK_MS })
      const zones = { index: await zoneIndexOf(app.db), closeAfterMs: app.config.zoneAlertCloseMinutes * MINUTE_MS }
      const done = await ingestReports(app.db, await addressesNow(), terminals.get(request) as number, reports, zones, groups)
      return ok(done, done.duplicates ? `已接收，${done.duplicates}条重复` : '已接收')
    },
  )

  defineConsoleRoute(app, adminRoutes.terminalBind, async ({ body }) => ok(await bindTerminal(app.db, idOf(body.rid), body.car_id.trim(), Date.now()), '终端已绑定'))
  defineConsoleRoute(app, adminRoutes.terminalKey, async ({ params }) => ok(await renewTerminalKey(app.db, params.carId), '已更换终端密钥'))
}
