/** Texts of a console query turned into the values a filter holds; a bad text is refused. */
import { badInput } from '../../http/answer.ts'
import { DAY_MS, parseLocalTime } from '../../time.ts'
import { EXPORT_FORMATS, type ExportFormat } from './table.ts'

/** "YYYY-MM-DD" (local) → the start of that day; `end` gives the start of the day after. */
export function dayBound(text: string | undefined, end = false): number | undefined {
  const day = text?.trim()
  if (!day) return undefined
  const start = parseLocalTime(`${day} 00:00:00`)
  if (start === undefined) throw badInput('日期格式有误')
  return end ? start + DAY_MS : start
}

export function formatOf(text: string | undefined): ExportFormat {
  const format = (text ?? '').trim() as ExportFormat
  if (!EXPORT_FORMATS.includes(format)) throw badInput('导出格式有误')
  return format
}

export function optionalId(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (!t) return undefined
  if (!/^\d{1,9}$/.test(t)) throw badInput('参数有误')
  return Number(t)
}

export function optionalText(text: string | undefined, max = 50): string | undefined {
  const t = text?.trim()
  if (!t) return undefined
  if ([...t].length > max) throw badInput('查询条件过长')
  return t
}
