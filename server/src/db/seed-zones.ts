/** The demo's low-emission zones: the city centres of 绵阳 and 成都, published, allowing 国三 and up. */
import { ZoneStatus } from '@dh/contract'
import { boxOf, type ZoneShape } from '../features/zones/geometry.ts'
import type { Db } from './database.ts'

/** An octagon around a centre, `rx` and `ry` degrees across. */
function octagon(lng: number, lat: number, rx: number, ry: number): ZoneShape {
  // Corners run counter-clockwise from due east in 45° steps, rounded to six decimals: around
  // 104.755, 31.449 with 0.04 and 0.03, i = 0 gives 104.795, 31.449 and i = 2 gives 104.755,
  // 31.479.
  const ring = Array.from({ length: 8 }, (_, i) => [Number((lng + rx * Math.cos((i * Math.PI) / 4)).toFixed(6)), Number((lat + ry * Math.sin((i * Math.PI) / 4)).toFixed(6))])
  // A GeoJSON ring must end on its first position, so eight corners become nine positions; the
  // `points` value of 8 stored below leaves out the repeat.
  return { type: 'Polygon', coordinates: [[...ring, ring[0]!]] }
}

const DEMO_ZONES = [
  { name: '绵阳市城区禁用区', city: '510700', shape: octagon(104.755, 31.449, 0.04, 0.03) },
  { name: '成都市中心城区禁用区', city: '510100', shape: octagon(104.075, 30.61, 0.1, 0.07) },
]

/** 2026-01-01 00:00 China time. */
const EFFECTIVE_FROM = Date.UTC(2025, 11, 31, 16)

/**
 * Inserts without looking for existing zones, so a second call would add both again; seedDemo
 * calls it only after finding no members.
 */
export async function seedZones(db: Db, now = Date.now()): Promise<void> {
  await db
    .insertInto('zones')
    .values(
      DEMO_ZONES.map((z) => {
        // Taken by position: west, south, east, north.
        const [min_lng, min_lat, max_lng, max_lat] = boxOf(z.shape)
        return {
          name: z.name,
          city: z.city,
          min_stage: 3,
          effective_from: EFFECTIVE_FROM,
          effective_to: null,
          legal_note: '《四川省大气污染防治条例》：城市人民政府可以划定并公布禁止使用高排放非道路移动机械的区域。',
          status: ZoneStatus.published,
          geometry: JSON.stringify(z.shape),
          points: 8,
          min_lng,
          min_lat,
          max_lng,
          max_lat,
          created_by: 0,
          created_at: now,
          updated_at: now,
        }
      }),
    )
    .execute()
}
