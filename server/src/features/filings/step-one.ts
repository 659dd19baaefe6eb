/**
 * The checks of the machine information (step 1) before it is stored. The app checks the
 * required rows itself; the server checks them again, with the app's own texts, and checks
 * what the app cannot: that the ids name real entries, the dates, numbers and id numbers.
 */
import { filingFields, filingKeysOfKind, isAsked, stepOneRequired, UserType, type FilingFieldKey, type ReceivedOf, type RequiredContext, type RequiredField } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput } from '../../http/answer.ts'
import { DAY_MS, LOCAL_OFFSET_MS } from '../../time.ts'
import { isCreditCode, isIdCardNumber } from '../accounts/index.ts'
import { categoriesById, findFuel, type RegionIndex } from '../reference/index.ts'
import type { NewRecord } from './records.table.ts'

type Fields = ReceivedOf<'record_one'>

/** What record_one stores, column by column. */
export type StepOneValues = Required<Pick<NewRecord, FilingFieldKey>>

/** The plain texts stored as sent (trimmed). */
const PLAIN = filingKeysOfKind('text')

/** A material counts as chosen when `means` holds its digit. */
export const hasMaterial = (means: string, id: number): boolean => means.includes(String(id))

/** Ids 1-4, ascending, each once, joined by ","; or empty. */
export function isMeans(text: string): boolean {
  if (text === '') return true
  if (!/^[1-4](,[1-4]){0,3}$/.test(text)) return false
  const ids = text.split(',').map(Number)
  return ids.every((id, i) => i === 0 || id > ids[i - 1]!)
}

/** "YYYY-MM-DD" (or with "/"), a real day from 1950 to tomorrow in China time. */
export function isDayText(text: string, now = Date.now()): boolean {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1950 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return false
  // One day of slack for the clock and the zone of the phone.
  return day.getTime() <= now + LOCAL_OFFSET_MS + DAY_MS
}

/** Rated power in kW: a positive decimal with at most two places. */
export function isPower(text: string): boolean {
  return /^\d{1,5}(\.\d{1,2})?$/.test(text) && Number(text) > 0
}

