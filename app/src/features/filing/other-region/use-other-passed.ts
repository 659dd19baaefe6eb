/** The approved other-region filing, read only: its rows and its two photos. */
import { computed, reactive } from 'vue'
import { getUser } from '@/config/session'
import { useNavigation } from '@/pages/navigate'
import type { Query } from '@/platform/navigation/context'
import { leaveOnBadData } from '../leave'
import { categoryNames } from '../names'
import { otherPhotoGroup, splitPlaceImg } from './other-region'
import { isBadParam, textOf } from '../record'
import { emptyView, viewOf } from '../record-view/record-view'
import { fetchRecord } from '../requests'

export function useOtherPassed() {
  const nav = useNavigation()
  const state = reactive({ rid: '', view: emptyView(), files: ['', ''] as string[] })
  const groups = computed(() => otherPhotoGroup(state.files))

  async function load(query: Query): Promise<void> {
    if (isBadParam(query.rid)) return leaveOnBadData(() => nav.back())
    state.rid = query.rid
    const user = await getUser()
    // Without a user, or below without a record, loading stops silently and the view stays as
    // `emptyView()` made it.
    if (!user) return
    const record = (await fetchRecord(textOf(user.uid), state.rid))?.record
    if (!record) return
    state.view = viewOf(record)
    // A lone "a.jpg" gives ['a.jpg', ''], so the second tile stays but is empty; anything after a
    // second comma is dropped.
    state.files = splitPlaceImg(record.place_img)
    const names = await categoryNames(record)
    // The names are merged in after `viewOf`, whose result replaces the whole view and would wipe
    // them; a failed lookup leaves the rows already shown untouched.
    if (names) Object.assign(state.view, names)
  }

  return { state, groups, load }
}
