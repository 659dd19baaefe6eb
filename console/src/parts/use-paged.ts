/** A server-paged table: its rows, Naive UI's pagination state and the table's page events. */
import type { Paged } from '@dh/contract'
import { computed, reactive, ref, type Ref } from 'vue'

export interface PagedOptions<T> {
  /** What the count names: "共 12 台". */
  unit?: string
  /** The row's key; its `id` when absent. */
  rowKey?: (row: T) => string | number
}

export function usePaged<T>(fetchPage: (page: number, size: number) => Promise<Paged<T> | undefined>, options: PagedOptions<T> = {}) {
  const { unit = '条', rowKey = (row: T) => (row as { id: number }).id } = options
  const rows = ref([]) as Ref<T[]>
  const pagination = reactive({
    page: 1,
    pageSize: 20,
    itemCount: 0,
    showSizePicker: true,
    pageSizes: [20, 50, 100],
    prefix: ({ itemCount }: { itemCount: number | undefined }) => `共 ${itemCount ?? 0} ${unit}`,
  })

  async function load(): Promise<void> {
    const got = await fetchPage(pagination.page, pagination.pageSize)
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
  }

  /** Everything the table takes but its columns and busy flag: `<n-data-table v-bind="table" …/>`. */
  const table = computed(() => ({ remote: true, data: rows.value, pagination, rowKey, ...tableEvents }))

  return { rows, pagination, load, search, table }
}
