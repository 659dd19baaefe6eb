/**
 * What the reviewer reads of a filing: the step-1 fields under the labels the owner's screens use,
 * and the photo slots with the keys a rejection names them by.
 */
export interface FieldRow {
  /** The record field, which a rejection reason is keyed by. */
  key: string
  label: string
  /** The field's value as shown, when it is not the field itself (a name behind an id, a region). */
  show?: 'name' | 'region' | 'means' | 'toCity'
}

export interface FieldSection {
  title: string
  rows: FieldRow[]
}

export const FIELD_SECTIONS: FieldSection[] = [
  {
    title: '设备信息',
    rows: [
      { key: 'driver_location', label: '设备当前所在位置', show: 'region' },
      { key: 'driver_loc_detail', label: '设备详细地址' },
      { key: 'driver_project', label: '目前施工项目名称' },
      { key: 'dvc_level_one', label: '设备类别', show: 'name' },
      { key: 'dvc_level_two', label: '设备类型', show: 'name' },
      { key: 'dvc_level_three', label: '子类别', show: 'name' },
      { key: 'dvc_brand', label: '设备品牌' },
      { key: 'car_code', label: '车牌号' },
      { key: 'dvc_model', label: '设备型号' },
      { key: 'dvc_no', label: '设备编码/PIN码(车架号)' },
      { key: 'dvc_fct', label: '设备制造厂家' },
      { key: 'dvc_dt', label: '设备出厂日期' },
      { key: 'env_no', label: '环保信息公开编号' },
      { key: 'means', label: '随机资料', show: 'means' },
      { key: 'to_city', label: '是否进入城区', show: 'toCity' },
    ],
  },
  {
    title: '发动机信息',
    rows: [
      { key: 'fuel_type', label: '燃料类型', show: 'name' },
      { key: 'eng_model', label: '发动机型号' },
      { key: 'eng_dt', label: '发动机出厂日期' },
      { key: 'eng_no', label: '发动机编号' },
      { key: 'eng_fct', label: '发动机制造厂家' },
      { key: 'power', label: '额定功率（KW）' },
      { key: 'eng_check', label: '发动机型式核准号' },
    ],
  },
  {
    title: '人员信息',
    rows: [
      { key: 'owner_name', label: '设备所有人' },
      { key: 'owner_identify', label: '身份证号' },
      { key: 'owner_contact', label: '所有人电话' },
      { key: 'owner_address', label: '所有人地址', show: 'region' },
      { key: 'owner_address_detail', label: '详细地址' },
      { key: 'driver_name', label: '操作员姓名' },
      { key: 'driver_contact', label: '操作员电话' },
      { key: 'driver_identify', label: '操作员身份证' },
      { key: 'driver_cert', label: '操作证编号' },
      { key: 'cert_org', label: '办证机构' },
      { key: 'admin_name', label: '管理员姓名' },
      { key: 'admin_contact', label: '管理员电话' },
    ],
  },
]

export interface PhotoSlot {
  slot: number
  label: (memberType: number) => string
  /** The key a rejection names the slot by; slots without one take no reason. */
  key?: string
}

const fixed = (text: string) => () => text

/** In the order of the owner's step 2. */
export const PHOTO_SLOTS: PhotoSlot[] = [
  { slot: 0, label: (t) => (t === 0 ? '身份证人像面' : '企业营业执照'), key: 'owner_pic' },
  { slot: 8, label: fixed('身份证国徽面') },
  { slot: 1, label: fixed('环保信息标签'), key: 'env_pic' },
  { slot: 4, label: fixed('机械铭牌'), key: 'dvc_pic' },
  { slot: 2, label: fixed('发动机铭牌'), key: 'eng_pic' },
  { slot: 5, label: fixed('机械正面'), key: 'mechanical_front_pic' },
  { slot: 7, label: fixed('机械背面'), key: 'mechanical_behind_pic' },
  { slot: 6, label: fixed('机械45°'), key: 'mechanical_side_pic' },
  { slot: 3, label: fixed('合格证'), key: 'certificate_pic' },
  { slot: 9, label: fixed('附加一') },
  { slot: 10, label: fixed('附加二') },
]

const MATERIALS: Record<string, string> = { '1': '机械铭牌', '2': '发动机铭牌', '3': '合格证', '4': '环保信息标签铭牌' }

export function meansText(means: unknown): string {
  const ids = String(means ?? '').split(',').filter(Boolean)
  return ids.length ? ids.map((id) => MATERIALS[id] ?? id).join('、') : '无'
}

/** "四川省绵阳市涪城区" of a JSON array of names (or the text as it is). */
export function regionText(value: unknown): string {
  const text = String(value ?? '')
  try {
    const names = JSON.parse(text) as unknown
    if (Array.isArray(names)) return names.join('')
  } catch {
    // Older rows hold the names as plain text.
  }
  return text
}

export const RULE_TEXT: Record<string, string> = {
  '0': '国〇（未达国一）',
  '1': '国一',
  '2': '国二',
  '3': '国三',
  '4': '国四',
  '5': '国五',
  '6': '国六',
  D: '电动（新能源）',
  X: '无法确定',
}

export const CARD_TEXT: Record<number, string> = { 0: '未发放', 1: '绿色', 2: '黄色', 3: '红色', 4: '蓝色' }

export const KIND_TEXT: Record<number, string> = { 1: '本地备案', 2: '外地备案' }
