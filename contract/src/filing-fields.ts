/**
 * The machine information of a filing (step 1), once: every field with what it holds, how long
 * it may be and what the screens call it; the order the reviewer reads it in; the required
 * checks with their toasts, which the app's forms and the server walk alike; the limits of a
 * reviewer's reasons.
 */

/**
 * What a field holds. Ids travel as digits (`regionId` a region's code, kept as a text); every
 * other kind is a text: `region` a JSON array of the three region names, `day` "YYYY-MM-DD",
 * `identity` an id-card number or a credit code, `decimal` the rated power, `means` the
 * documents at hand, `flag` "0" or "1"; `text` is stored as typed.
 */
export type FilingFieldKind = 'id' | 'regionId' | 'text' | 'region' | 'day' | 'identity' | 'decimal' | 'means' | 'flag'

interface FieldNames {
  /** As the owner's screens name it for a person. */
  label: string
  /** As a company's screens name it, where unlike. */
  company?: string
  /** As a refusal of bad input names it, where unlike the label. */
  refusal?: string
  /** As the reviewer's console names it, where unlike the label. */
  review?: string
  /** The owner's form turns the label red when a rejection names the field. */
  red?: true
  /** Shown to the reviewer, left out of the owner's and the officer's record view. */
  reviewOnly?: true
}

/** A field: ids have the id limit, every text its longest length. */
export type FilingFieldDef = FieldNames & ({ kind: 'id' | 'regionId' } | { kind: Exclude<FilingFieldKind, 'id' | 'regionId'>; max: number })

/** In the order `record_one` sends them: the body check refuses the first bad one of them. */
export const filingFields = {
  dvc_level_one: { kind: 'id', label: '设备类别' },
  dvc_level_two: { kind: 'id', label: '设备类型' },
  dvc_level_three: { kind: 'id', label: '子类别' },
  driver_location: { kind: 'region', max: 200, label: '设备当前所在位置' },
  driver_loc_detail: { kind: 'text', max: 255, label: '设备详细地址' },
  driver_project: { kind: 'text', max: 255, label: '目前施工项目名称' },
  driver_cityid: { kind: 'regionId', label: '设备所在地区' },
  dvc_brand: { kind: 'text', max: 100, label: '设备品牌' },
  dvc_type: { kind: 'id', label: '设备种类' },
  car_code: { kind: 'text', max: 40, label: '车牌号' },
  dvc_model: { kind: 'text', max: 100, label: '设备型号' },
  dvc_no: { kind: 'text', max: 100, label: '设备编码/PIN码(车架号)', red: true },
  dvc_fct: { kind: 'text', max: 200, label: '设备制造厂家' },
  dvc_dt: { kind: 'day', max: 20, label: '设备出厂日期', red: true },
  env_no: { kind: 'text', max: 100, label: '环保信息公开编号', red: true },
  fuel_type: { kind: 'id', label: '燃料类型' },
  eng_model: { kind: 'text', max: 100, label: '发动机型号', red: true },
  eng_dt: { kind: 'day', max: 20, label: '发动机出厂日期', red: true },
  eng_check: { kind: 'text', max: 100, label: '发动机型式核准号', red: true },
  eng_fct: { kind: 'text', max: 200, label: '发动机制造厂家' },
  eng_no: { kind: 'text', max: 100, label: '发动机编号', red: true },
  power: { kind: 'decimal', max: 20, label: '额定功率（KW）', refusal: '额定功率' },
  owner_name: { kind: 'text', max: 100, label: '设备所有人', company: '企业名称', refusal: '所有人名称', red: true },
  owner_identify: { kind: 'identity', max: 40, label: '身份证号', company: '统一社会信用代码', refusal: '所有人证件号码', red: true },
  owner_contact: { kind: 'text', max: 40, label: '所有人电话', company: '企业电话' },
  owner_address: { kind: 'region', max: 255, label: '所有人地址', company: '企业地址' },
  owner_address_detail: { kind: 'text', max: 255, label: '详细地址' },
  driver_name: { kind: 'text', max: 100, label: '操作员姓名' },
  driver_contact: { kind: 'text', max: 40, label: '操作员电话' },
  driver_identify: { kind: 'identity', max: 40, label: '操作员身份证' },
  driver_cert: { kind: 'text', max: 100, label: '操作证编号' },
  cert_org: { kind: 'text', max: 200, label: '办证机构' },
  owner_cityid: { kind: 'regionId', label: '所有人所在地区' },
  means: { kind: 'means', max: 20, label: '随机资料', refusal: '备案材料', reviewOnly: true },
  to_city: { kind: 'flag', max: 1, label: '是否进入城区', refusal: '特别声明', reviewOnly: true },
  admin_name: { kind: 'text', max: 100, label: '管理员姓名', reviewOnly: true },
  admin_contact: { kind: 'text', max: 40, label: '管理员联系方式', review: '管理员电话', reviewOnly: true },
} as const satisfies Record<string, FilingFieldDef>

type Fields = typeof filingFields
export type FilingFieldKey = keyof Fields

/** The keys of the fields of the given kinds. */
export type FilingKeysOfKind<K extends FilingFieldKind> = { [F in FilingFieldKey]: Fields[F]['kind'] extends K ? F : never }[FilingFieldKey]

export const filingFieldKeys = Object.keys(filingFields) as FilingFieldKey[]

export const filingKeysOfKind = <K extends FilingFieldKind>(...kinds: K[]): FilingKeysOfKind<K>[] =>
  filingFieldKeys.filter((key): key is FilingKeysOfKind<K> => (kinds as FilingFieldKind[]).includes(filingFields[key].kind))

