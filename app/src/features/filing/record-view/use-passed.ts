/** The approved local filing, read only, as its owner sees it. */
import type { UserRecord } from '@dh/contract'
import { ref } from 'vue'
import { getUser } from '@/config/session'
import { textOf } from '../record'
import { fetchRecord } from '../requests'
import { useRecordDetails } from './use-record-details'

export function usePassed() {
  const user = ref<UserRecord>()
  return useRecordDetails({
    async fetch(rid) {
      user.value = await getUser()
      if (!user.value) return undefined
      return (await fetchRecord(textOf(user.value.uid), rid))?.record
    },
    // The labels of slots 0 and 8 follow the signed-in user, not the record.
    slotType: () => Number(user.value?.type ?? 0),
  })
}
