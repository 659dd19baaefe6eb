/**
 * Regions as ranges of their six-digit codes: a province "51xxxx", a city "5107xx", a district
 * itself. A range compares texts, so an index on the code column serves it.
 */
import { badInput, forbidden } from '../../http/answer.ts'
import { OUT_OF_SCOPE } from '../console/index.ts'

export interface RegionRange {
  low: string
  high: string
}

const CODE = /^\d{6}$/

/** The codes below a region, itself included; undefined for a text that is no region code. */
export function regionRange(code: string): RegionRange | undefined {
  if (!CODE.test(code)) return undefined
  const stem = code.endsWith('0000') ? code.slice(0, 2) : code.endsWith('00') ? code.slice(0, 4) : code
  return { low: stem.padEnd(6, '0'), high: stem.padEnd(6, '9') }
}

/**
 * The range a staff member asks for within the one they may see: their city's, or the whole
 * province when `scopeCity` is null. Asking outside it is refused, not quietly narrowed.
 */
export function scopedRange(scopeCity: string | null, asked: string | undefined): RegionRange | undefined {
  const askedText = asked?.trim() ?? ''
  const wanted = askedText ? regionRange(askedText) : undefined
  if (askedText && !wanted) throw badInput('地区有误')
  if (scopeCity === null) return wanted
  const own = regionRange(scopeCity)
  if (!own) throw forbidden(OUT_OF_SCOPE)
  if (!wanted) return own
  if (wanted.low < own.low || wanted.high > own.high) throw forbidden(OUT_OF_SCOPE)
  return wanted
}

export function inRange(code: string, range: RegionRange | undefined): boolean {
  return !range || (code >= range.low && code <= range.high)
}
