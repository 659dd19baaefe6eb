/**
 * What the filing home and the collection-card list share: the owner's records, the card popup
 * and the notice overlay that follows a sign-in.
 */
import { ref } from 'vue'
import { getUser } from '@/config/session'
import { StoreKey } from '@/config/store-keys'
import { platform } from '@/platform'
import { useCardPopup } from './use-card-popup'
import { useRecordList } from './use-record-list'

export function useRecordsScreen() {
  const records = useRecordList()
  const popup = useCardPopup({ reload: () => void records.load() })
  const showBox = ref(false)
  const Height = ref(0)

  /** The load hook: the list, the notice, the window height and the server's card table. */
  async function load(): Promise<void> {
    // The host opens these screens only for a signed-in owner.
    const user = await getUser()
    if (user) {
      records.uid.value = String(user.uid)
      void records.load()
    }
    const showtips = await platform.storage.get<unknown>(StoreKey.showtips)
    showBox.value = showtips === 1 || showtips === '1'
    Height.value = platform.device.info().windowHeight
    void popup.loadCardAttr()
  }

  /** "确定" on the notice: it stays away until the next sign-in. */
  async function closeNotice(): Promise<void> {
    showBox.value = false
    await platform.storage.set(StoreKey.showtips, 0)
  }

  return { ...records, popup, showBox, Height, load, closeNotice, reload: records.load }
}
