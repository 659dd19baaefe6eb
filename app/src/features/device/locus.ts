/**
 * The track screen's shared state: the machine and day the card handed over, the day's track
 * and how far playback got. The panel changes the day; the track view draws and plays.
 */
import { reactive } from 'vue'
import type { TrackPoint } from '@dh/contract'
import { getUser } from '@/config/session'
import { dayRange, dayText } from './live'
import { tracking } from './tracking'

export const LOCUS_EVENT = 'locus'
export const DAY_TABS = ['今天', '昨天', '其他'] as const

export function createLocusState() {
  return reactive({
    CarId: '',
    HbCarNo: '',
    day: '',
    /** Index into DAY_TABS. */
    tab: 0,
    /** null until the day's track came, or when it could not be had. */
    points: null as TrackPoint[] | null,
    loading: false,
    playing: false,
    /** 0 at the first position, 1 at the last. */
    fraction: 0,
  })
}

export const locusState = createLocusState()

export function resetLocus(query: { CarId?: string; HbCarNo?: string; day?: string }): void {
  Object.assign(locusState, createLocusState(), { CarId: query.CarId ?? '', HbCarNo: query.HbCarNo ?? '' })
  void selectDay(0, query.day || dayText(new Date()))
}

export function shiftDay(days: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days)
  return dayText(d)
}

let asked = 0
/** Loads one day's track; a later choice wins over an answer still on its way. */
export async function selectDay(tab: number, day: string): Promise<void> {
  const ticket = ++asked
  Object.assign(locusState, { tab, day, points: null, loading: true, playing: false, fraction: 0 })
  const user = await getUser()
  const answer = user && locusState.CarId ? await tracking.history({ member_id: user.uid, CarId: locusState.CarId, ...dayRange(day) }) : undefined
  if (ticket !== asked) return
  locusState.loading = false
  locusState.points = Array.isArray(answer?.data) ? answer.data : null
}

export interface TrackSummary {
  start: string
  end: string
  /** Kilometres along the track, one decimal. */
  length: string
  /** Average km/h over the moving positions. */
  speed: string
}

const R = 6371.0088
function km(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.Latitude - a.Latitude) * rad
  const dLng = (b.Longitude - a.Longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.Latitude * rad) * Math.cos(b.Latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.sqrt(h))
}

/** Undefined for a day without positions. */
export function summarise(points: TrackPoint[] | null): TrackSummary | undefined {
  if (!points?.length) return undefined
  let length = 0
  for (let i = 1; i < points.length; i++) length += km(points[i - 1], points[i])
  const moving = points.filter((p) => Number(p.Speed) > 0)
  const speed = moving.length ? moving.reduce((sum, p) => sum + Number(p.Speed), 0) / moving.length : 0
  return {
    start: points[0].CurAddress,
    end: points[points.length - 1].CurAddress,
    length: `${length.toFixed(1)}km`,
    speed: `${speed.toFixed(1)}km/h`,
  }
}
