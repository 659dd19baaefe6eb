/** The officer's "附近机械": tracked machines around a position, nearest first. */
import { NEARBY_METRES, PostCard, type NearbyMachine } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput } from '../../http/answer.ts'
import { formatLocalTime } from '../../time.ts'
import { cardColourAt } from '../cards/index.ts'
import { metresBetween } from '../outside/index.ts'
import { machinesInBox } from './zone-alerts.repository.ts'

/**
 * Length of one degree of latitude. A degree of longitude has this length only at the equator and
 * shrinks with the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111_320

export async function nearbyMachines(db: Db, at: { lat: number; lng: number }, now = Date.now()): Promise<NearbyMachine[]> {
  // Written as a negated "within range" so that NaN is refused too: every comparison with NaN is
  // false, and a plain "greater than" test would let it through.
  if (!(Math.abs(at.lat) <= 90 && Math.abs(at.lng) <= 180)) throw badInput('位置有误')
  const dLat = NEARBY_METRES / METRES_PER_DEGREE
  // At latitude 60 the cosine is 0.5, so the box spans twice as many degrees of longitude as of
  // latitude. The floor of 0.01 keeps the divisor away from zero near the poles.
  const dLng = NEARBY_METRES / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))
  const rows = await machinesInBox(db, { south: at.lat - dLat, north: at.lat + dLat, west: at.lng - dLng, east: at.lng + dLng })
  const byRecord = new Map<number, NearbyMachine>()
  for (const r of rows) {
    // The box is only a first sieve: its corners lie about 1.4 times the radius away, so the real
    // distance decides.
    const metres = Math.round(metresBetween(at, { lat: r.last_lat, lng: r.last_lng }))
    if (metres > NEARBY_METRES) continue
    // A machine standing in two zones at once comes once, with the first alert.
    if (byRecord.has(r.record_id)) continue
    byRecord.set(r.record_id, {
      rid: r.record_id,
      code: r.code,
      type_name: r.type_name ?? '',
      rule: r.rule,
      card_status: cardColourAt(r.card_status, r.card_assigned_at === null ? null : Number(r.card_assigned_at), r.post_card === PostCard.accepted, now),
      metres,
      lat: r.last_lat,
      lng: r.last_lng,
      work_state: r.last_work_state,
      seen_at: formatLocalTime(Number(r.last_at)),
      alert: r.alert_id === null ? null : { id: r.alert_id, zone_name: r.zone_name ?? '', kind: r.kind! },
    })
  }
  // Equal distances are ordered by record id, which keeps the list steady between calls.
  return [...byRecord.values()].sort((a, b) => a.metres - b.metres || a.rid - b.rid)
}
