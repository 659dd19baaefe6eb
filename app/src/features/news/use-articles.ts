/** The authority's articles under the built-in one: newest first, a page at a time as the list scrolls. */
import { ref } from 'vue'
import type { ArticleRow } from '@/components/article-list/article-row'
import api, { http, isOk, sessionReplaced } from '@/config/api'
import { builtInArticle } from './built-in-article'

/** The server's page size; a shorter page is the last. */
const PAGE_SIZE = 10

export function useArticles() {
  const list = ref<ArticleRow[]>([builtInArticle])
  let page = 0
  let loading = false
  let done = false

  /** Loads the next page; a failure is silent and the same page is asked for again next time. */
  async function more(): Promise<void> {
    if (loading || done) return
    loading = true
    try {
      const res = await http('POST', api.getArticleList, { page: page + 1 }).catch(() => undefined) // silent: the list stays
      if (!res || res === sessionReplaced || !isOk(res.data?.code) || !Array.isArray(res.data.data)) return
      const rows = res.data.data
      page += 1
      const known = new Set(list.value.map((a) => a.id))
      // a page shifts when an article is published meanwhile: skip what is already listed
      list.value.push(...rows.filter((a) => !known.has(a.id)))
      if (rows.length < PAGE_SIZE) done = true
    } finally {
      loading = false
    }
  }

  return { list, more }
}
