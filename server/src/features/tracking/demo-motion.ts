import { type LngLat, metresBetween, type Place } from '../outside/index.ts'
import { DAY_MS, HOUR_MS, localDayStart, MINUTE_MS } from '../../time.ts'
import type { Report } from './reports.ts'

/** Engine on: a report every 10 s; standing: one every 5 minutes. */
export const MOVING_EVERY_MS = 10_000
export const STANDING_EVERY_MS = 300_000

export interface DemoMachine {
  /** Record number (`code`) of the demo filing the terminal is bound to. */
  code: string
  carId: string
  /** District ids of its sites, in the order it visits them. */
  districts: string[]
  /**
   * Hours after local midnight at which its working day begins (in the yard; the shift starts
   * some hours later): shifts are staggered, so at most hours of the day some machine is out.
   */
  shift: number
}

/** The demo fleet: three machines around 绵阳, three around 成都, one of the company, one of 王五. */
export const DEMO_FLEET: DemoMachine[] = [
  { code: '5107M00102', carId: 'DH-SIM-01', districts: ['510703'], shift: 0 },
  { code: '5107M00103', carId: 'DH-SIM-02', districts: ['510116', '510107'], shift: 8 },
  { code: '5107M00104', carId: 'DH-SIM-03', districts: ['510705', '510703'], shift: 3 },
  { code: '5107M00105', carId: 'DH-SIM-04', districts: ['510107'], shift: 5 },
  // The 国二 machine works in the centre of 绵阳, inside its low-emission zone.
  { code: '5107M00106', carId: 'DH-SIM-05', districts: ['510703'], shift: 1.5 },
  // Earthwork in the city runs at night.
  { code: '5107M00107', carId: 'DH-SIM-06', districts: ['510112', '510104'], shift: 11.5 },
  { code: '5107M00301', carId: 'DH-SIM-07', districts: ['510781'], shift: 2 },
  { code: '5107M00201', carId: 'DH-SIM-08', districts: ['510104', '510113'], shift: 6 },
]

export const DEMO_CAR_PREFIX = 'DH-SIM-'

type Kind = 'stand' | 'drive' | 'work'

interface Leg {
  kind: Kind
  from: number
  to: number
  a: LngLat
  b: LngLat
  /** Fuel at the start of the leg, percent. */
  fuel: number
}

/** A point `east` and `north` metres from `p`. */
function shift(p: LngLat, east: number, north: number): LngLat {
  return { lat: p.lat + north / 111_320, lng: p.lng + east / (111_320 * Math.cos((p.lat * Math.PI) / 180)) }
}

/** A number from 0 to 1 that only depends on the texts. */
function unit(...parts: Array<string | number>): number {
  let h = 2166136261
  for (const c of parts.join('|')) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return (h >>> 0) / 2 ** 32
}

const DRIVE_KMH = 28
const WORK_KMH = 4
/** Radius of the rounds on a site. */
const ROUND_METRES = 60
const BURN_PER_HOUR = 5
/** One round on a site; a stay on a site is a whole number of rounds, so it ends where it began. */
const LAP_MS = (2 * Math.PI * ROUND_METRES) / ((WORK_KMH * 1000) / HOUR_MS)

export class DemoMotion {
  private readonly days = new Map<number, Leg[]>()
  private readonly seed: number

  constructor(
    private readonly machine: DemoMachine,
    private readonly sites: Place[],
  ) {
    this.seed = unit(machine.carId) * 1000
  }

  get carId(): string {
    return this.machine.carId
  }

  /** The yard: 1.5 km west of the first site, where the machine spends the night. */
  private get yard(): LngLat {
    return shift(this.sites[0]!.location, -1500, -400)
  }

  /** Start of the working day that holds `t`: the machine's shift hour after a local midnight. */
  private dayOf(t: number): number {
    const offset = this.machine.shift * HOUR_MS
    return localDayStart(t - offset) + offset
  }

