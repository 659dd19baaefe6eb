import type { DataTableColumns } from 'naive-ui'

/** Numbers, models and types never break inside: each cell keeps one line and the table scrolls sideways instead. */
export function oneLine<T>(columns: DataTableColumns<T>): DataTableColumns<T> {
  return columns.map((c) => ({ ...c, className: 'one-line' }) as (typeof columns)[number])
}
