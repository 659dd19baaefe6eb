/**
 * The name a user knows each field by, for the server's refusals of bad input: a refusal names
 * the field as the screen does ("设备品牌内容过长"), never by its key. Every field of every
 * endpoint needs one; the type below fails when a new field comes without it.
 */
import { filingRefusalNames } from '../filing-fields.ts'
import type { editUser } from './accounts.ts'
import type { definitions } from './index.ts'
import type { secondService } from './second-service.ts'

type FieldKeysOf<T> = { [K in keyof T]: T[K] extends { fields: infer F } ? keyof F : never }[keyof T]
type AllFieldKeys = FieldKeysOf<typeof definitions> | FieldKeysOf<typeof secondService> | keyof (typeof editUser)['fields']

export const fieldLabels = {
  // accounts
  username: '手机号',
  password: '密码',
  old_password: '当前密码',
  sms_code: '验证码',
  clientId: '设备标识',
  vendor: '手机厂商',
  model: '手机型号',
  type: '类型',
  name: '姓名',
  identity: '证件号码',
  contact: '联系电话',
  department: '归属地',
  region_id: '归属地',
  uid: '账号',
  member_id: '账号',
  user_id: '账号',
  city: '归属地',
  cityId: '归属地',
  page: '页码',
  key: '内容',
  id: '编号',
  // filing, step 1
  pid: '上级类别',
  rid: '备案记录',
  alert_id: '禁用区告警',
  ...filingRefusalNames,
  // filing, steps 2 and 3, other-region filing
  files: '照片',
  ossfiles: '照片',
  step: '备案步骤',
  rule: '号码类别',
  code: '环保编号',
  record_type: '备案类型',
  place_img: '照片',
  // cards and labels
  img1: '采集卡照片',
  img2: '采集卡照片',
  data: '邮寄地址',
  result: '扫描结果',
  usertype: '账号类型',
  // transfers
  tid: '过户申请',
  sms: '验证码',
  ncode: '新环保编号',
  idcard: '身份证号',
  url: '照片',
  money: '交易价格',
  // enforcement
  val: '搜索内容',
  punish_id: '处罚原因',
  punish_time: '处罚时间',
  reason: '处罚原因',
  lat: '所在位置',
  lon: '所在位置',
  img: '照片',
  // tracking and the second service
  CarId: '设备',
  BeginTime: '开始时间',
  EndTime: '结束时间',
  CarNumber: '车牌号',
  RecordSureSmsNumber: '验证码',
} as const satisfies Record<AllFieldKeys, string>

/** The label of a field key; undefined for a key no endpoint has (never echoed). */
export function fieldLabel(key: string): string | undefined {
  return Object.hasOwn(fieldLabels, key) ? (fieldLabels as Record<string, string>)[key] : undefined
}
