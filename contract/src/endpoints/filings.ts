/** The owner's filings (records): the list, the three steps, other-region filings, deletion. */
import type { CarListItem, FilingRecord, RecordListItem, RecordOneAnswer } from '../answers.ts'
import { filingFieldKeys, filingFields, type FilingFieldDef, type FilingFieldKey } from '../filing-fields.ts'
import { answer, form, id, text } from './define.ts'

const rid = id({ required: true })
const member_id = id({ required: true })
/** JSON array text of the eleven slot addresses or stored names. */
const slotList = text(6000, { required: true })

type FieldOf<D> = D extends { kind: 'id' | 'regionId' } ? { kind: 'id' } : D extends { max: infer M extends number } ? { kind: 'text'; max: M } : never

/** The record fields that step 1 sends, with the longest text each may have. */
export const stepOneFields = Object.fromEntries(
  filingFieldKeys.map((key) => {
    const field: FilingFieldDef = filingFields[key]
    return [key, 'max' in field ? text(field.max) : id()]
  }),
) as { readonly [K in FilingFieldKey]: FieldOf<(typeof filingFields)[K]> }

const { car_code: _plate, admin_contact: _adminContact, ...otherRegionRecordFields } = stepOneFields

/** What the other-region form sends: step 1's fields with the other region's number for the plate, and the two photos. */
export const otherRegionFields = {
  ...otherRegionRecordFields,
  // The other region's environmental number.
  code: text(40),
  // The two photo addresses joined by ",".
  place_img: text(1100),
} as const

export const filings = {
  record_list: form({
    path: 'index.php/home/dev/record_list',
    access: 'session',
    fields: { member_id },
    answer: answer<RecordListItem[]>(),
  }),
  softDel: form({ path: 'index.php/home/dev/softDel', access: 'session', fields: { rid } }),
  record_one: form({
    path: 'index.php/home/dev/record_one',
    access: 'session',
    // rid is empty for a new filing.
    fields: { member_id, rid: id(), ...stepOneFields },
    answer: answer<RecordOneAnswer>(),
  }),
  get_record: form({ path: 'index.php/home/dev/get_record', access: 'session', fields: { member_id, rid }, answer: answer<FilingRecord>() }),
  record_two_oss: form({
    path: 'index.php/home/dev/record_two_oss',
    access: 'session',
    fields: { member_id, rid, files: slotList, ossfiles: slotList },
  }),
  record_two: form({
    path: 'index.php/home/dev/record_two',
    access: 'session',
    fields: { member_id, rid, files: slotList, step: text(1, { required: true, pattern: '^3$' }) },
  }),
  record_three: form({
    path: 'index.php/home/dev/record_three',
    access: 'session',
    fields: {
      member_id,
      rid,
      rule: text(10),
      code: text(40, { required: true }),
      record_type: text(1, { required: true, pattern: '^1$' }),
      place_img: text(1100),
    },
  }),
  otherLocal: form({
    path: 'index.php/home/dev/otherLocal',
    access: 'session',
    // rid is empty for a new filing, else a rejected other-region record of the caller.
    fields: { member_id, rid: id(), ...otherRegionFields },
    answer: answer<RecordOneAnswer>(),
  }),
  getCarList: form({
    path: 'index.php/home/dev/getCarList',
    access: 'session',
    fields: { member_id },
    answer: answer<CarListItem[]>(),
  }),
  editCheckSmscode: form({ path: 'index.php/home/dev/edit_check_smscode', access: 'session', fields: {}, answer: answer<unknown>() }),
} as const
