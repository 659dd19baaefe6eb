/*
 * Checks server-side sorting in usePaged by calling the table's own event handlers and reading the
 * arguments that reach fetchPage. No `keep` option is given, so the composable touches no route or
 * router and can run outside a component.
 */
import type { DataTableColumns } from 'naive-ui'
import { describe, expect, it, vi } from 'vitest'
import { orderOf, usePaged } from '../src/parts/use-paged'

interface Row {
  id: number
  submitted: string
  code: string
}

const columns: DataTableColumns<Row> = [
  { title: '提交日期', key: 'submitted' },
  { title: '环保编号', key: 'code' },
]

describe('a paged table sorted on the server', () => {
  it.each([
    ['submitted', 'submitted'],
    ['-submitted', '-submitted'],
    ['code', ''],
    ['--submitted', ''],
    [undefined, ''],
  ])('takes the sort %s of an address as %j', (text, order) => {
    // Only one leading "-" is stripped before comparing, so "--submitted" becomes "-submitted",
    // matches no offered name and is dropped.
    expect(orderOf(text, { submitted: 'submitted' })).toBe(order)
  })

  it('asks the server for the column clicked, from the first page, and marks it on the column', async () => {
    const fetchPage = vi.fn(async () => ({ total: 0, list: [] as Row[] }))
    const { table, pagination, sortable } = usePaged(fetchPage, { sorts: { submitted: 'submitted' } })
    // Starts away from page 1, so the 1 expected below proves that sorting goes back to the first
    // page.
    pagination.page = 3
    const events = table.value as unknown as Record<string, (sort: unknown) => void>
    // Calls sortable afresh each time, since the marks are worked out from the order in force at
    // that moment. A column without a mapped sort comes back unchanged and reads undefined.
    const marks = () => sortable(columns).map((c) => ('sortOrder' in c ? c.sortOrder : undefined))

    events['onUpdate:sorter']!({ columnKey: 'submitted', order: 'descend', sorter: true })
    // Nothing is awaited here: without a router, load reaches fetchPage before its first await, so
    // the call is already recorded. 20 is the default page size.
    expect(fetchPage).toHaveBeenLastCalledWith(1, 20, '-submitted')
    expect(marks()).toEqual(['descend', undefined])
    events['onUpdate:sorter']!({ columnKey: 'submitted', order: 'ascend', sorter: true })
    expect(fetchPage).toHaveBeenLastCalledWith(1, 20, 'submitted')
    expect(marks()).toEqual(['ascend', undefined])
    events['onUpdate:sorter']!({ columnKey: 'submitted', order: false, sorter: true })
    expect(fetchPage).toHaveBeenLastCalledWith(1, 20, '')
    // A cleared sort leaves false on the column rather than undefined, so it stays sortable but
    // unmarked.
    expect(marks()).toEqual([false, undefined])
  })

  it('sorts a column that runs against another the other way: the longest waiting first is the oldest submission', () => {
    const fetchPage = vi.fn(async () => ({ total: 0, list: [] as Row[] }))
    const waited: DataTableColumns<Row> = [...columns, { title: '已等待', key: 'waiting' }]
    // The "-" in the mapping says that more days waited means an earlier submission.
    const { table, sortable } = usePaged(fetchPage, { sorts: { submitted: 'submitted', waiting: '-submitted' } })
    const events = table.value as unknown as Record<string, (sort: unknown) => void>
    events['onUpdate:sorter']!({ columnKey: 'waiting', order: 'descend', sorter: true })
    // Descending on a column mapped with "-" cancels the minus, so the server is asked for plain
    // "submitted".
    expect(fetchPage).toHaveBeenLastCalledWith(1, 20, 'submitted')
    // Both columns share one server sort, so both are marked, in opposite directions.
    expect(sortable(waited).map((c) => ('sortOrder' in c ? c.sortOrder : undefined))).toEqual(['ascend', undefined, 'descend'])
    events['onUpdate:sorter']!({ columnKey: 'waiting', order: 'ascend', sorter: true })
    expect(fetchPage).toHaveBeenLastCalledWith(1, 20, '-submitted')
  })
})
