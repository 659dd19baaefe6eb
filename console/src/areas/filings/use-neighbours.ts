/** The filings before and after one in the queue's order, as the list's query in the address finds them. */
import type { QueuedFiling } from '@dh/contract'
import { ref } from 'vue'
import { api } from '../../api'
import { pageOf, queryTexts } from '../../parts/use-paged'

export interface Neighbour {
  rid: number
  /** The list's query that shows it: the same filters, its page. */
  query: Record<string, string>
}

const FILTERS = ['region', 'kind', 'from', 'to', 'dvc_type', 'q'] as const

export function useNeighbours(rid: number, address: Record<string, unknown>) {
  const kept = queryTexts(address)
  const { page, size } = pageOf(kept)
  const filters = Object.fromEntries(FILTERS.filter((k) => kept[k]).map((k) => [k, kept[k]!]))
  const previous = ref<Neighbour | null>(null)
  const next = ref<Neighbour | null>(null)
  const pageQuery = (p: number) => queryTexts({ ...filters, page: p > 1 ? p : undefined, size: kept.size })
  const listQuery = ref(pageQuery(page))

  const fetchPage = (p: number) => api.filingQueue({ query: { ...filters, page: p, size } })
  const at = (list: QueuedFiling[], i: number, p: number): Neighbour | null => {
    const row = list[i]
    return row ? { rid: row.rid, query: pageQuery(p) } : null
  }

  async function find(): Promise<void> {
    let p = page
    let got = await fetchPage(p)
    let i = got.list.findIndex((r) => r.rid === rid)
    // A decision taken on an earlier filing moves this one to the end of the page before.
    if (i < 0 && p > 1) {
      p -= 1
      got = await fetchPage(p)
      i = got.list.findIndex((r) => r.rid === rid)
    }
    if (i < 0) return
    listQuery.value = pageQuery(p)
    previous.value = i > 0 ? at(got.list, i - 1, p) : p > 1 ? await fetchPage(p - 1).then((b) => at(b.list, b.list.length - 1, p - 1)) : null
    next.value = i < got.list.length - 1 ? at(got.list, i + 1, p) : p * size < got.total ? await fetchPage(p + 1).then((a) => at(a.list, 0, p + 1)) : null
  }

  return { previous, next, find, listQuery }
}
