/** The owner's records: load from the server, filter by tab on the phone. */
import type { RecordListItem } from '@dh/contract'
import { computed, ref } from 'vue'
import api, { http, sessionReplaced } from '@/config/api'

/** Tab 0 shows everything; tab k the records in status k − 1, in answer order. */
function itemsOfTab(all: RecordListItem[], tab: number): RecordListItem[] {
  return tab === 0 ? all : all.filter((item) => Number(item.status) === tab - 1)
}

export function useRecordList() {
  const uid = ref('')
  const currentTab = ref(0)
  const allList = ref<RecordListItem[]>([])
  const list = computed(() => itemsOfTab(allList.value, currentTab.value))

  function setTab(tab: number): void {
    currentTab.value = tab
  }

  /** Sends record_list; the answer is taken as it comes, a failure leaves the list as it was. */
  async function load(): Promise<void> {
    const res = await http('POST', api.record_list, { member_id: uid.value }).catch(() => undefined) // silent: keep the list
    if (!res || res === sessionReplaced) return
    const data = res.data?.data
    allList.value = Array.isArray(data) ? data : []
  }

  return { uid, currentTab, list, setTab, load }
}