const idOrNull = (text: string | undefined): number | null => {
  const n = Number.parseInt(text ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : null
}

export interface StepOneContext {
  db: Db
  regions: RegionIndex
  /** Account kind of the caller: a company files with its credit code and administrator. */
  memberType: number
  now?: number
}

/** Texts of the fields that both filing forms send. */
export type RecordFormFields = Partial<Record<keyof ReceivedOf<'record_one'>, string>>

const textOf = (fields: RecordFormFields) => (name: keyof RecordFormFields) => (fields[name] ?? '').trim()

type CategoryValues = Pick<StepOneValues, 'dvc_level_one' | 'dvc_level_two' | 'dvc_level_three' | 'dvc_type'>

/** Whether a required field is missing: an id must name a row, a text must not be blank. */
function isMissing(fields: Partial<Record<string, string>>, name: string): boolean {
  const id = Object.hasOwn(filingFields, name) && filingFields[name as FilingFieldKey].kind === 'id'
  return id ? !idOrNull(fields[name]) : !(fields[name] ?? '').trim()
}

/**
 * Refuses the first missing field of the form's required checks with the app's toast. What the
 * server checks of a field's value runs right after that field, so a fault is named in the order
 * the form is read.
 */
export async function walkRequired<K extends string>(
  checks: readonly RequiredField<K>[],
  fields: Partial<Record<K, string>>,
  ctx: RequiredContext,
  after: Partial<Record<K, () => unknown>> = {},
): Promise<void> {
  for (const check of checks) {
    if (isAsked(check, ctx) && isMissing(fields, check.field)) throw badInput(check.toast)
    await after[check.field]?.()
  }
}

/** The three category levels as stored; the machine kind is the second level. */
export function categoryValues(fields: RecordFormFields): CategoryValues {
  const two = idOrNull(fields.dvc_level_two)
  return { dvc_level_one: idOrNull(fields.dvc_level_one), dvc_level_two: two, dvc_level_three: idOrNull(fields.dvc_level_three), dvc_type: two }
}

/** The three given category levels, each below the one before; or a 400 with the app's text. */
export async function checkCategoryTree(db: Db, fields: RecordFormFields): Promise<void> {
  const { dvc_level_one: one, dvc_level_two: two, dvc_level_three: three } = categoryValues(fields)
  // The required checks have refused missing levels before.
  if (!one || !two || !three) throw badInput('设备类别有误，请重新选择')
  const rows = await categoriesById(db, [one, two, three])
  const node = (id: number) => rows.find((r) => r.id === id)
  if (node(one)?.level !== 1 || node(one)?.parent_id !== 0) throw badInput('设备类别有误，请重新选择')
  if (node(two)?.level !== 2 || node(two)?.parent_id !== one) throw badInput('设备类型有误，请重新选择')
  if (node(three)?.level !== 3 || node(three)?.parent_id !== two) throw badInput('子类别有误，请重新选择')
  const dvcType = idOrNull(fields.dvc_type)
  if (dvcType !== null && dvcType !== two) throw badInput('设备类型有误，请重新选择')
}

/** A fuel id that names a fuel, or null when none is given. */
export async function checkFuel(db: Db, fields: RecordFormFields): Promise<number | null> {
  const fuel = idOrNull(fields.fuel_type)
  if (fuel && !(await findFuel(db, fuel))) throw badInput('燃料类型有误，请重新选择')
  return fuel
}

export function checkPower(power: string): void {
  if (power && !isPower(power)) throw badInput('额定功率请填写数字，最多两位小数')
}

type DetailValues = Omit<StepOneValues, keyof CategoryValues | 'fuel_type' | 'power' | 'means'>

/**
 * What neither form requires but both store: the dates, id numbers and regions are checked when
 * given; the plain texts are kept as sent.
 */
export function checkDetails(fields: RecordFormFields, ctx: Omit<StepOneContext, 'db'>): DetailValues {
  const text = textOf(fields)
  const company = ctx.memberType === UserType.company
  const dvcDt = text('dvc_dt')
  if (dvcDt && !isDayText(dvcDt, ctx.now)) throw badInput('设备出厂日期有误')
  const engDt = text('eng_dt')
  if (engDt && !isDayText(engDt, ctx.now)) throw badInput('发动机出厂日期有误')

  const ownerIdentify = text('owner_identify').toUpperCase()
  if (ownerIdentify && company && !isCreditCode(ownerIdentify)) throw badInput('统一社会信用代码有误')
  if (ownerIdentify && !company && !isIdCardNumber(ownerIdentify)) throw badInput('身份证号有误')
  const driverIdentify = text('driver_identify').toUpperCase()
  if (driverIdentify && !isIdCardNumber(driverIdentify)) throw badInput('操作员身份证号有误')

  // Regions are stored as their names from the region table, whatever text came with the id.
  const driverCity = text('driver_cityid')
  const machineRegion = driverCity ? ctx.regions.district(driverCity) : undefined
  if (driverCity && !machineRegion) throw badInput('设备当前所在位置有误，请重新选择')
  const ownerCity = text('owner_cityid')
  const ownerAddress = text('owner_address')
  const ownerRegion = ownerCity ? ctx.regions.district(ownerCity) : ownerAddress ? ctx.regions.byNames(ownerAddress) : undefined
  if ((ownerCity || ownerAddress) && (!ownerRegion || ownerRegion.level !== 3)) throw badInput('所有人地址有误，请重新选择')

  const toCity = text('to_city')
  if (toCity !== '' && toCity !== '0' && toCity !== '1') throw badInput('特别声明选择有误')

  const plain = Object.fromEntries(PLAIN.map((name) => [name, text(name)])) as Pick<StepOneValues, (typeof PLAIN)[number]>
  return {
    ...plain,
    dvc_dt: dvcDt,
    eng_dt: engDt,
    owner_identify: ownerIdentify,
    driver_identify: driverIdentify,
    driver_cityid: machineRegion?.id ?? '',
    driver_location: machineRegion ? JSON.stringify(machineRegion.names) : '',
    owner_cityid: ownerRegion?.id ?? '',
    owner_address: ownerRegion ? JSON.stringify(ownerRegion.names) : '',
    to_city: toCity === '0' ? 0 : 1,
  }
}

/** The stored values of step 1, or a 400 with the first fault found. */
export async function checkStepOne(fields: Fields, ctx: StepOneContext): Promise<StepOneValues> {
  const text = textOf(fields)
  const means = text('means')
  if (!isMeans(means)) throw badInput('资料选择有误')
  const power = text('power')
  await walkRequired(stepOneRequired, fields, { means, company: ctx.memberType === UserType.company }, {
    dvc_level_three: () => checkCategoryTree(ctx.db, fields),
    fuel_type: () => checkFuel(ctx.db, fields),
    power: () => checkPower(power),
  })
  return { ...checkDetails(fields, ctx), ...categoryValues(fields), fuel_type: idOrNull(fields.fuel_type), power, means }
}
