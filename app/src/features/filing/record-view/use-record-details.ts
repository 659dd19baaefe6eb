/**
 * A filed record shown read only: its code picture, rows and photos. The owner's record view and
 * the officer's inspection differ only in where the record comes from and whose slot labels show.
 */
import { computed, reactive } from 'vue'
import api from '@/config/api'
import { useNavigation } from '@/pages/navigate'
import type { Query } from '@/platform/navigation/context'
import { leaveOnBadData } from '../leave'
import { categoryNames, fuelName } from '../names'
import { elevenTexts } from '../photos/photo-slots'
import { isBadParam, textOf, type FilingRecord } from '../record'
import { emptyView, photoGroups, viewOf } from './record-view'

export interface RecordSource {
  /** The record of `rid`; undefined when none came, and the rows keep their placeholders. */
  fetch: (rid: string) => Promise<FilingRecord | undefined>
  /** The account type that the labels of the identity photos follow (0: a person). */
  slotType: () => number
}

export function useRecordDetails(source: RecordSource) {
  const nav = useNavigation()
  const state = reactive({
    rid: '',
    url: '',
    view: emptyView(),
    rule: '',
    files: [] as string[],
    means: '' as unknown,
  })
  const groups = computed(() => (state.files.length ? photoGroups({ means: state.means, type: source.slotType() }, state.files) : []))

  async function loadRecord(): Promise<void> {
    const record = await source.fetch(state.rid)
    if (!record) return
    state.view = viewOf(record)
    state.rule = textOf(record.rule)
    state.files = elevenTexts(record.imgs)
    state.means = record.means
    const [fuel, names] = await Promise.all([fuelName(record.fuel_type), categoryNames(record)])
    if (fuel !== undefined) state.view.fuel_name = fuel
    if (names) Object.assign(state.view, names)
  }

  /** A bad `rid` leads back after "数据有误"; the code picture loads from its address in any case. */
  async function load(query: Query): Promise<void> {
    if (isBadParam(query.rid)) return leaveOnBadData(() => nav.back())
    state.rid = query.rid
    state.url = `${api.getEwmImg}?rid=${query.rid}`
    await loadRecord()
  }

  return { state, groups, load }
}
