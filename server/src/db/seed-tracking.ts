/**
 * The demo fleet: terminals on the demo filings (seeded once with the demo data) and their
 * tracks, filled at each start from the newest stored position (at most from yesterday's
 * start) up to now, so the live map shows machines and yesterday and today have a track to
 * play, with or without a simulator. The keys are random and known to nobody; a simulator
 * gives itself new ones.
 */
import { randomBytes } from 'node:crypto'
import { PlaceFinder } from '../features/outside/places.ts'
import { RegionPlaces } from '../features/outside/region-places.ts'
import { RegionIndex } from '../features/reference/region-index.ts'
import { listRegions } from '../features/reference/regions.repository.ts'
import { PositionAddresses } from '../features/tracking/addresses.ts'
import { DEMO_CAR_PREFIX, DEMO_FLEET, demoMotions } from '../features/tracking/demo-motion.ts'
import { hashKey, positionRows, storePositions } from '../features/tracking/service.ts'
import { terminalsWithPrefix } from '../features/tracking/terminals.repository.ts'
import { DAY_MS, localDayStart, MINUTE_MS } from '../time.ts'
import { zoneIndexOf } from '../features/zones/index.ts'
import type { Db } from './database.ts'

export async function seedTerminals(db: Db, now = Date.now()): Promise<void> {
  const records = await db
    .selectFrom('records')
    .select(['id', 'code'])
    .where('code', 'in', DEMO_FLEET.map((m) => m.code))
    .where('record_type', '=', 1)
    .where('status', '=', 2)
    .execute()
  const terminals = DEMO_FLEET.flatMap((m) => {
    const record = records.find((r) => r.code === m.code)
    return record ? [{ record_id: record.id, car_id: m.carId, key_hash: hashKey(randomBytes(32).toString('base64url')), created_at: now }] : []
  })
  if (terminals.length) await db.insertInto('terminals').values(terminals).execute()
}

/** Fills the demo terminals' tracks up to `now`, judged against the zones; answers how many positions were added. */
export async function fillDemoTracks(db: Db, now = Date.now(), closeAfterMs = 10 * MINUTE_MS): Promise<number> {
  const zones = { index: await zoneIndexOf(db), closeAfterMs }
  const terminals = await terminalsWithPrefix(db, DEMO_CAR_PREFIX)
  if (!terminals.length) return 0
  const regions = new RegionPlaces(new RegionIndex(await listRegions(db)))
  const places = new PlaceFinder(regions)
  const addresses = new PositionAddresses({ regions, places })
  const earliest = localDayStart(now) - DAY_MS - 1
  let added = 0
  for (const motion of demoMotions(places.seededPlaces)) {
    const t = terminals.find((x) => x.car_id === motion.carId)
    if (!t) continue
    const rows = positionRows(addresses, t.id, motion.reports(Math.max(t.last_at ?? earliest, earliest), now))
    added += await db.transaction().execute((trx) => storePositions(trx, rows, zones))
  }
  return added
}
