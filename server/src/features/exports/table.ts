/** A table to export: its columns and its rows, read a batch at a time. */

export type Cell = string | number | null

export interface Column<R> {
  title: string
  /** With `time`, epoch ms (or null). */
  value: (row: R) => Cell
  /** A moment: a date cell in XLSX, local time text in CSV. */
  time?: boolean
  /** Width in characters; else worked out from the title. */
  width?: number
}

/** Characters a column needs: a CJK character takes two. */
export function columnWidth(column: Pick<Column<unknown>, 'title' | 'time' | 'width'>): number {
  if (column.width) return column.width
  if (column.time) return 18
  const title = [...column.title].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)
  return Math.max(10, title + 2)
}

export type ExportFormat = 'csv' | 'xlsx'

export const EXPORT_FORMATS: readonly ExportFormat[] = ['csv', 'xlsx']

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

/**
 * Rows after rows in key order, one short query per batch. Between batches the connection is free,
 * so a long download neither holds a SQLite connection that every other request waits for nor
 * needs a server-side cursor on PostgreSQL; memory holds one batch.
 */
export async function* keysetRows<R, K>(page: (after: K | undefined, limit: number) => Promise<R[]>, keyOf: (row: R) => K, batch = 1000): AsyncGenerator<R> {
  let after: K | undefined
  for (;;) {
    const rows = await page(after, batch)
    yield* rows
    if (rows.length < batch) return
    after = keyOf(rows[rows.length - 1]!)
  }
}

export const byId = (row: { id: number }): number => row.id
