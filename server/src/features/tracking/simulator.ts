/**
 * Drives the demo fleet through the ingest API, as its terminals would: every tick each
 * machine sends what it reported since its last batch. A start first sends the backlog since
 * the machine's newest stored position (at most from yesterday's start), so today's track is
 * whole. The simulator gives the demo terminals new keys, which voids those of any other
 * simulator running on the same database.
 */
import type { Db } from '../../db/database.ts'
import { DAY_MS, localDayStart } from '../../time.ts'
import { PlaceFinder, RegionPlaces } from '../outside/index.ts'
import { listRegions, RegionIndex } from '../reference/index.ts'
import { DEMO_CAR_PREFIX, demoMotions, MOVING_EVERY_MS, type DemoMotion } from './demo-motion.ts'
import { BATCH_MAX, type Report } from './reports.ts'
import { renewTerminalKey } from './service.ts'
import { terminalsWithPrefix } from './terminals.repository.ts'

export interface SimulatorLog {
  info(message: string): void
  warn(message: string): void
}

export interface Simulator {
  /** Machines being driven. */
  readonly machines: number
  /** Sends every machine's reports up to `now`; the timer calls it, tests call it directly. */
  tick(now?: number): Promise<void>
  stop(): Promise<void>
}

interface Driven {
  motion: DemoMotion
  key: string
  sentUpTo: number
}

export async function startSimulator(options: { db: Db; ingestUrl: string; log: SimulatorLog; everyMs?: number; timer?: boolean }): Promise<Simulator> {
  const { db, ingestUrl, log } = options
  const regions = new RegionPlaces(new RegionIndex(await listRegions(db)))
  const motions = demoMotions(new PlaceFinder(regions).seededPlaces)
  const now = Date.now()
  const earliest = localDayStart(now) - DAY_MS - 1
  const driven: Driven[] = []
  for (const t of await terminalsWithPrefix(db, DEMO_CAR_PREFIX)) {
    const motion = motions.find((m) => m.carId === t.car_id)
    if (!motion) continue
    const { key } = await renewTerminalKey(db, t.car_id)
    driven.push({ motion, key, sentUpTo: Math.max(t.last_at ?? earliest, earliest) })
  }

  const send = async (d: Driven, reports: Report[]): Promise<boolean> => {
    const res = await fetch(ingestUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${d.key}` },
      body: JSON.stringify({ positions: reports }),
      signal: AbortSignal.timeout(30_000),
    })
    const answer = (await res.json()) as { code: number; msg: string }
    if (answer.code === 200) return true
    log.warn(`simulated terminal ${d.motion.carId} refused: ${answer.code} ${answer.msg}`)
    return false
  }

  let running: Promise<void> | undefined
  const tick = async (at = Date.now()) => {
    for (const d of [...driven]) {
      const reports = d.motion.reports(d.sentUpTo, at)
      for (let i = 0; i < reports.length; i += BATCH_MAX) {
        const batch = reports.slice(i, i + BATCH_MAX)
        if (!(await send(d, batch))) {
          // Another simulator took the key over, or the terminal went: this one stops driving it.
          driven.splice(driven.indexOf(d), 1)
          break
        }
        d.sentUpTo = batch[batch.length - 1]!.time
      }
    }
  }
  const guardedTick = () => {
    // A tick still sending (a long backlog, a slow database) is not overtaken by the next.
    running ??= tick()
      .catch((err: unknown) => log.warn(`tracking simulator: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => (running = undefined))
    return running
  }
  const timer = options.timer === false ? undefined : setInterval(guardedTick, options.everyMs ?? MOVING_EVERY_MS)
  timer?.unref()
  if (timer) void guardedTick()
  log.info(`tracking simulator drives ${driven.length} demo machines through ${ingestUrl}`)
  return {
    machines: driven.length,
    tick: (at) => tick(at),
    stop: async () => {
      clearInterval(timer)
      await running
    },
  }
}
