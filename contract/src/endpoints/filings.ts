/** The owner's filings (records): the list, the three steps, other-region filings, deletion. */
import type { CarListItem, FilingRecord, RecordListItem, RecordOneAnswer } from '../answers.ts'
import { answer, form, id, text } from './define.ts'

const rid = id({ required: true })
const member_id = id({ required: true })
/** JSON array text of the eleven slot addresses or stored names. */
const slotList = text(6000, { required: true })

/** The record fields that step 1 sends, with the longest text each may have. */
export const stepOneFields = {
  dvc_level_one: id(),
  dvc_level_two: id(),
  dvc_level_three: id(),
  driver_location: text(200),
  driver_loc_detail: text(255),
  driver_project: text(255),
  driver_cityid: id(),
  dvc_brand: text(100),
  dvc_type: id(),
  car_code: text(40),
  dvc_model: text(100),
  dvc_no: text(100),
  dvc_fct: text(200),
  dvc_dt: text(20),
  env_no: text(100),
  fuel_type: id(),
  eng_model: text(100),
  eng_dt: text(20),
  eng_check: text(100),
  eng_fct: text(200),
  eng_no: text(100),
  power: text(20),
  owner_name: text(100),
  owner_identify: text(40),
  owner_contact: text(40),
  owner_address: text(255),
  owner_address_detail: text(255),
  driver_name: text(100),
  driver_contact: text(40),
  driver_identify: text(40),
  driver_cert: text(100),
  cert_org: text(200),
  owner_cityid: id(),
  means: text(20),
  to_city: text(1),
  admin_name: text(100),
  admin_contact: text(40),
} as const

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
