/** CSV as Excel opens it: UTF-8 with a byte-order mark, CRLF lines, RFC 4180 quoting. */
import { formatLocalTime } from '../../time.ts'
import type { Cell, Column } from './table.ts'

export const BOM = '\uFEFF'

// A text that a spreadsheet would read as a formula (or as the start of one) is kept a text.
const FORMULA_START = /^[=+\-@\t\r]/

export function csvCell(value: Cell): string {
  if (value === null) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const cellOf = <R>(column: Column<R>, row: R): Cell => {
  const value = column.value(row)
  return column.time && typeof value === 'number' ? formatLocalTime(value) : value
}

export function csvLine(cells: Cell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/** The file as text pieces: the heading line, then a piece per batch of rows. */
export async function* csvChunks<R>(columns: Array<Column<R>>, rows: AsyncIterable<R>, rowsPerChunk = 500): AsyncGenerator<string> {
  yield BOM + csvLine(columns.map((c) => c.title))
  let piece = ''
  let n = 0
  for await (const row of rows) {
    piece += csvLine(columns.map((c) => cellOf(c, row)))
    if (++n === rowsPerChunk) {
      yield piece
      piece = ''
      n = 0
    }
  }
  if (piece) yield piece
}
