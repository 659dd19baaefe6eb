/** The unfinished new filing kept on the phone under "RecordObj": record fields only. */
import { toRaw } from 'vue'
import { StoreKey } from '@/config/store-keys'
import { platform } from '@/platform'
import type { FilingRecord } from '../record'

export async function readDraft(): Promise<FilingRecord | undefined> {
  const draft = await platform.storage.get<unknown>(StoreKey.RecordObj)
  // Null, a string or an array counts as no draft; the fields inside an accepted object are not
  // checked.
  return draft && typeof draft === 'object' && !Array.isArray(draft) ? (draft as FilingRecord) : undefined
}

export function saveDraft(obj: FilingRecord): Promise<void> {
  // Hands storage a shallow copy of the raw object instead of Vue's reactive proxy.
  return platform.storage.set(StoreKey.RecordObj, { ...toRaw(obj) })
}

export function dropDraft(): Promise<void> {
  return platform.storage.remove(StoreKey.RecordObj)
}
