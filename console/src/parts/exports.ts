/** Dates of the console's filters and tables. */
import { DAY_MS, LOCAL_OFFSET_MS } from '@dh/contract'

/** "YYYY-MM-DD" of a date picker's value (local time). */
export function dayText(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** A server time as the authority reads it, "YYYY-MM-DD HH:mm" China Standard Time, whatever the browser's zone. */
export function chinaTime(ms: number | null | undefined): string {
  if (!ms) return '—'
  return new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** A local time text the server wrote ("YYYY-MM-DD HH:MM:SS") to the minute, as every time in the console reads. */
export const minuteOf = (text: string | null | undefined): string => (text ?? '').slice(0, 16)

/** Whole China days from a "YYYY-MM-DD" day the server wrote to today: "3 天", "今天". */
export function waitedText(day: string, now = Date.now()): string {
  const start = Date.parse(`${day}T00:00:00Z`)
  if (Number.isNaN(start)) return ''
  const days = Math.floor((now + LOCAL_OFFSET_MS) / DAY_MS) - start / DAY_MS
  return days > 0 ? `${days} 天` : '今天'
}
