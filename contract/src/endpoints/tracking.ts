/** Machines at the tracking service: live positions on the map and one day's track. */
import type { MachineLive, TrackPoint } from '../answers.ts'
import type { AlertKindName } from '../console/zones.ts'
import { answer, form, id, text } from './define.ts'

/** Local date and time, `YYYY-MM-DD HH:MM:SS`, as the app forms it. */
const localTime = text(19, { required: true, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' })

/** How far the officer's "附近机械" looks, in metres. */
export const NEARBY_METRES = 2000

/** A tracked machine near the officer, nearest first. */
export interface NearbyMachine {
  rid: number
  code: string
  type_name: string
  rule: string
  /** The card colour shown now (`card_status` order). */
  card_status: number
  metres: number
  lat: number
  lng: number
  work_state: number
  /** Local time text of its newest position. */
  seen_at: string
  /** The alert standing for it, if any. */
  alert: { id: number; zone_name: string; kind: AlertKindName } | null
}

/** A published zone of a city, as filing shows it. */
export interface CityZone {
  name: string
  /** The lowest emission stage allowed inside, 1..4 (`rule` code). */
  min_stage: number
}

/** Whether an inspected machine may work where it is, by the zones it stands in now. */
export interface ZoneVerdict {
  /** Where it was judged: its newest tracked position, else the officer's; 'none' with neither. */
  by: 'track' | 'officer' | 'none'
  /** Local time text of the tracked position; '' otherwise. */
  seen_at: string
  /** The zones in force there, each with whether the filed stage may work inside. */
  zones: Array<{ name: string; min_stage: number; allowed: boolean; kind: AlertKindName | null }>
  /** The machine's standing alert, if any. */
  alert: { id: number; zone_name: string; kind: AlertKindName; entered_at: string } | null
}

const degrees = text(20, { pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$' })

export const tracking = {
  /** The published zones of a city that are in force now or later; anyone may ask. */
  CityZones: form({
    path: 'index.php/home/zone/city',
    access: 'public',
    fields: { city: text(6, { required: true, pattern: '^[0-9]{6}$' }) },
    answer: answer<CityZone[]>(),
  }),
  findCarPostion: form({
    path: 'index.php/home/dev/findCarPostion',
    access: 'session',
    fields: { member_id: id({ required: true }) },
    answer: answer<MachineLive[]>(),
  }),
  findHistoryLocation: form({
    path: 'index.php/home/dev/findHistoryLocation',
    access: 'session',
    fields: { member_id: id({ required: true }), CarId: text(40, { required: true }), BeginTime: localTime, EndTime: localTime },
    answer: answer<TrackPoint[]>(),
  }),
  /** Tracked machines within `NEARBY_METRES` of the officer's position (GCJ-02). */
  DevNearby: form({
    path: 'index.php/home/dev/nearby',
    access: 'officer',
    fields: { uid: id({ required: true }), lat: text(20, { required: true, pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$' }), lon: text(20, { required: true, pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$' }) },
    answer: answer<NearbyMachine[]>(),
  }),
  /** The officer's position goes along only for a machine without a tracked one. */
  DevZoneVerdict: form({
    path: 'index.php/home/dev/zoneVerdict',
    access: 'officer',
    fields: { rid: id({ required: true }), lat: degrees, lon: degrees },
    answer: answer<ZoneVerdict>(),
  }),
} as const
