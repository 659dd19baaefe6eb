/**
 * The pickers of the step-1 form: category cascade, fuel, the two days, the two regions and the
 * emission zone. A picker whose options did not arrive does not open.
 */
import type { CategoryOption, RegionNode } from '@dh/contract'
import { platform } from '@/platform'
import { fetchCategories, fetchFuels } from '../names'
import { regionJson, textOf, type FilingRecord } from '../record'
import { cityOf, fetchCityZones, zoneLines } from '../zones'
import type { RowAction } from './step-one-rows'
import type { StepOneState } from './use-step-one'

const FIRST_DAY = '2000-01-01'
const ZONE_TEXT =
  '您选择了不进入主城区禁行区，今后，您的工程机械设备将不能进入主城区禁行区工作，一旦进入将会面临环保处罚（环保排放一类和X类，按国家规定不予许进入）。确定不进入吗？'

export const ZONE_OPTIONS = [
  { label: '进入', value: 1 },
  { label: '不进入', value: 0 },
]

/** What the category cascade fills: the three level ids, the type, and the names shown. */
export interface CategoryTarget {
  obj: Pick<FilingRecord, 'dvc_level_one' | 'dvc_level_two' | 'dvc_level_three' | 'dvc_type'>
  dvc_one: string
  dvc_two: string
  dvc_three: string
}

/** The option the user picks from a list that arrived; undefined when none came or none was picked. */
export async function chooseFrom<T extends { id: number | string; name: string }>(options: T[] | undefined): Promise<T | undefined> {
  if (!options?.length) return undefined
  const index = await platform.ui.pickOne(options.map((o) => ({ label: o.name, value: o.id })))
  return index === null ? undefined : options[index]
}

/** One step of the category cascade: the options under `pid`, the pick, and what it fills; true when something was picked. */
export async function pickCategory(target: CategoryTarget, pid: string | number): Promise<boolean> {
  const option = await chooseFrom(await fetchCategories(pid))
  if (!option) return false
  applyCategory(target, option)
  return true
}

/** The chosen option's own level decides what it fills, whichever row offered it. */
export function applyCategory(state: CategoryTarget, option: CategoryOption): void {
  const { obj } = state
  switch (Number(option.level)) {
    case 1:
      state.dvc_one = option.name
      obj.dvc_level_one = option.id
      state.dvc_two = ''
      state.dvc_three = ''
      obj.dvc_level_two = ''
      obj.dvc_type = ''
      obj.dvc_level_three = ''
      break
    case 2:
      state.dvc_two = option.name
      obj.dvc_level_two = option.id
      obj.dvc_type = option.id
      state.dvc_three = ''
      obj.dvc_level_three = ''
      break
    case 3:
      state.dvc_three = option.name
      obj.dvc_level_three = option.id
      break
  }
}

export function useStepOnePickers(state: StepOneState, save: () => Promise<void>) {
  async function category(pid: string | number): Promise<void> {
    if (await pickCategory(state, pid)) await save()
  }

  async function fuel(): Promise<void> {
    const option = await chooseFrom(await fetchFuels())
    if (!option) return
    state.fuel_name = option.name
    state.obj.fuel_type = option.id
    await save()
  }

  async function day(which: 'dvc' | 'eng'): Promise<void> {
    const field = which === 'dvc' ? 'dvc_dt' : 'eng_dt'
    const picked = await platform.ui.pickDay({ min: FIRST_DAY, value: textOf(state.obj[field]) || undefined })
    if (picked === null) return
    state.obj[field] = picked
    if (which === 'dvc') state.dvc_date = picked
    else state.eng_date = picked
    await save()
  }

  async function region(): Promise<RegionNode[] | undefined> {
    if (!state.list.length) return undefined
    const nodes = await platform.ui.pickCascade(state.list, 3, { values: state.regionValues.length ? state.regionValues : undefined })
    if (!nodes?.length) return undefined
    state.regionValues = nodes.map((n) => n.value)
    return nodes
  }

  /** The machine's region; the place chooser looks it up next and the draft is saved then. */
  async function machineRegion(): Promise<void> {
    const nodes = await region()
    if (!nodes) return
    const names = nodes.map((n) => n.label)
    state.machineRegion = names.join('')
    state.obj.driver_location = regionJson(names)
    state.obj.driver_cityid = nodes[2]?.value ?? ''
    state.chooserRegion = names
  }

  async function ownerRegion(): Promise<void> {
    const nodes = await region()
    if (!nodes) return
    state.obj.owner_address = nodes.map((n) => n.label).join('')
    state.obj.owner_cityid = nodes[2]?.value ?? ''
  }

  /** "不进入" takes effect only once its warning is confirmed. */
  async function zone(): Promise<void> {
    const index = await platform.ui.pickOne(ZONE_OPTIONS, { index: Number(state.obj.to_city) === 1 ? 0 : 1 })
    if (index === null) return
    if (ZONE_OPTIONS[index].value === 1) {
      state.obj.to_city = 1
      return
    }
    const res = await platform.ui.modal({ title: '注意', content: ZONE_TEXT, cancelText: '取消', confirmText: '确认' })
    if (res.confirm) state.obj.to_city = 0
  }

  const actions: Record<RowAction, () => Promise<void>> = {
    machineRegion,
    category1: () => category(0),
    category2: () => category(textOf(state.obj.dvc_level_one)),
    category3: () => category(textOf(state.obj.dvc_level_two)),
    fuel,
    dvcDate: () => day('dvc'),
    engDate: () => day('eng'),
    ownerRegion,
  }

  /** The "?" of the zone row: the published zones of the machine's city. */
  async function zoneHelp(): Promise<void> {
    const city = cityOf(state.obj.driver_cityid)
    if (!city) {
      await platform.ui.modal({ title: '禁用区', content: '请先选择设备所在地', showCancel: false })
      return
    }
    const zones = await fetchCityZones(city)
    if (!zones) return
    await platform.ui.modal({ title: '禁用区', content: zones.length ? zoneLines(zones) : '本市暂无公布的禁用区', showCancel: false })
  }

  return { actions, zone, zoneHelp }
}
