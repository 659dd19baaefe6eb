/** A server-paged list for a remote NDataTable: its rows, its pager and the handlers of both. */
import { computed, reactive, ref } from 'vue'
import { get, type Query } from './api'
import { useAction } from './use-action'

export interface Paged<T> {
  total: number
  items: T[]
}

/**
 * The hook sends nothing by itself, so the screen calls `load` for the first page. `filter` is a
 * function so that each load reads the values of that moment.
 */
export function usePagedList<T>(path: string, filter: () => Query = () => ({})) {
  const { busy, run } = useAction()
  const rows = ref<T[]>([])
  const paging = reactive({ page: 1, pageSize: 20, itemCount: 0 })

  async function load(): Promise<void> {
    // Page and size come after the filter, so a filter key of the same name cannot replace them.
    const answer = await run(() => get<Paged<T>>(path, { ...filter(), page: paging.page, size: paging.pageSize }))
    // Without an answer the previous rows and total stay as they are.
    if (!answer) return
    rows.value = answer.items as typeof rows.value
    paging.itemCount = answer.total
  }

  /** A new filter starts at the first page. */
  function search(): Promise<void> {
    paging.page = 1
    return load()
  }

  const pagination = computed(() => ({
    ...paging,
    showSizePicker: true,
    pageSizes: [20, 50, 100],
    prefix: ({ itemCount }: { itemCount?: number }) => `共 ${itemCount ?? 0} 条`,
  }))

  function onPage(page: number): void {
    paging.page = page
    void load()
  }

  // Back to page 1, since page 5 of 20 rows starts at row 81 but page 5 of 100 at row 401.
  function onPageSize(size: number): void {
    paging.pageSize = size
    void search()
  }

  return { rows, busy, load, search, pagination, onPage, onPageSize }
}
