/**
 * The rows of the step-1 form: label, what edits them, when they show and when their label is
 * red. A company account is a user record of type 1; every other account is a person.
 */
import { filingFields, type FilingFieldDef } from '@dh/contract'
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
  /** The record field the row edits or shows, whose label and red flag the field table gives. */
  field: StepOneField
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
}

export interface PickRow extends RowBase {
  input: 'pick'
  action: RowAction
  value: ShownValue
}

export type FormRow = TextRow | PickRow

type RowSpec = Omit<TextRow, 'label' | 'red'> | Omit<PickRow, 'label' | 'red'>

/** A row with the label and red flag of its field. */
function rowOf(spec: RowSpec): FormRow {
  const field: FilingFieldDef = filingFields[spec.field]
  const { company: firm, label: person } = field
  const label = firm ? (isCompany: boolean) => (isCompany ? firm : person) : person
  return { ...spec, label, ...(field.red ? { red: spec.field } : {}) }
}

const rowsOf = (specs: RowSpec[]): FormRow[] => specs.map(rowOf)

const machine = (ctx: RowContext) => showsMachine(ctx.means)
const engine = (ctx: RowContext) => showsEngine(ctx.means)
const company = (ctx: RowContext) => ctx.company

export const machineRows: FormRow[] = rowsOf([
  { field: 'driver_location', input: 'pick', action: 'machineRegion', value: 'machineRegion' },
  { field: 'driver_loc_detail', input: 'pick', action: 'machineRegion', value: 'driver_loc_detail', placeholder: '请输入详细地址' },
  { field: 'driver_project', input: 'text', placeholder: '请输入详细地址' },
  { field: 'dvc_level_one', input: 'pick', action: 'category1', value: 'dvc_one' },
  { field: 'dvc_level_two', input: 'pick', action: 'category2', value: 'dvc_two', shown: (ctx) => !isEmpty(ctx.dvc_level_one) },
  { field: 'dvc_level_three', input: 'pick', action: 'category3', value: 'dvc_three', shown: (ctx) => !isEmpty(ctx.dvc_level_two) },
  { field: 'dvc_brand', input: 'text' },
  { field: 'car_code', input: 'text' },
  { field: 'dvc_model', input: 'text', shown: machine },
  { field: 'dvc_no', input: 'text', shown: machine },
  { field: 'dvc_fct', input: 'text', shown: machine },
  { field: 'dvc_dt', input: 'pick', action: 'dvcDate', value: 'dvc_date', shown: machine },
  { field: 'env_no', input: 'text', shown: (ctx) => hasMaterial(ctx.means, 4), sheet: 3 },
])

export const engineRows: FormRow[] = rowsOf([
  { field: 'fuel_type', input: 'pick', action: 'fuel', value: 'fuel_name' },
  { field: 'power', input: 'decimal' },
  { field: 'eng_model', input: 'text', shown: engine, sheet: 1 },
  { field: 'eng_dt', input: 'pick', action: 'engDate', value: 'eng_date', shown: engine },
  { field: 'eng_no', input: 'text', shown: engine, sheet: 0 },
  { field: 'eng_fct', input: 'text', shown: engine },
  { field: 'eng_check', input: 'text', shown: engine, sheet: 2 },
])

export const personRows: FormRow[] = rowsOf([
  { field: 'owner_name', input: 'text' },
  // A credit code has letters besides X, so a company types it on the full keyboard.
  { field: 'owner_identify', input: (isCompany) => (isCompany ? 'text' : 'idcard') },
  { field: 'owner_contact', input: 'text' },
  { field: 'owner_address', input: 'pick', action: 'ownerRegion', value: 'owner_address', placeholder: '请输入内容' },
  { field: 'admin_name', input: 'text', shown: company },
  { field: 'admin_contact', input: 'text', shown: company },
  { field: 'owner_address_detail', input: 'text' },
  { field: 'driver_name', input: 'text' },
  { field: 'driver_contact', input: 'digits' },
  { field: 'driver_identify', input: 'idcard' },
  { field: 'driver_cert', input: 'text' },
  { field: 'cert_org', input: 'text' },
])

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