/** What a field holds once stored: category and fuel ids as numbers, the zone flag as 0 or 1, the rest as texts. */
export type FilingValueOf<K extends FilingFieldKind> = K extends 'id' | 'flag' ? number : string
export type FilingValues = { [F in FilingFieldKey]: FilingValueOf<Fields[F]['kind']> }

/** The records table's columns of the given fields, for a select. */
export const recordColumns = <K extends FilingFieldKey>(keys: readonly K[]): Array<`records.${K}`> => keys.map((key) => `records.${key}` as const)

/** The given fields of a row, in the order listed. */
export function pickFiling<K extends FilingFieldKey>(row: Pick<FilingValues, K>, keys: readonly K[]): Pick<FilingValues, K> {
  return Object.fromEntries(keys.map((key) => [key, row[key]])) as Pick<FilingValues, K>
}

/** The fields a row of the owner's record list carries. */
export const recordListFields = ['eng_no'] as const satisfies readonly FilingFieldKey[]
export type RecordListField = (typeof recordListFields)[number]

/** The label a screen shows for the account's kind. */
export function filingLabel(key: FilingFieldKey, company = false): string {
  const field: FilingFieldDef = filingFields[key]
  return company ? (field.company ?? field.label) : field.label
}

/** How a refusal of bad input names each field. */
export const filingRefusalNames = Object.fromEntries(
  filingFieldKeys.map((key) => {
    const field: FilingFieldDef = filingFields[key]
    return [key, field.refusal ?? field.label]
  }),
) as Record<FilingFieldKey, string>

export type FilingSectionKey = 'machineInfo' | 'engInfo' | 'userInfo'

/** The fields as the reviewer reads them, section by section; each one of them can be marked in a rejection. */
export const filingSections = [
  {
    key: 'machineInfo',
    title: '设备信息',
    fields: [
      'driver_location',
      'driver_loc_detail',
      'driver_project',
      'dvc_level_one',
      'dvc_level_two',
      'dvc_level_three',
      'dvc_brand',
      'car_code',
      'dvc_model',
      'dvc_no',
      'dvc_fct',
      'dvc_dt',
      'env_no',
      'means',
      'to_city',
    ],
  },
  { key: 'engInfo', title: '发动机信息', fields: ['fuel_type', 'eng_model', 'eng_dt', 'eng_no', 'eng_fct', 'power', 'eng_check'] },
  {
    key: 'userInfo',
    title: '人员信息',
    fields: [
      'owner_name',
      'owner_identify',
      'owner_contact',
      'owner_address',
      'owner_address_detail',
      'driver_name',
      'driver_contact',
      'driver_identify',
      'driver_cert',
      'cert_org',
      'admin_name',
      'admin_contact',
    ],
  },
] as const satisfies ReadonlyArray<{ key: FilingSectionKey; title: string; fields: readonly FilingFieldKey[] }>

/** The longest reason a reviewer may give: one per marked field or photo, and the summary of a decision. */
export const reasonLimits = { mark: 200, summary: 500 } as const

/** What the required checks look at besides the field itself. */
export interface RequiredContext {
  /** Ids 1-4 of the documents at hand, as sent. */
  means: string
  company: boolean
}

/** A field the form may not leave empty: its toast, and when it is asked. */
export interface RequiredField<K extends string = string> {
  field: K
  toast: string
  /** Asked only while this holds. */
  when?: (ctx: RequiredContext) => boolean
}

/** One of the two photos of an other-region filing, which travel together in `place_img`. */
export interface RequiredPhoto {
  photo: 0 | 1
  toast: string
}

// The engine nameplate (2) or the certificate (3) brings the engine rows.
const engineShown = ({ means }: RequiredContext) => means.includes('2') || means.includes('3')

/** Step 1's "下一步", in order: the first that fails is the toast. */
export const stepOneRequired = [
  { field: 'dvc_level_one', toast: '请选择设备类别' },
  { field: 'dvc_level_two', toast: '请选择设备类型' },
  { field: 'dvc_level_three', toast: '请选择子类别' },
  { field: 'dvc_brand', toast: '请填写设备品牌' },
  { field: 'fuel_type', toast: '请选择燃料类型' },
  { field: 'power', toast: '请填写功率' },
  { field: 'eng_model', toast: '请填写发动机型号', when: engineShown },
  { field: 'admin_name', toast: '请填写管理员姓名', when: (ctx) => ctx.company },
  { field: 'admin_contact', toast: '请填写管理员电话', when: (ctx) => ctx.company },
] as const satisfies readonly RequiredField<FilingFieldKey>[]

/** The other-region form's "下一步", in order; `code` is the other region's number. */
export const otherRegionRequired = [
  { field: 'dvc_level_one', toast: '请选择设备类别' },
  { field: 'dvc_level_two', toast: '请选择设备类型' },
  { field: 'dvc_level_three', toast: '请选择子类别' },
  { field: 'dvc_brand', toast: '请填写设备品牌' },
  { field: 'dvc_model', toast: '请填写设备型号' },
  { field: 'code', toast: '请填写环保编号' },
  { field: 'owner_name', toast: '请填写机主信息' },
  { field: 'owner_contact', toast: '请填写机主电话' },
  { field: 'driver_name', toast: '请填写驾驶员姓名' },
  { field: 'driver_contact', toast: '请填写驾驶员电话' },
  { photo: 0, toast: '请上传含环保信息采集卡张贴照片' },
  { photo: 1, toast: '请上传含放大号整机照片' },
] as const satisfies readonly (RequiredField<FilingFieldKey | 'code'> | RequiredPhoto)[]

/** Whether the check asks for its field here. */
export const isAsked = (check: RequiredField, ctx: RequiredContext): boolean => check.when?.(ctx) ?? true
