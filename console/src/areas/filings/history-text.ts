/** How the history of a filing filed again reads: field names and values as the detail shows them, and the time waited. */
import { filingFields } from '@dh/contract'
import { FIELD_SECTIONS, meansText, PHOTO_SLOTS, regionText, type FieldRow } from './fields'

const ROWS = new Map<string, FieldRow>(FIELD_SECTIONS.flatMap((s) => s.rows.map((r) => [r.key, r] as const)))

export const fieldLabel = (key: string): string => ROWS.get(key)?.label ?? filingFields[key as keyof typeof filingFields]?.label ?? key

/** A value as the field's row shows it; names behind ids come from the server already. */
export function fieldValue(key: string, value: string): string {
  const show = ROWS.get(key)?.show
  const text = show === 'region' ? regionText(value) : show === 'means' ? meansText(value) : show === 'toCity' ? (Number(value) === 1 ? '是' : '否') : value
  return text || '—'
}

export const slotLabel = (slot: number, memberType: number): string => {
  const found = PHOTO_SLOTS.find((s) => s.slot === slot)
  return found ? found.label(memberType) : `照片${slot + 1}`
}

export const slotKeyLabel = (key: string, memberType: number): string => PHOTO_SLOTS.find((s) => s.key === key)?.label(memberType) ?? key

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "2天3小时", "5小时12分钟", "8分钟"; '—' when the start is not known. */
export function waitedText(from: number | null | undefined, now: number): string {
  if (!from) return '—'
  const ms = Math.max(0, now - from)
  const days = Math.floor(ms / DAY)
  const hours = Math.floor((ms % DAY) / HOUR)
  const minutes = Math.floor((ms % HOUR) / MINUTE)
  if (days) return `${days}天${hours}小时`
  if (hours) return `${hours}小时${minutes}分钟`
  return `${minutes}分钟`
}
