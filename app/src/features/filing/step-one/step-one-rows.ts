/**
 * The rows of the step-1 form: label, what edits them, when they show and when their label is
 * red. A company account is a user record of type 1; every other account is a person.
 */
import { showsEngine, showsMachine, hasMaterial } from '../materials'
import { isEmpty, type StepOneField } from '../record'

export type RowInput = 'text' | 'decimal' | 'digits' | 'idcard' | 'pick'
export type RowAction = 'machineRegion' | 'category1' | 'category2' | 'category3' | 'fuel' | 'dvcDate' | 'engDate' | 'ownerRegion'
/** What a read-only row shows: a value of the screen's own, or a record field. */
export type ShownValue = 'machineRegion' | 'driver_loc_detail' | 'dvc_one' | 'dvc_two' | 'dvc_three' | 'dvc_date' | 'fuel_name' | 'eng_date' | 'owner_address'

export interface RowContext {
  means: unknown
  company: boolean
  dvc_level_one: unknown
  dvc_level_two: unknown
}

interface RowBase {
  label: string | ((company: boolean) => string)
  placeholder?: string
  shown?: (ctx: RowContext) => boolean
  /** The label turns red when the loaded record's rejection text names this. */
  red?: string
  /** Index of the example sheet behind the "?" icon. */
  sheet?: number
}

export interface TextRow extends RowBase {
  input: Exclude<RowInput, 'pick'> | ((company: boolean) => Exclude<RowInput, 'pick'>)
  field: StepOneField
}

export interface PickRow extends RowBase {
  input: 'pick'
  action: RowAction
  value: ShownValue
}

export type FormRow = TextRow | PickRow

const machine = (ctx: RowContext) => showsMachine(ctx.means)
const engine = (ctx: RowContext) => showsEngine(ctx.means)
const company = (ctx: RowContext) => ctx.company
const companyOr = (firm: string, person: string) => (isCompany: boolean) => (isCompany ? firm : person)

export const machineRows: FormRow[] = [
  { label: '设备当前所在位置', input: 'pick', action: 'machineRegion', value: 'machineRegion' },
  { label: '设备详细地址', input: 'pick', action: 'machineRegion', value: 'driver_loc_detail', placeholder: '请输入详细地址' },
  { label: '目前施工项目名称', input: 'text', field: 'driver_project', placeholder: '请输入详细地址' },
  { label: '设备类别', input: 'pick', action: 'category1', value: 'dvc_one' },
  { label: '设备类型', input: 'pick', action: 'category2', value: 'dvc_two', shown: (ctx) => !isEmpty(ctx.dvc_level_one) },
  { label: '子类别', input: 'pick', action: 'category3', value: 'dvc_three', shown: (ctx) => !isEmpty(ctx.dvc_level_two) },
  { label: '设备品牌', input: 'text', field: 'dvc_brand' },
  { label: '车牌号', input: 'text', field: 'car_code' },
  { label: '设备型号', input: 'text', field: 'dvc_model', shown: machine },
  { label: '设备编码/PIN码(车架号)', input: 'text', field: 'dvc_no', shown: machine, red: 'dvc_no' },
  { label: '设备制造厂家', input: 'text', field: 'dvc_fct', shown: machine },
  { label: '设备出厂日期', input: 'pick', action: 'dvcDate', value: 'dvc_date', shown: machine, red: 'dvc_dt' },
  { label: '环保信息公开编号', input: 'text', field: 'env_no', shown: (ctx) => hasMaterial(ctx.means, 4), red: 'env_no', sheet: 3 },
]

export const engineRows: FormRow[] = [
  { label: '燃料类型', input: 'pick', action: 'fuel', value: 'fuel_name' },
  { label: '额定功率（KW）', input: 'decimal', field: 'power' },
  { label: '发动机型号', input: 'text', field: 'eng_model', shown: engine, red: 'eng_model', sheet: 1 },
  { label: '发动机出厂日期', input: 'pick', action: 'engDate', value: 'eng_date', shown: engine, red: 'eng_dt' },
  { label: '发动机编号', input: 'text', field: 'eng_no', shown: engine, red: 'eng_no', sheet: 0 },
  { label: '发动机制造厂家', input: 'text', field: 'eng_fct', shown: engine },
  { label: '发动机型式核准号', input: 'text', field: 'eng_check', shown: engine, red: 'eng_check', sheet: 2 },
]

export const personRows: FormRow[] = [
  { label: companyOr('企业名称', '设备所有人'), input: 'text', field: 'owner_name', red: 'owner_name' },
  // A credit code has letters besides X, so a company types it on the full keyboard.
  { label: companyOr('统一社会信用代码', '身份证号'), input: (isCompany) => (isCompany ? 'text' : 'idcard'), field: 'owner_identify', red: 'owner_identify' },
  { label: companyOr('企业电话', '所有人电话'), input: 'text', field: 'owner_contact' },
  { label: companyOr('企业地址', '所有人地址'), input: 'pick', action: 'ownerRegion', value: 'owner_address', placeholder: '请输入内容' },
  { label: '管理员姓名', input: 'text', field: 'admin_name', shown: company },
  { label: '管理员联系方式', input: 'text', field: 'admin_contact', shown: company },
  { label: '详细地址', input: 'text', field: 'owner_address_detail' },
  { label: '操作员姓名', input: 'text', field: 'driver_name' },
  { label: '操作员电话', input: 'digits', field: 'driver_contact' },
  { label: '操作员身份证', input: 'idcard', field: 'driver_identify' },
  { label: '操作证编号', input: 'text', field: 'driver_cert' },
  { label: '办证机构', input: 'text', field: 'cert_org' },
]

export type SectionKey = 'machineInfo' | 'engInfo' | 'userInfo'

export const stepOneSections: Array<{ key: SectionKey; title: string; rows: FormRow[] }> = [
  { key: 'machineInfo', title: '设备信息', rows: machineRows },
  { key: 'engInfo', title: '发动机信息', rows: engineRows },
  { key: 'userInfo', title: '人员信息', rows: personRows },
]

export const rowLabel = (row: FormRow, isCompany: boolean): string => (typeof row.label === 'function' ? row.label(isCompany) : row.label)
export const rowInput = (row: FormRow, isCompany: boolean): RowInput => (typeof row.input === 'function' ? row.input(isCompany) : row.input)
export const rowShown = (row: FormRow, ctx: RowContext): boolean => row.shown?.(ctx) ?? true
/** The row's test id: its field, or the value it shows. */
export const rowKey = (row: FormRow): string => (row.input === 'pick' ? row.value : row.field)
