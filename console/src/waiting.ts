/** What waits in the reviewer's queues, shared by the home and the menu's badges. */
import { MINUTE_MS, REVIEWERS, type QueueCounts } from '@dh/contract'
import { ref } from 'vue'
import { api } from './api'
import { allowed } from './session'

export const waiting = ref<QueueCounts | null>(null)

/** The queue each review area shows, by the area's key. */
export const QUEUE_OF: Readonly<Record<string, 'filings' | 'card_photos' | 'transfers'>> = { filings: 'filings', 'card-photos': 'card_photos', transfers: 'transfers' }

let asked = 0
let pending: Promise<void> | null = null

/**
 * Asks the server again. Coming back to the home or deciding asks at once (`now`); anything else
 * asks at most once a minute.
 */
export function refreshWaiting(now = false): Promise<void> {
  if (!allowed(REVIEWERS)) {
    waiting.value = null
    return Promise.resolve()
  }
  if (pending) return pending
  if (!now && Date.now() - asked < MINUTE_MS) return Promise.resolve()
  asked = Date.now()
  // The counts are a hint: without them the tiles and the menu still lead to the queues.
  pending = api
    .queueCounts()
    .then((counts) => {
      waiting.value = counts
    })
    .catch(() => undefined)
    .finally(() => {
      pending = null
    })
  return pending
}

/** The count of the area's queue, when the area is a queue and the count is known. */
export function waitingIn(areaKey: string): number | undefined {
  const queue = QUEUE_OF[areaKey]
  return queue && waiting.value ? waiting.value[queue] : undefined
}

/** When the oldest item of the area's queue came in (ms), when one waits. */
export function oldestIn(areaKey: string): number | null | undefined {
  const queue = QUEUE_OF[areaKey]
  return queue && waiting.value ? waiting.value.oldest[queue] : undefined
}
