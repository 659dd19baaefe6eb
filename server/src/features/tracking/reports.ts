/** The checks of a batch of positions sent by a terminal; one bad position refuses the batch. */
import { badInput } from '../../http/answer.ts'
import { MINUTE_MS } from '../../time.ts'

export interface Report {
  /** Time of the fix, epoch ms. */
  time: number
  /** GCJ-02 decimal degrees. */
  lat: number
  lng: number
  /** km/h. */
  speed: number
  /** Percent of the tank. */
  fuel: number
  /** 1 working, 0 resting. */
  work_state: number
}

/** Most positions in one batch: a terminal that was offline for a day sends its backlog in parts. */
export const BATCH_MAX = 500

/** Where GCJ-02 is defined: China's extent (outside it the provider's maps use WGS-84). */
export const GCJ02_BOUNDS = { south: 0.8293, north: 55.8271, west: 72.004, east: 137.8347 }

export const LIMITS = { speed: 200, fuel: 100 }

/** A clock running ahead in the terminal is tolerated this much. */
export const FUTURE_SLACK_MS = 5 * MINUTE_MS

const FIELDS = ['time', 'lat', 'lng', 'speed', 'fuel', 'work_state'] as const

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function problemOf(p: unknown, window: { oldest: number; newest: number }): string | undefined {
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return '格式不正确'
  const r = p as Record<string, unknown>
  const unknown = Object.keys(r).find((k) => !(FIELDS as readonly string[]).includes(k))
  if (unknown !== undefined) return '含有不支持的字段'
  const missing = FIELDS.find((k) => r[k] === undefined)
  if (missing) return `缺少${missing}`
  const { time, lat, lng, speed, fuel, work_state } = r
  if (!Number.isSafeInteger(time)) return 'time应为毫秒时间戳'
  if ((time as number) > window.newest) return '时间晚于当前时间'
  if ((time as number) < window.oldest) return '时间早于保留期限'
  if (!finite(lat) || lat < GCJ02_BOUNDS.south || lat > GCJ02_BOUNDS.north) return '纬度超出范围'
  if (!finite(lng) || lng < GCJ02_BOUNDS.west || lng > GCJ02_BOUNDS.east) return '经度超出范围'
  if (!finite(speed) || speed < 0 || speed > LIMITS.speed) return `速度应在0到${LIMITS.speed}之间`
  if (!finite(fuel) || fuel < 0 || fuel > LIMITS.fuel) return `油量应在0到${LIMITS.fuel}之间`
  if (work_state !== 0 && work_state !== 1) return '工作状态应为0或1'
  return undefined
}

/**
 * The positions of the body `{ positions: [...] }`, checked: times within the retention window
 * and not ahead of the clock, a point within China's extent, speed, fuel and state in range.
 */
export function checkBatch(body: unknown, window: { oldest: number; newest: number }): Report[] {
  const positions = typeof body === 'object' && body !== null ? (body as { positions?: unknown }).positions : undefined
  if (!Array.isArray(positions)) throw badInput('请求体应为 {"positions": [...]}')
  if (positions.length === 0) throw badInput('没有位置数据')
  if (positions.length > BATCH_MAX) throw badInput(`每批最多${BATCH_MAX}条位置`)
  for (const [i, p] of positions.entries()) {
    const problem = problemOf(p, window)
    if (problem) throw badInput(`第${i + 1}条位置：${problem}`)
  }
  return positions as Report[]
}
