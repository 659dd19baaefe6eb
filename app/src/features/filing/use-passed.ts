/** The approved local filing, read only: its code picture, rows and photos. */
import type { UserRecord } from '@dh/contract'
import { computed, reactive } from 'vue'
import api from '@/config/api'
import { getUser } from '@/config/session'
import { platform } from '@/platform'
import type { Query } from '@/platform/navigation/context'
import { leaveOnBadData } from './leave'
import { fetchRecord } from './requests'
import { categoryNames, fuelName } from './names'
import { elevenTexts } from './photo-slots'
import { isBadParam, textOf } from './record'
import { emptyView, photoGroups, viewOf } from './record-view'

export function usePassed() {
  const state = reactive({
    rid: '',
    url: '',
    user: undefined as UserRecord | undefined,
    view: emptyView(),
    rule: '',
    files: [] as string[],
    means: '' as unknown,
    machineInfo: false,
    engInfo: false,
    userInfo: false,
  })
  // Stays empty until the record brings photos; a user without a type counts as type 0.
  const groups = computed(() => (state.files.length ? photoGroups({ means: state.means, type: Number(state.user?.type ?? 0) }, state.files) : []))

  async function loadRecord(): Promise<void> {
    const record = (await fetchRecord(textOf(state.user?.uid), state.rid))?.record
    if (!record) return
    // The view is replaced before the name lookups are awaited, so the record shows at once and
    // the names are then written into this new view, not the empty one.
    state.view = viewOf(record)
    state.rule = textOf(record.rule)
    state.files = elevenTexts(record.imgs)
    state.means = record.means
    // Both lookups run together; one that yields undefined leaves what viewOf put there.
    const [fuel, names] = await Promise.all([fuelName(record.fuel_type), categoryNames(record)])
    if (fuel !== undefined) state.view.fuel_name = fuel
    if (names) Object.assign(state.view, names)
  }

  async function load(query: Query): Promise<void> {
    if (isBadParam(query.rid)) return leaveOnBadData(() => platform.nav.back())
    state.rid = query.rid
    // Set before the user is read, so the picture's address is there even when no user is found
    // and the record is not loaded.
    state.url = `${api.getEwmImg}?rid=${query.rid}`
    const user = await getUser()
    if (!user) return
    state.user = user
    // Reads the uid and rid from state, so both must be stored first.
    await loadRecord()
  }

  return { state, groups, load }
}
