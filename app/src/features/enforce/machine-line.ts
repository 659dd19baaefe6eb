/** The line an officer tells a machine by, read from a search hit or an inspected record. */
import type { MachineLine, PenaltyReceipt } from '@dh/contract'

/** Card names and colours by `card_status`; 0 is a machine without a card. */
export const CARDS: Record<number, { name: string; colour: string }> = {
  0: { name: '未赋码', colour: '#9e9e9e' },
  1: { name: '绿码', colour: '#2ba245' },
  2: { name: '黄码', colour: '#e6a700' },
  3: { name: '红码', colour: '#e53935' },
  4: { name: '蓝码', colour: '#1e6fd9' },
}

export const cardOf = (status: unknown) => CARDS[Number(status)] ?? CARDS[0]

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** The fields of a line that came, as texts; an answer of an older server lacks some. */
export function machineLineOf(data: unknown): MachineLine | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, unknown>
  return {
    code: text(d.code),
    dvcType: text(d.dvcType),
    dvc_brand: text(d.dvc_brand),
    dvc_model: text(d.dvc_model),
    owner_name: text(d.owner_name),
    card_status: Number(d.card_status) || 0,
  }
}

/** "挖掘机 · 三一 SY75C": the type, then brand and model, leaving out what is empty. */
export function modelText(line: Pick<MachineLine, 'dvcType' | 'dvc_brand' | 'dvc_model'>): string {
  const make = [line.dvc_brand, line.dvc_model].filter(Boolean).join(' ')
  return [line.dvcType, make].filter(Boolean).join(' · ')
}

/** The receipt of a filed penalty, when the answer carries one. */
export function receiptOf(data: unknown): PenaltyReceipt | undefined {
  if (!data || typeof data !== 'object') return undefined
  const d = data as Record<string, unknown>
  const id = Number(d.id)
  if (!Number.isInteger(id) || id <= 0) return undefined
  return { id, created_at: Number(d.created_at) || 0, time: text(d.time), place: text(d.place), lat: Number(d.lat), lon: Number(d.lon) }
}

/** "东经104.06680° 北纬30.57282°"; empty for a position that is not one. */
export function positionText(lat: number, lon: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return ''
  return `东经${lon.toFixed(5)}° 北纬${lat.toFixed(5)}°`
}
