import type { LocationQuery, Router } from 'vue-router'

/** Back to the list a detail was opened from, with its page and filters: the entry before when there is one, else the list's address with the query the detail carries. */
export function backToList(router: Router, name: string, query: LocationQuery): Promise<unknown> {
  if (window.history.state?.back) {
    router.back()
    return Promise.resolve()
  }
  return router.replace({ name, query })
}
