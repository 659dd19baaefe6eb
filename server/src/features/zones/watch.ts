/**
 * Positions judged against the published zones: a working machine inside a zone it may not work
 * in opens an alert, one per machine and zone at a time, which closes once the machine has been
 * outside (or stopped) for the closing minutes. Each position is judged by its own time, so late
 * and out-of-order batches land in the alert their time belongs to.
 */
import { AlertKind, type AlertKindName, ruleText } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { writeMessage } from '../accounts/index.ts'
import { formatLocalTime } from '../../time.ts'
import { type IndexedZone, ZoneIndex, type ZoneShape } from './geometry.ts'
import { alertsOfTerminal, openAlert, trackedMachine, type TrackedMachine, updateAlert, type WatchedAlert } from './zone-alerts.repository.ts'
import { publishedZones } from './zones.repository.ts'

export interface LiveZone extends IndexedZone {
  name: string
  city: string
  min_stage: number
  effective_from: number
  effective_to: number | null
}

export interface ZoneWatch {
  index: ZoneIndex<LiveZone>
  closeAfterMs: number
}

export interface WatchedPosition {
  recorded_at: number
  lat: number
  lng: number
  work_state: number
}

/** Why a machine may not work in a zone, or undefined when it may. Unknown and electric stages are not judged by stage. */
export function breach(machine: Pick<TrackedMachine, 'rule' | 'to_city'>, zone: Pick<LiveZone, 'min_stage'>): AlertKindName | undefined {
  if (/^[0-6]$/.test(machine.rule) && Number(machine.rule) < zone.min_stage) return AlertKind.stage
  if (machine.to_city === 0) return AlertKind.entry
  return undefined
}

export const effectiveAt = (z: LiveZone, at: number) => z.effective_from <= at && (z.effective_to === null || at < z.effective_to)

const stageName = (stage: number) => ruleText[String(stage)] ?? `国${stage}`

/** What the owner is told when an alert opens. */
export function alertText(machine: Pick<TrackedMachine, 'code' | 'rule' | 'type_name'>, zone: Pick<LiveZone, 'name' | 'min_stage'>, kind: AlertKindName, at: number): string {
  const about = [machine.type_name, ruleText[machine.rule]].filter(Boolean).join('，')
  const when = formatLocalTime(at).slice(11, 16)
  const head = `您的机械 ${machine.code}${about ? `（${about}）` : ''}于 ${when} 进入${zone.name}，`
  return kind === AlertKind.stage ? `${head}该区域禁止使用${stageName(zone.min_stage)}以下非道路移动机械。` : `${head}该机械备案时申报不进入城区。`
}

/**
 * The index of the published zones of a database, built again after each publish or withdrawal here
 * and at least every minute, for a change made by another server on the same database.
 */
const built = new WeakMap<object, { at: number; index: Promise<ZoneIndex<LiveZone>> }>()
const INDEX_TTL_MS = 60_000

export function zoneIndexOf(db: Db, now = Date.now()): Promise<ZoneIndex<LiveZone>> {
  const kept = built.get(db)
  if (kept && now - kept.at < INDEX_TTL_MS) return kept.index
  const index = publishedZones(db).then(
    (rows) =>
      new ZoneIndex(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          city: r.city,
          min_stage: r.min_stage,
          effective_from: Number(r.effective_from),
          effective_to: r.effective_to === null ? null : Number(r.effective_to),
          shape: JSON.parse(r.geometry) as ZoneShape,
          box: [r.min_lng, r.min_lat, r.max_lng, r.max_lat],
        })),
      ),
  )
  built.set(db, { at: now, index })
  index.catch(() => built.delete(db))
  return index
}

export function forgetZoneIndex(db: Db): void {
  built.delete(db)
}

/**
 * Judges a terminal's newly stored positions, in the caller's transaction. Positions already
 * stored never come here, so a batch sent again changes nothing.
 */
