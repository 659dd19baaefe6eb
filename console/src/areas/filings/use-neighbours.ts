/** The filings before and after one in the queue's order, under the list's query in the address, with its place there. */
import { computed, ref } from 'vue'
import { api } from '../../api'
import { pageOf, queryTexts } from '../../parts/use-paged'

export interface Neighbour {
  rid: number
  /** The list's query that shows it: the same filters, its page. */
  query: Record<string, string>
}

const FILTERS = ['region', 'kind', 'from', 'to', 'dvc_type', 'q', 'order'] as const

export function useNeighbours(rid: number, address: Record<string, unknown>) {
  const kept = queryTexts(address)
  const { page, size } = pageOf(kept)
  const filters = Object.fromEntries(FILTERS.filter((k) => kept[k]).map((k) => [k, kept[k]!]))
  const previous = ref<Neighbour | null>(null)
  const next = ref<Neighbour | null>(null)
  const place = ref<{ position: number | null; total: number } | null>(null)
  const pageQuery = (p: number) => queryTexts({ ...filters, page: p > 1 ? p : undefined, size: kept.size })
  const pageAt = (position: number) => Math.ceil(position / size)
  const listQuery = ref(pageQuery(page))

  async function find(): Promise<void> {
    const got = await api.filingNeighbours({ params: { id: rid }, query: filters })
    place.value = { position: got.position, total: got.total }
    previous.value = got.previous ? { rid: got.previous.rid, query: pageQuery(pageAt(got.previous.position)) } : null
    next.value = got.next ? { rid: got.next.rid, query: pageQuery(pageAt(got.next.position)) } : null
    // A filing decided meanwhile stood where the next one stands now.
    const at = got.position ?? got.next?.position ?? got.previous?.position
    if (at) listQuery.value = pageQuery(pageAt(at))
  }

  /** "第 3 条，共 41 条", or the count alone when the query no longer holds this filing. */
  const placeText = computed(() => {
    const p = place.value
    if (!p) return ''
    return p.position ? `第 ${p.position} 条，共 ${p.total} 条` : `共 ${p.total} 条`
  })

  return { previous, next, find, listQuery, placeText }
}
