/**
 * The read-only view of a filed record: its three sections of rows and its photo groups. The
 * owner's record view and the officer's inspection show the same pieces.
 */
import { filingLabel, type FilingFieldKey } from '@dh/contract'
import { hasMaterial, showsEngine, showsMachine } from '../materials'
import { photoSlots, type SlotContext } from '../photos/photo-slots'
import { isEmpty, regionText, textOf, type FilingRecord } from '../record'

/** What the rows show: the record, with its regions run together and its names looked up. */
export interface RecordView {
  obj: FilingRecord
  machineRegion: string
  owner_address: string
  dvc_one: string
  dvc_two: string
  dvc_three: string
  fuel_name: string
  dvc_date: string
  eng_date: string
}

export function emptyView(): RecordView {
  return { obj: {}, machineRegion: '', owner_address: '', dvc_one: '', dvc_two: '', dvc_three: '', fuel_name: '', dvc_date: '', eng_date: '' }
}

/** The view of a loaded record before its names arrive. */
export function viewOf(record: FilingRecord): RecordView {
  return {
    ...emptyView(),
    obj: record,
    machineRegion: regionText(record.driver_location),
    owner_address: regionText(record.owner_address),
    dvc_date: textOf(record.dvc_dt),
    eng_date: textOf(record.eng_dt),
  }
}

export interface ViewRow {
  label: string
  value: (v: RecordView) => string
  placeholder?: string
  shown?: (v: RecordView) => boolean
  /** A question mark beside the label, which takes no taps. */
  marked?: boolean
}

/** A row's value read from a record field. */
export const recordField = (name: keyof FilingRecord) => (v: RecordView) => textOf(v.obj[name])
const field = recordField
const machine = (v: RecordView) => showsMachine(v.obj.means)
const engine = (v: RecordView) => showsEngine(v.obj.means)
export const viewRow = (label: string, value: ViewRow['value'], placeholder?: string, shown?: ViewRow['shown']): ViewRow => ({ label, value, placeholder, shown })
const row = viewRow

export type ViewSectionKey = 'machineInfo' | 'engInfo' | 'userInfo'

export interface ViewSection {
  key: ViewSectionKey
  title: string
  rows: ViewRow[]
}

export interface ViewSectionOptions {
  /** Placeholder of the rows that are empty: "暂无" for the owner, "请输入内容" for the officer. */
  empty: string
  /** Question marks beside the engine type, number and approval rows. */
  marks?: boolean
}

interface FieldRowOptions {
  /** What the row shows, when it is not the field itself. */
  value?: ViewRow['value']
  placeholder?: string
  shown?: ViewRow['shown']
}

/** A row under the label of its field. */
const fieldRow = (key: FilingFieldKey, { value = field(key), placeholder, shown }: FieldRowOptions = {}): ViewRow => row(filingLabel(key), value, placeholder, shown)

