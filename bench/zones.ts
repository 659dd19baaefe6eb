/**
 * The zones at scale: 200 published zones of about 200 points and 10,000 tracked machines. Ingest in
 * batches of 500 through the storing path of the HTTP ingest, with the zone checks and without
 * (paired: the same terminals, alternating, in the same run); then the console's alert list, page 1,
 * at 100,000 closed alerts and some open, with its plan, on SQLite and, when the bench runs with a
 * DATABASE_URL, on PostgreSQL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { type KyselyPlugin, sql } from 'kysely'
import { AlertKind, RecordStatus, ZoneStatus } from '@dh/contract'
import type { Db } from '../server/src/db/database.ts'
import { isPostgres } from '../server/src/db/migrations/helpers.ts'
import { PlaceFinder } from '../server/src/features/outside/places.ts'
import { RegionPlaces } from '../server/src/features/outside/region-places.ts'
import { RegionIndex } from '../server/src/features/reference/region-index.ts'
import { listRegions } from '../server/src/features/reference/regions.repository.ts'
import { PositionAddresses } from '../server/src/features/tracking/addresses.ts'
import { hashKey, ingestReports } from '../server/src/features/tracking/service.ts'
import { alertFilter, alertPage } from '../server/src/features/zones/alerts.ts'
import { boxOf, type ZoneShape } from '../server/src/features/zones/geometry.ts'
import { zoneIndexOf } from '../server/src/features/zones/index.ts'
import { alertPageQueries } from '../server/src/features/zones/zone-alerts.repository.ts'
import { DAY_MS, MINUTE_MS } from '../server/src/time.ts'
import { createDatabase, databaseUrl, dropDatabases, uniqueName } from '../server/test/databases.ts'
import { budget, heading } from './report.ts'
import { median, planOf, timed } from './queries.ts'
import { openScaleDatabase } from './seed-scale.ts'

export const zoneBudget = {
  /** Ingest with the zone checks ÷ without, median of the paired rounds. */
  ingestRatio: 0.8,
  /** The alert list's page 1 with its total, median, at 100,000 closed alerts (a city's total counts in the whole index). */
  pageMs: 10,
}

// Read as this module loads, before the runner clears it for the sections that want SQLite alone.
const postgresServer = process.env.DATABASE_URL

export const ZONE_SCALE = { zones: 200, points: 200, machines: 10_000, closedAlerts: 100_000, openAlerts: 500 }
/** Cities the zones are spread over, so that a city's staff sees a tenth. */
const CITIES = ['510100', '510300', '510400', '510500', '510600', '510700', '510800', '510900', '511000', '511100']
/** One machine in five works inside a zone, filed 国二 where the zones allow 国三 and up. */
const INSIDE_EVERY = 5
const BATCH = 500
const CHUNK = 500

/** A zone's centre: a 20 x 10 grid over the province, 0.2° apart. */
function centreOf(z: number): { lng: number; lat: number } {
  return { lng: 102.5 + (z % 20) * 0.2, lat: 29 + Math.floor(z / 20) * 0.2 }
}

/** A ring of `points` corners around a centre, about 3 km across, slightly uneven. */
function ringZone(z: number, points: number): ZoneShape {
  const { lng, lat } = centreOf(z)
  const ring = Array.from({ length: points }, (_, i) => {
    const a = (2 * Math.PI * i) / points
    const r = 0.015 * (1 + 0.1 * Math.sin(5 * a + z))
    return [Number((lng + r * Math.cos(a)).toFixed(6)), Number((lat + r * Math.sin(a)).toFixed(6))]
  })
  return { type: 'Polygon', coordinates: [[...ring, ring[0]!]] }
}

/** Where machine `k` works: inside zone k/5 for every fifth, else between the zones. */
function homeOf(k: number): { lng: number; lat: number } {
  const { lng, lat } = centreOf(Math.floor(k / INSIDE_EVERY) % ZONE_SCALE.zones)
  return k % INSIDE_EVERY === 0 ? { lng: lng + 0.002, lat } : { lng: lng + 0.1, lat: lat + 0.1 * ((k % 7) / 7) }
}