export async function watchPositions(trx: Db, watch: ZoneWatch, terminalId: number, positions: WatchedPosition[], now = Date.now()): Promise<void> {
  if (!positions.length) return
  const sorted = [...positions].sort((a, b) => a.recorded_at - b.recorded_at)
  const H = watch.closeAfterMs
  // Zones holding each position when it was taken; most batches meet no zone and stop at the index.
  const hits = watch.index.eachAt(sorted).map((zones, i) => (zones.length ? zones.filter((z) => effectiveAt(z, sorted[i]!.recorded_at)) : zones))
  const anyHit = hits.some((zones) => zones.length > 0)
  const alerts = await alertsOfTerminal(trx, terminalId, sorted[0]!.recorded_at - H)
  if (!anyHit && !alerts.some((a) => a.closed_at === null)) return
  const machine = anyHit ? await trackedMachine(trx, terminalId) : undefined
  // The machine is the same for the whole batch: each zone's verdict is taken once.
  const verdicts = new Map<number, AlertKindName | undefined>()
  const verdictIn = (zone: LiveZone) => {
    if (!verdicts.has(zone.id)) verdicts.set(zone.id, breach(machine!, zone))
    return verdicts.get(zone.id)
  }

  const changed = new Set<WatchedAlert>()
  const opened: Array<{ zone: LiveZone; kind: AlertKindName; at: number }> = []
  const clear: ReadonlyMap<number, { zone: LiveZone; kind: AlertKindName }> = new Map()
  for (const [i, p] of sorted.entries()) {
    const t = p.recorded_at
    const hit = hits[i]!
    let breached = clear
    if (machine && p.work_state === 1 && hit.length) {
      const found = new Map<number, { zone: LiveZone; kind: AlertKindName }>()
      for (const zone of hit) {
        const kind = verdictIn(zone)
        if (kind) found.set(zone.id, { zone, kind })
      }
      breached = found
    }
    for (const [zoneId, { zone, kind }] of breached) {
      const ofZone = alerts.filter((a) => a.zone_id === zoneId)
      // A closed alert whose time (or the closing minutes before it) holds this position takes it; else the standing one.
      const covering = ofZone.find((a) => a.closed_at !== null && a.entered_at - H <= t && t <= a.closed_at) ?? ofZone.find((a) => a.closed_at === null)
      if (covering) {
        covering.entered_at = Math.min(covering.entered_at, t)
        covering.last_seen = Math.max(covering.last_seen, t)
        covering.positions_inside += 1
        changed.add(covering)
        continue
      }
      const fresh: WatchedAlert = { id: 0, zone_id: zoneId, entered_at: t, last_seen: t, positions_inside: 1, closed_at: null }
      alerts.push(fresh)
      changed.add(fresh)
      opened.push({ zone, kind, at: t })
    }
    // Outside or stopped: a standing alert closes once that has lasted the closing minutes since it was last seen inside.
    for (const a of alerts)
      if (a.closed_at === null && !breached.has(a.zone_id) && t - a.last_seen >= H) {
        a.closed_at = t
        changed.add(a)
      }
  }

  for (const a of changed) {
    if (a.id) {
      await updateAlert(trx, a)
      continue
    }
    const o = opened.find((x) => x.zone.id === a.zone_id && x.at === a.entered_at)!
    const id = await openAlert(trx, {
      terminal_id: terminalId,
      record_id: machine!.record_id,
      member_id: machine!.member_id,
      zone_id: a.zone_id,
      kind: o.kind,
      rule: machine!.rule,
      region: o.zone.city,
      entered_at: a.entered_at,
      last_seen: a.last_seen,
      positions_inside: a.positions_inside,
      closed_at: a.closed_at,
    })
    // Another batch of the machine opened it meanwhile: the owner has been told already.
    if (id !== undefined) await writeMessage(trx, machine!.member_id, { title: '禁用区提醒', content: alertText(machine!, o.zone, o.kind, o.at), rid: machine!.record_id }, now)
  }
}
