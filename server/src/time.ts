import { DAY_MS, LOCAL_OFFSET_MS } from '@dh/contract'

// The offset lives in the contract, since the console shows China times too.
export { DAY_MS, HOUR_MS, LOCAL_OFFSET_MS, MINUTE_MS } from '@dh/contract'

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:MM:SS" in local time → epoch ms; undefined when it is not a real moment. */
export function parseLocalTime(text: string): number | undefined {
  const m = LOCAL_TEXT.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const utc = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(utc)
  // Date.UTC rolls 2026-02-30 over to March; such a text names no moment.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined
  return utc - LOCAL_OFFSET_MS
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Epoch ms → "YYYY-MM-DD HH:MM:SS" in local time. */
export function formatLocalTime(ms: number): string {
  const t = new Date(ms + LOCAL_OFFSET_MS)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => two(n))

/**
 * formatLocalTime for a long run of times that fall on a few days (a day's track): the date part
 * is worked out once a day, the clock from integers.
 */
export function localTimeWriter(): (ms: number) => string {
  let day = Number.NaN
  let prefix = ''
  return (ms) => {
    if (!Number.isInteger(ms)) return formatLocalTime(ms)
    const local = ms + LOCAL_OFFSET_MS
    const d = Math.floor(local / DAY_MS)
    if (d !== day) {
      day = d
      prefix = formatLocalTime(d * DAY_MS - LOCAL_OFFSET_MS).slice(0, -8)
    }
    const s = Math.floor((local - d * DAY_MS) / 1000)
    return `${prefix}${TWO_DIGITS[Math.floor(s / 3600)]}:${TWO_DIGITS[Math.floor(s / 60) % 60]}:${TWO_DIGITS[s % 60]}`
  }
}

/** Start of the local day that holds `ms`, as epoch ms. */
export function localDayStart(ms: number): number {
  return Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS) * DAY_MS - LOCAL_OFFSET_MS
}

/** Texts of the days seen; a list shows the same few days again and again. */
const dayTexts = new Map<number, string>()

/** "YYYY-MM-DD" in China time, whatever the server's zone. */
export function dateText(ms: number): string {
  const day = Math.floor((ms + LOCAL_OFFSET_MS) / DAY_MS)
  let text = dayTexts.get(day)
  if (text === undefined) {
    text = new Date(day * DAY_MS).toISOString().slice(0, 10)
    if (dayTexts.size >= 10_000) dayTexts.clear()
    dayTexts.set(day, text)
  }
  return text
}

/** "YYYY-MM-DD HH:MM" in China time. */
export function minuteText(ms: number): string {
  return new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** The first ms of the China day a "YYYY-MM-DD" text names; NaN when it names none. */
export function dayStartOfText(text: string): number {
  return Date.parse(`${text}T00:00:00Z`) - LOCAL_OFFSET_MS
}
