/** A server-paged table: its rows, Naive UI's pagination state and the table's page events. */
import type { Paged } from '@dh/contract'
import type { DataTableColumns, DataTableSortState } from 'naive-ui'
import { computed, reactive, ref, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'

export interface PagedOptions<T> {
  /** What the count names: "共 12 台". */
  unit?: string
  /** The row's key; its `id` when absent. */
  rowKey?: (row: T) => string | number
  /** The filters as the address keeps them: page, size and these live in its query, so a reload or "返回" finds the same page. */
  keep?: () => Record<string, string | undefined>
  /** Columns the server sorts by: the column's key → the sort's name in the route's query, with "-" for a column that runs against it (days waited against the submission time). */
  sorts?: Readonly<Record<string, string>>
}

const PAGE_SIZES = [20, 50, 100]

/** The address's query without empty values, every value a single text. */
export function queryTexts(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    const v = Array.isArray(value) ? value[0] : value
    if (v !== undefined && v !== null && v !== '') out[key] = String(v)
  }
  return out
}

/** Page and size of an address's query, within what the table offers. */
export function pageOf(query: LocationQuery): { page: number; size: number } {
  const page = Number(queryTexts(query).page)
  const size = Number(queryTexts(query).size)
  return { page: Number.isInteger(page) && page > 0 ? page : 1, size: PAGE_SIZES.includes(size) ? size : PAGE_SIZES[0]! }
}

/** The sort an address names, when it is one the table offers: "submitted" or "-submitted". */
export function orderOf(text: string | undefined, sorts: Readonly<Record<string, string>>): string {
  return text && Object.values(sorts).some((name) => name.replace(/^-/, '') === text.replace(/^-/, '')) ? text : ''
}

/** The sort a column asks for when clicked ascending or descending. */
export function columnOrder(mapped: string, descending: boolean): string {
  const name = mapped.replace(/^-/, '')
  return descending !== mapped.startsWith('-') ? `-${name}` : name
}

export function usePaged<T>(fetchPage: (page: number, size: number, order: string) => Promise<Paged<T> | undefined>, options: PagedOptions<T> = {}) {
  const { unit = '条', rowKey = (row: T) => (row as { id: number }).id, keep, sorts = {} } = options
  const route = keep ? useRoute() : undefined
  const router = keep ? useRouter() : undefined
  const start = route ? pageOf(route.query) : { page: 1, size: PAGE_SIZES[0]! }
  /** The server's sort of the rows; empty for the list's own order. */
  const order = ref(route ? orderOf(queryTexts(route.query).order, sorts) : '')
  const rows = ref([]) as Ref<T[]>
  const pagination = reactive({
    page: start.page,
    pageSize: start.size,
    itemCount: 0,
    showSizePicker: true,
    pageSizes: PAGE_SIZES,
    prefix: ({ itemCount }: { itemCount: number | undefined }) => `共 ${itemCount ?? 0} ${unit}`,
  })

  /** The list's query as the address holds it. */
  const listQuery = (): Record<string, string> => queryTexts({ ...keep?.(), order: order.value, page: pagination.page > 1 ? pagination.page : undefined, size: pagination.pageSize !== PAGE_SIZES[0] ? pagination.pageSize : undefined })

  async function load(): Promise<void> {
    if (router && route) {
      const query = listQuery()
      if (JSON.stringify(query) !== JSON.stringify(queryTexts(route.query))) await router.replace({ query })
    }
    const got = await fetchPage(pagination.page, pagination.pageSize, order.value)
    if (!got) return
    rows.value = got.list
    pagination.itemCount = got.total
  }

  /** From the first page again, after the filters changed. */
  function search(): void {
    pagination.page = 1
    void load()
  }

  const tableEvents = {
    'onUpdate:page': (page: number) => {
      pagination.page = page
      void load()
    },
    'onUpdate:pageSize': (size: number) => {
      pagination.pageSize = size
      search()
    },
    'onUpdate:sorter': (sort: DataTableSortState | null) => {
      const mapped = sort && sort.order ? sorts[String(sort.columnKey)] : undefined
      order.value = mapped ? columnOrder(mapped, sort?.order === 'descend') : ''
      search()
    },
  }

  /** The columns with the server's sorts marked, showing the one in force. */
  function sortable(columns: DataTableColumns<T>): DataTableColumns<T> {
    return columns.map((c) => {
      const mapped = 'key' in c ? sorts[String(c.key)] : undefined
      if (!mapped) return c
      const sortOrder = order.value === columnOrder(mapped, false) ? 'ascend' : order.value === columnOrder(mapped, true) ? 'descend' : false
      return { ...c, sorter: true, sortOrder } as (typeof columns)[number]
    })
  }

  /** Everything the table takes but its columns and busy flag: `<n-data-table v-bind="table" …/>`. */
  const table = computed(() => ({ remote: true, data: rows.value, pagination, rowKey, ...tableEvents }))

  return { rows, pagination, load, search, table, listQuery, order, sortable }
}
