/**
 * The other-region filing: a machine that carries another region's number, filed in one form
 * with two photos, and its read-only view once approved.
 */
import { otherRegionRequired, type FieldsOf } from '@dh/contract'
import type { ContextCheck } from '../checks'
import { isEmpty, RECORD_ONE_FIELDS, type FilingRecord, type StepOneField } from '../record'
import { viewRow, recordField, type PhotoGroup, type ViewSection } from '../record-view/record-view'

type OtherField = Exclude<keyof FieldsOf<'otherLocal'>, 'member_id' | 'rid'>

/**
 * The fields of `otherLocal` after `member_id` and `rid`, in the order they are sent: step 1's,
 * the other region's number where the plate goes, without the administrator's contact, and the
 * two photos last.
 */
export const OTHER_LOCAL_FIELDS: readonly OtherField[] = [
  ...RECORD_ONE_FIELDS.filter((name): name is Exclude<StepOneField, 'admin_contact'> => name !== 'admin_contact').map((name) => (name === 'car_code' ? 'code' : name)),
  'place_img',
]

/** The two photos travel as one text: the addresses joined by ",". */
export function splitPlaceImg(placeImg: unknown): [string, string] {
  const [first = '', second = ''] = typeof placeImg === 'string' && placeImg ? placeImg.split(',') : []
  return [first, second]
}

export const joinPlaceImg = (first: string, second: string): string => `${first},${second}`

export interface OtherContext {
  obj: FilingRecord
  Img1: string
  Img2: string
}

/** The checks of "下一步", in their order. */
export const otherChecks: readonly ContextCheck<OtherContext>[] = otherRegionRequired.map((check) => ({
  fails: 'photo' in check ? (ctx: OtherContext) => (check.photo === 0 ? ctx.Img1 : ctx.Img2) === '' : (ctx: OtherContext) => isEmpty(ctx.obj[check.field]),
  toast: check.toast,
}))

export type CategoryLevel = 1 | 2 | 3
type TextField = 'dvc_brand' | 'dvc_model' | 'code' | 'owner_name' | 'owner_contact' | 'driver_name' | 'driver_contact'

export type OtherRow =
  | { label: string; input: 'pick'; level: CategoryLevel; name: 'dvc_one' | 'dvc_two' | 'dvc_three' }
  | { label: string; input: 'text' | 'digits'; field: TextField }

export const otherFormSections: Array<{ key: 'machineInfo' | 'userInfo'; title: string; rows: OtherRow[] }> = [
  {
    key: 'machineInfo',
    title: '设备信息',
    rows: [
      { label: '设备类别', input: 'pick', level: 1, name: 'dvc_one' },
      { label: '设备类型', input: 'pick', level: 2, name: 'dvc_two' },
      { label: '子类别', input: 'pick', level: 3, name: 'dvc_three' },
      { label: '设备品牌', input: 'text', field: 'dvc_brand' },
      { label: '设备型号', input: 'text', field: 'dvc_model' },
      { label: '环保编号', input: 'text', field: 'code' },
    ],
  },
  {
    key: 'userInfo',
    title: '人员信息',
    rows: [
      { label: '机主姓名', input: 'text', field: 'owner_name' },
      { label: '机主电话', input: 'text', field: 'owner_contact' },
      { label: '驾驶员姓名', input: 'text', field: 'driver_name' },
      { label: '驾驶员电话', input: 'digits', field: 'driver_contact' },
    ],
  },
]

/** Level 2 shows once level 1 is chosen, level 3 once level 2 is. */
export function levelShown(level: CategoryLevel, obj: FilingRecord): boolean {
  return level === 1 || !isEmpty(level === 2 ? obj.dvc_level_one : obj.dvc_level_two)
}

const TEXT = '请输入内容'
const PICK = '请选择'

/** The rows of the approved record's view. */
export const otherViewSections: ViewSection[] = [
  {
    key: 'machineInfo',
    title: '设备信息',
    rows: [
      viewRow('设备类别', (v) => v.dvc_one, PICK),
      viewRow('设备类型', (v) => v.dvc_two, PICK, (v) => levelShown(2, v.obj)),
      viewRow('子类别', (v) => v.dvc_three, PICK, (v) => levelShown(3, v.obj)),
      viewRow('设备品牌', recordField('dvc_brand'), TEXT),
      viewRow('设备型号', recordField('dvc_model'), TEXT),
      viewRow('环保编号', recordField('code'), TEXT),
    ],
  },
  {
    key: 'userInfo',
    title: '人员信息',
    rows: [
      viewRow('机主姓名', recordField('owner_name'), TEXT),
      viewRow('机主电话', recordField('owner_contact'), TEXT),
      viewRow('驾驶员姓名', recordField('driver_name'), TEXT),
      viewRow('驾驶员电话', recordField('driver_contact'), TEXT),
    ],
  },
]

export const PHOTO_LABELS = ['含环保信息采集卡张贴照片', '含放大号整机照片'] as const

/** Both photo tiles, always shown, each empty while its photo is missing. */
export function otherPhotoGroup(files: readonly string[]): PhotoGroup[] {
  return [{ title: '', tiles: PHOTO_LABELS.map((label, slot) => ({ slot, label, src: files[slot] ?? '' })) }]
}