  /** The legs of one working day, from its start to the next; it begins and ends in the yard. */
  private legsOf(dayStart: number): Leg[] {
    const known = this.days.get(dayStart)
    if (known) return known
    const id = this.machine.carId
    const minute = MINUTE_MS
    const legs: Leg[] = []
    let t = dayStart
    let at = this.yard
    let fuel = 88 + Math.round(unit(id, dayStart, 'fuel') * 10)
    const push = (kind: Kind, ms: number, to: LngLat) => {
      const leg: Leg = { kind, from: t, to: t + ms, a: at, b: to, fuel }
      legs.push(leg)
      if (kind !== 'stand') fuel = Math.max(5, fuel - (BURN_PER_HOUR * ms) / HOUR_MS)
      t += ms
      at = to
    }
    const driveTo = (to: LngLat) => push('drive', Math.max(3 * minute, (metresBetween(at, to) * 1.04) / ((DRIVE_KMH * 1000) / HOUR_MS)), to)
    push('stand', (6 * 60 + 30 + Math.round(unit(id, dayStart, 'start') * 60)) * minute, at)
    const first = Math.floor(unit(id, dayStart, 'order') * this.sites.length)
    const visits = [0, 1, 2].map((k) => this.sites[(first + k) % this.sites.length]!)
    for (const [k, site] of visits.entries()) {
      driveTo(site.location)
      push('work', Math.round(((100 + unit(id, dayStart, k) * 80) * minute) / LAP_MS) * LAP_MS, site.location)
      // The noon rest, after the first site.
      if (k === 0) push('stand', (45 + Math.round(unit(id, dayStart, 'noon') * 30)) * minute, site.location)
    }
    driveTo(this.yard)
    push('stand', Math.max(0, dayStart + DAY_MS - t), at)
    this.days.set(dayStart, legs)
    if (this.days.size > 8) this.days.delete(this.days.keys().next().value as number)
    return legs
  }

  /** The leg that holds `t`. */
  private legAt(t: number): Leg {
    const legs = this.legsOf(this.dayOf(t))
    return legs.find((l) => t < l.to) ?? legs[legs.length - 1]!
  }

  /** The report of time `t`. */
  at(t: number): Report {
    return this.on(this.legAt(t), t)
  }

  private on(leg: Leg, t: number): Report {
    const f = leg.to > leg.from ? (t - leg.from) / (leg.to - leg.from) : 0
    const burnt = leg.kind === 'stand' ? 0 : (BURN_PER_HOUR * (t - leg.from)) / HOUR_MS
    const base = { time: t, fuel: Number(Math.max(5, leg.fuel - burnt).toFixed(1)) }
    const round6 = (p: LngLat) => ({ lat: Math.round(p.lat * 1e6) / 1e6, lng: Math.round(p.lng * 1e6) / 1e6 })
    if (leg.kind === 'stand') return { ...base, ...round6(leg.b), speed: 0, work_state: 0 }
    // Speed changes from minute to minute; a cheap number hash, as this runs for every report.
    const x = Math.sin(Math.floor(t / MINUTE_MS) * 12.9898 + this.seed) * 43758.5453
    const wobble = 0.85 + 0.3 * (x - Math.floor(x))
    if (leg.kind === 'drive') {
      // Along a gentle bend instead of the straight line: roads seldom run straight.
      const east = (leg.b.lng - leg.a.lng) * 111_320 * Math.cos((leg.a.lat * Math.PI) / 180)
      const north = (leg.b.lat - leg.a.lat) * 111_320
      const bend = 0.12 * (unit(this.machine.carId, leg.from) - 0.5) * 2
      const mid = shift({ lat: (leg.a.lat + leg.b.lat) / 2, lng: (leg.a.lng + leg.b.lng) / 2 }, -north * bend, east * bend)
      const p = {
        lat: (1 - f) ** 2 * leg.a.lat + 2 * (1 - f) * f * mid.lat + f ** 2 * leg.b.lat,
        lng: (1 - f) ** 2 * leg.a.lng + 2 * (1 - f) * f * mid.lng + f ** 2 * leg.b.lng,
      }
      return { ...base, ...round6(p), speed: Number((DRIVE_KMH * wobble).toFixed(1)), work_state: 1 }
    }
    // Rounds at walking pace on a circle through the site's point, where the machine came in.
    const angle = (2 * Math.PI * (t - leg.from)) / LAP_MS
    const p = shift(leg.b, ROUND_METRES * (Math.cos(angle) - 1), ROUND_METRES * Math.sin(angle))
    return { ...base, ...round6(p), speed: Number((WORK_KMH * wobble).toFixed(1)), work_state: 1 }
  }

  /** The reports after `after` up to and including `until`, at the terminal's cadence. */
  reports(after: number, until: number): Report[] {
    const out: Report[] = []
    let t = Math.floor(after / MOVING_EVERY_MS) * MOVING_EVERY_MS + MOVING_EVERY_MS
    while (t <= until) {
      const leg = this.legAt(t)
      // Within one leg the engine runs throughout or not at all; at least one step, whatever the leg.
      const end = Math.max(t, Math.min(until, leg.to - 1))
      for (; t <= end; t += MOVING_EVERY_MS) if (leg.kind !== 'stand' || t % STANDING_EVERY_MS === 0) out.push(this.on(leg, t))
    }
    return out
  }
}

/** The motions of the demo fleet, each with its sites among the seeded places. */
export function demoMotions(seeded: readonly Place[]): DemoMotion[] {
  return DEMO_FLEET.flatMap((m) => {
    const sites = m.districts.flatMap((d) => seeded.filter((p) => p.district.id === d && p.kind !== 'road'))
    return sites.length ? [new DemoMotion(m, sites)] : []
  })
}
