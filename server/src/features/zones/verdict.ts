/** The officer's inspection: may the machine work in the zones it stands in now. */
import type { ZoneVerdict } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { notFound } from '../../http/answer.ts'
import { formatLocalTime } from '../../time.ts'
import { breach, effectiveAt, zoneIndexOf } from './watch.ts'
import { machineWhereabouts, standingAlertOf } from './zone-alerts.repository.ts'

/** Judged by the machine's newest tracked position, else by the officer's where it came along. */
export async function zoneVerdict(db: Db, rid: number, officerAt: { lat: number; lng: number } | undefined, now = Date.now()): Promise<ZoneVerdict> {
  const machine = await machineWhereabouts(db, rid)
  if (!machine) throw notFound('未查询到数据')
  // All three columns must be set; if any one is null, the officer's position is judged instead.
  const tracked = machine.last_lat !== null && machine.last_lng !== null && machine.last_at !== null
  const at = tracked ? { lat: machine.last_lat!, lng: machine.last_lng! } : officerAt
  const standing = await standingAlertOf(db, rid)
  const alert = standing ? { id: standing.id, zone_name: standing.zone_name, kind: standing.kind, entered_at: formatLocalTime(Number(standing.entered_at)) } : null
  // With no position from either source nothing is judged, so the empty `zones` here does not mean
  // the machine is clear of zones. A standing alert is still reported.
  if (!at) return { by: 'none', seen_at: '', zones: [], alert }
  const index = await zoneIndexOf(db, now)
  // The index holds published zones whatever their dates, so `effectiveAt` has to drop those not
  // yet begun or already ended. The test uses `now`, not `last_at`: an old position is judged
  // against today's zones.
  const zones = index
    .at(at.lng, at.lat)
    .filter((z) => effectiveAt(z, now))
    .sort((a, b) => b.min_stage - a.min_stage || a.id - b.id)
    .map((z) => {
      // `breach` tests stage before entry: rule '2' with `to_city` 0 gives the stage kind where
      // `min_stage` is 3, but the entry kind where it is 2.
      const kind = breach(machine, z) ?? null
      return { name: z.name, min_stage: z.min_stage, allowed: kind === null, kind }
    })
  return { by: tracked ? 'track' : 'officer', seen_at: tracked ? formatLocalTime(Number(machine.last_at)) : '', zones, alert }
}