/** The three sections of a record view. */
export function recordSections({ empty, marks = false }: ViewSectionOptions): ViewSection[] {
  const mark = (r: ViewRow): ViewRow => (marks ? { ...r, marked: true } : r)
  const pick = '请选择'
  const detail = '请输入详细地址'
  return [
    {
      key: 'machineInfo',
      title: '设备信息',
      rows: [
        fieldRow('driver_location', { value: (v) => v.machineRegion, placeholder: pick }),
        fieldRow('driver_loc_detail', { placeholder: detail }),
        fieldRow('driver_project', { placeholder: detail }),
        fieldRow('dvc_level_one', { value: (v) => v.dvc_one, placeholder: pick }),
        fieldRow('dvc_level_two', { value: (v) => v.dvc_two, placeholder: pick, shown: (v) => !isEmpty(v.obj.dvc_level_one) }),
        fieldRow('dvc_level_three', { value: (v) => v.dvc_three, placeholder: pick, shown: (v) => !isEmpty(v.obj.dvc_level_two) }),
        fieldRow('dvc_brand', { placeholder: empty }),
        fieldRow('car_code', { placeholder: empty }),
        fieldRow('dvc_model', { placeholder: empty, shown: machine }),
        fieldRow('dvc_no', { placeholder: empty, shown: machine }),
        fieldRow('dvc_fct', { placeholder: empty, shown: machine }),
        fieldRow('dvc_dt', { value: (v) => v.dvc_date, shown: machine }),
        fieldRow('env_no', { shown: (v) => hasMaterial(v.obj.means, 4) }),
      ],
    },
    {
      key: 'engInfo',
      title: '发动机信息',
      rows: [
        fieldRow('fuel_type', { value: (v) => v.fuel_name, placeholder: pick }),
        mark(fieldRow('eng_model', { placeholder: empty, shown: engine })),
        fieldRow('eng_dt', { value: (v) => v.eng_date, shown: engine }),
        mark(fieldRow('eng_no', { placeholder: empty, shown: engine })),
        fieldRow('eng_fct', { placeholder: empty, shown: engine }),
        // Here the power belongs to the engine group.
        fieldRow('power', { placeholder: empty, shown: engine }),
        mark(fieldRow('eng_check', { placeholder: empty, shown: engine })),
      ],
    },
    {
      key: 'userInfo',
      title: '人员信息',
      rows: [
        fieldRow('owner_name', { placeholder: empty }),
        fieldRow('owner_identify', { placeholder: empty }),
        fieldRow('owner_contact', { placeholder: empty }),
        fieldRow('owner_address', { value: (v) => v.owner_address, placeholder: empty }),
        fieldRow('owner_address_detail', { placeholder: empty }),
        fieldRow('driver_name', { placeholder: empty }),
        fieldRow('driver_contact', { placeholder: empty }),
        fieldRow('driver_identify', { placeholder: empty }),
        fieldRow('driver_cert', { placeholder: empty }),
        fieldRow('cert_org', { placeholder: empty }),
      ],
    },
  ]
}

/** The owner's view of an approved record. */
export const viewSections = recordSections({ empty: '暂无' })

/** A fixed tile shows its label always and its picture when there is one; a present-only tile shows only with a picture. */
interface GroupTile {
  slot: number
  fixed: boolean
  when?: (ctx: SlotContext) => boolean
}

interface PhotoGroupDef {
  title: string
  shown: (ctx: SlotContext, files: readonly string[]) => boolean
  tiles: GroupTile[]
}

const material = (id: 1 | 2 | 3 | 4) => (ctx: SlotContext) => hasMaterial(ctx.means, id)

const photoGroupDefs: PhotoGroupDef[] = [
  {
    title: '身份证',
    shown: () => true,
    tiles: [
      { slot: 0, fixed: true },
      { slot: 8, fixed: true, when: (ctx) => ctx.type === 0 },
    ],
  },
  {
    title: '铭牌照片',
    shown: (ctx) => material(1)(ctx) || material(2)(ctx) || material(4)(ctx),
    tiles: [
      { slot: 1, fixed: true, when: material(4) },
      { slot: 4, fixed: true, when: material(1) },
      { slot: 2, fixed: true, when: material(2) },
    ],
  },
  {
    title: '设备照片',
    shown: () => true,
    tiles: [
      { slot: 5, fixed: false },
      { slot: 7, fixed: false },
      { slot: 6, fixed: false },
      { slot: 3, fixed: true, when: material(3) },
    ],
  },
  {
    title: '附加照片',
    shown: (_ctx, files) => !!files[9] || !!files[10],
    tiles: [
      { slot: 9, fixed: false },
      { slot: 10, fixed: false },
    ],
  },
]

export interface PhotoTileView {
  slot: number
  label: string
  /** Empty for a fixed tile without a picture. */
  src: string
}

export interface PhotoGroup {
  title: string
  tiles: PhotoTileView[]
}

const slotLabel = (slot: number, ctx: SlotContext) => photoSlots.find((d) => d.slot === slot)?.label(ctx) ?? ''

/** The photo groups to show; the labels of slots 0 and 8 follow the signed-in user's type. */
export function photoGroups(ctx: SlotContext, files: readonly string[]): PhotoGroup[] {
  return photoGroupDefs
    .filter((group) => group.shown(ctx, files))
    .map((group) => ({
      title: group.title,
      tiles: group.tiles
        .filter((tile) => (tile.fixed ? (tile.when?.(ctx) ?? true) : !!files[tile.slot]))
        .map((tile) => ({ slot: tile.slot, label: slotLabel(tile.slot, ctx), src: files[tile.slot] ?? '' })),
    }))
}
