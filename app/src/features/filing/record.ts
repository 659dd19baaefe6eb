/**
 * The filing record as the filing screens hold it, and the small rules about its values that
 * several screens share. Every value travels as a text; the server gives ids as numbers.
 */
import { definitions, type FieldsOf, type FilingRecord as StoredRecord, type UserRecord } from '@dh/contract'

export type FieldValue = string | number

type RecordOneKey = keyof FieldsOf<'record_one'>
export type StepOneField = Exclude<RecordOneKey, 'member_id' | 'rid'>

/** The step-1 fields in the order `record_one` sends them, after `member_id` and `rid`. */
export const RECORD_ONE_FIELDS = (Object.keys(definitions.record_one.fields) as RecordOneKey[]).filter(
  (key): key is StepOneField => key !== 'member_id' && key !== 'rid',
)

/**
 * The record as a screen holds it: what the server stored, with the step-1 fields as the owner
 * types them (texts) or picks them (ids). A draft holds only some of them.
 */
export type FilingRecord = Partial<Record<StepOneField, FieldValue>> & Partial<Omit<StoredRecord, StepOneField | 'files'>> & { files?: string | null }

/** A fresh step-1 form: every field empty, the emission zone entered. */
export function emptyRecord(): FilingRecord {
  const obj: FilingRecord = {}
  for (const field of RECORD_ONE_FIELDS) obj[field] = ''
  obj.to_city = 1
  return obj
}

/** The owner's fields a new filing starts with, from the signed-in user's record. */
export function ownerValues(user: UserRecord): FilingRecord {
  return {
    owner_name: user.name,
    owner_identify: user.identity,
    owner_contact: user.username,
    owner_address: user.zone,
    owner_address_detail: user.address,
    owner_cityid: user.owner_cityid,
  }
}

/** Absent, an empty text or the number 0. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A record id or number the screen cannot use: absent, below 0 or the text "undefined". */
export function isBadParam(value: string | undefined): boolean {
  return value === undefined || value === '' || value === 'undefined' || Number(value) < 0
}

/**
 * The three names of a region stored as a JSON array text, run together; an empty text when the
 * value is empty or no array of three names.
 */
export function regionText(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  let names: unknown
  try {
    names = JSON.parse(value)
  } catch {
    return '' // not JSON: shown as an empty region
  }
  return Array.isArray(names) && names.length === 3 && names.every((n) => typeof n === 'string') ? names.join('') : ''
}

/** ["省","市","区"]: the names in double quotes, joined by commas, without blanks. */
export function regionJson(names: readonly string[]): string {
  return JSON.stringify(names)
}

/** A rejection object's reasons by name; nothing for an empty or broken one. */
function rejectionObject(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string' || !json) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    return {} // a broken rejection object names nothing
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
}

/** The values of a rejection object in the order of its text; nothing for an empty or broken one. */
export function rejectionReasons(json: unknown): string[] {
  return Object.values(rejectionObject(json)).map(textOf)
}

/** The reason a rejection object gives for one name; empty when it gives none. */
export function rejectionReason(json: unknown, name: string): string {
  const obj = rejectionObject(json)
  return Object.hasOwn(obj, name) ? textOf(obj[name]).trim() : ''
}

/** Whether a loaded record's rejection text names the field (a plain search in the text). */
export function isRejected(json: unknown, name: string): boolean {
  return typeof json === 'string' && json.includes(name)
}
