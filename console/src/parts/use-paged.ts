/** A server-paged table: its rows, Naive UI's pagination state and the table's page events. */
import type { Paged } from '@dh/contract'
import { computed, reactive, ref, type Ref } from 'vue'

export function usePaged<T extends { id: number }>(fetchPage: (page: number, size: number) => Promise<Paged<T> | undefined>, unit = '条') {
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
  const table = computed(() => ({ remote: true, data: rows.value, pagination, rowKey: (row: T) => row.id, ...tableEvents }))

  return { rows, pagination, load, search, table }
}