export interface ZoneScale {
  memberId: number
  terminals: number[]
  records: number[]
  zones: number[]
}

/** Seeds the zones and machines of the scale into a migrated database with its reference data. */
export async function seedZoneScale(db: Db, now = Date.now()): Promise<ZoneScale> {
  const { zones: zoneCount, points, machines } = ZONE_SCALE
  const member = await db.insertInto('members').values({ username: '13800008888', password_hash: 'x', type: 1, name: '压测机主', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const zoneRows = Array.from({ length: zoneCount }, (_, z) => {
    const shape = ringZone(z, points)
    const [min_lng, min_lat, max_lng, max_lat] = boxOf(shape)
    return {
      name: `压测禁用区${z}`,
      city: CITIES[z % CITIES.length]!,
      min_stage: 3,
      effective_from: now - 30 * DAY_MS,
      effective_to: null,
      status: ZoneStatus.published,
      geometry: JSON.stringify(shape),
      points,
      min_lng,
      min_lat,
      max_lng,
      max_lat,
      created_by: 0,
      created_at: now,
      updated_at: now,
    }
  })
  const zones: number[] = []
  for (let i = 0; i < zoneRows.length; i += 50) zones.push(...(await db.insertInto('zones').values(zoneRows.slice(i, i + 50)).returning('id').execute()).map((r) => r.id))
  const records: number[] = []
  const terminals: number[] = []
  for (let start = 0; start < machines; start += CHUNK) {
    const ks = Array.from({ length: Math.min(CHUNK, machines - start) }, (_, i) => start + i)
    const rids = await db
      .insertInto('records')
      .values(
        ks.map((k) => ({
          member_id: member.id,
          record_type: 1,
          status: RecordStatus.approved,
          step: 3,
          code: `5199M${String(k).padStart(6, '0')}`,
          rule: k % INSIDE_EVERY === 0 ? '2' : '4',
          to_city: 1,
          dvc_brand: '三一',
          dvc_model: 'SY215C',
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    records.push(...rids.map((r) => r.id))
    const tids = await db
      .insertInto('terminals')
      .values(ks.map((k, i) => ({ record_id: rids[i]!.id, car_id: `ZB-${k}`, key_hash: hashKey(`zone-bench-${k}`), created_at: now })))
      .returning('id')
      .execute()
    terminals.push(...tids.map((r) => r.id))
  }
  return { memberId: member.id, terminals, records, zones }
}

/** 100,000 closed alerts over the last 90 days and some open ones, as the watch leaves them. */
export async function seedAlerts(db: Db, scale: ZoneScale, now = Date.now()): Promise<void> {
  const { closedAlerts, openAlerts } = ZONE_SCALE
  const row = (i: number, open: boolean) => {
    const k = open ? i * INSIDE_EVERY : i % ZONE_SCALE.machines
    const z = open ? i % scale.zones.length : (i * 7) % scale.zones.length
    const entered = open ? now - (i + 1) * MINUTE_MS : now - 2 * DAY_MS - Math.floor(((i * 7919) % closedAlerts) * ((88 * DAY_MS) / closedAlerts))
    return {
      terminal_id: scale.terminals[k]!,
      record_id: scale.records[k]!,
      member_id: scale.memberId,
      zone_id: scale.zones[z]!,
      kind: AlertKind.stage,
      rule: '2',
      region: CITIES[z % CITIES.length]!,
      entered_at: entered,
      last_seen: entered + 20 * MINUTE_MS,
      positions_inside: 120,
      closed_at: open ? null : entered + 30 * MINUTE_MS,
    }
  }
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < closedAlerts; start += CHUNK)
      await trx
        .insertInto('zone_alerts')
        .values(Array.from({ length: Math.min(CHUNK, closedAlerts - start) }, (_, i) => row(start + i, false)))
        .execute()
    // Open ones of machines the ingest did not send, one per machine and zone.
    await trx
      .insertInto('zone_alerts')
      .values(Array.from({ length: openAlerts }, (_, i) => row(ZONE_SCALE.machines / INSIDE_EVERY - 1 - i, true)))
      .onConflict((oc) => oc.columns(['terminal_id', 'zone_id']).where('closed_at', 'is', null).doNothing())
      .execute()
  })
}

/** A terminal's 500 reports every 10 s from `start`, working in a round of 100 m about its place. */
function batchOf(k: number, start: number) {
  const home = homeOf(k)
  return Array.from({ length: BATCH }, (_, i) => ({
    time: start + i * 10_000,
    lat: home.lat + 0.0009 * Math.sin(i / 20),
    lng: home.lng + 0.001 * Math.cos(i / 20),
    speed: 4,
    fuel: 60,
    work_state: 1,
  }))
}

/**
 * Rounds of terminals each sending a batch unmeasured (its places named, its rows warm), then one
 * batch each way on windows of their own, the side that goes first switched every terminal;
 * answers with ÷ without per round.
 */
async function measureIngest(db: Db, scale: ZoneScale, now: number): Promise<Array<{ with: number; without: number }>> {
  const regions = new RegionPlaces(new RegionIndex(await listRegions(db)))
  const addresses = new PositionAddresses({ regions, places: new PlaceFinder(regions) })
  const ROUNDS = 12
  // A server runs both paths compiled: the zone checks of a machine inside a zone take some
  // hundreds of batches to get there, so as many rounds go unmeasured first.
  const WARM_ROUNDS = 12
  const PER_ROUND = 25
  // Machine numbers from which the unmeasured rounds take theirs.
  const WARM_AT = WARM_ROUNDS * PER_ROUND
  const windowMs = BATCH * 10_000
  const first = now - 3 * (ROUNDS + WARM_ROUNDS) * windowMs - MINUTE_MS
  const rounds: Array<{ with: number; without: number }> = []
  const send = async (k: number, start: number, zones: boolean) => {
    // As the ingest route asks for the zones with each batch.
    const watch = zones ? { index: await zoneIndexOf(db), closeAfterMs: 10 * MINUTE_MS } : undefined
    const done = await ingestReports(db, addresses, scale.terminals[k]!, batchOf(k, start), watch)
    if (done.stored !== BATCH) throw new Error(`a batch stored ${done.stored} of ${BATCH}`)
  }
  // The unmeasured rounds on machines of their own.
  for (let round = -WARM_ROUNDS; round < ROUNDS; round++) {
    // Every fifth machine works inside a zone: a fifth of the batches meet one.
    const ks = Array.from({ length: PER_ROUND }, (_, i) => (round * PER_ROUND + i + WARM_AT) * INSIDE_EVERY + (i % INSIDE_EVERY === 0 ? 0 : 1))
    const start = (n: number) => first + (3 * (round + WARM_ROUNDS) + n) * windowMs
    for (const k of ks) await send(k, start(0), false)
    const spent = { with: 0, without: 0 }
    for (const [i, k] of ks.entries()) {
      for (const zones of i % 2 ? [true, false] : [false, true]) {
        const t = performance.now()
        await send(k, start(zones ? 1 : 2), zones)
        spent[zones ? 'with' : 'without'] += performance.now() - t
      }
    }
    if (round >= 0) rounds.push({ with: spent.with / PER_ROUND, without: spent.without / PER_ROUND })
  }
  const alerts = await db
    .selectFrom('zone_alerts')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.count<number | string>('terminal_id').distinct().as('machines')])
    .executeTakeFirstOrThrow()
  if (!Number(alerts.n)) throw new Error('the batches inside the zones opened no alert')
  console.log(`ingest: ${ROUNDS} rounds of ${PER_ROUND} batches of ${BATCH} each way; ${alerts.n} alerts opened, of ${alerts.machines} machines`)
  return rounds
}

async function measureOn(engine: string, db: Db): Promise<void> {
  heading(`Zones at scale (${engine}): ${ZONE_SCALE.zones} zones of ${ZONE_SCALE.points} points, ${ZONE_SCALE.machines.toLocaleString('en')} machines`)
  const now = Date.now()
  const t0 = performance.now()
  const scale = await seedZoneScale(db, now)
  console.log(`seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  const rounds = await measureIngest(db, scale, now)
  const ratios = rounds.map((r) => r.without / r.with)
  const ratio = median(ratios)
  console.log(`ms a batch, median of the rounds: ${median(rounds.map((r) => r.without)).toFixed(2)} without, ${median(rounds.map((r) => r.with)).toFixed(2)} with the zone checks`)
  console.log(`with ÷ without per round: ${ratios.map((r) => r.toFixed(2)).join(' ')} (spread ${Math.min(...ratios).toFixed(2)}…${Math.max(...ratios).toFixed(2)})`)
  budget(`ingest with zone checks ÷ without, ${engine}`, `${ratio.toFixed(2)}x`, `≥ ${zoneBudget.ingestRatio}x`, ratio >= zoneBudget.ingestRatio)

  await seedAlerts(db, scale, now)
  // As autovacuum leaves the tables after the burst of writes: statistics, and PostgreSQL's visibility map.
  await (isPostgres(db) ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db)
  const total = Number((await db.selectFrom('zone_alerts').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()).n)
  const open = Number((await db.selectFrom('zone_alerts').select((eb) => eb.fn.countAll<number | string>().as('n')).where('closed_at', 'is', null).executeTakeFirstOrThrow()).n)
  console.log(`alerts: ${total.toLocaleString('en')}, ${open} open`)
  // Each with the index its page walks: newest first, or the city's open alerts alone (a few, sorted).
  const cases: Array<[string, string | null, Record<string, string>, string]> = [
    ['administrator, page 1', null, {}, 'zone_alerts_list'],
    ['绵阳 enforcement, page 1', '510700', {}, 'zone_alerts_list'],
    ['绵阳 enforcement, open, page 1', '510700', { open: '1' }, 'zone_alerts_standing'],
  ]
  for (const [name, city, query, index] of cases) {
    const filter = alertFilter(city, query)
    let queries = 0
    const counting: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        queries++
        return args.result
      },
    }
    const page = await alertPage(db.withPlugin(counting) as Db, filter, 20, 0)
    const ms = await timed(50, () => alertPage(db, filter, 20, 0))
    console.log(`${name}: ${page.list.length} of ${page.total}`)
    budget(`alert list, ${name}, ${engine}`, `${ms.toFixed(2)} ms`, `≤ ${zoneBudget.pageMs} ms`, ms <= zoneBudget.pageMs)
    budget(`queries for it, ${engine}`, String(queries), '1', queries === 1)
    const [pageQuery, totalQuery] = alertPageQueries(db, filter, 20, 0)
    const plan = await planOf(db, pageQuery.compile())
    for (const step of plan) console.log(`  plan of the page: ${step}`)
    for (const step of await planOf(db, totalQuery.compile())) console.log(`  plan of the total alone (a page past the end): ${step}`)
    if (!isPostgres(db)) {
      const walks = plan.some((s) => /^(SCAN|SEARCH) a USING INDEX /.test(s) && s.includes(` INDEX ${index}`)) && (index !== 'zone_alerts_list' || !plan.some((s) => s.includes('TEMP B-TREE')))
      budget(`its page walks ${index}${index === 'zone_alerts_list' ? ' without a sort' : ''}, ${engine}`, walks ? 'yes' : 'no', 'yes', walks)
    }
  }
}

export async function measureZones(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-zones-bench-'))
  const db = await openScaleDatabase(path.join(dir, 'app.db'))
  try {
    await measureOn('SQLite', db)
  } finally {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  if (!postgresServer) {
    console.log('(PostgreSQL not measured: start the bench with DATABASE_URL, e.g. scripts/pg-test-cluster.sh run npm run bench)')
    return
  }
  const name = uniqueName('dh_zones')
  await createDatabase(postgresServer, name)
  try {
    const pg = await openScaleDatabase(databaseUrl(postgresServer, name))
    try {
      await measureOn('PostgreSQL', pg)
    } finally {
      await pg.destroy()
    }
  } finally {
    await dropDatabases(postgresServer, [name])
  }
}
