/** The owner's filings (records): the list, the three steps, other-region filings, deletion. */
import type { CarListItem, RecordListItem } from '../answers.ts'
import { answer, form, id } from './define.ts'

const rid = id({ required: true })

export const filings = {
  record_list: form({
    path: 'index.php/home/dev/record_list',
    access: 'session',
    fields: { member_id: id({ required: true }) },
    answer: answer<RecordListItem[]>(),
  }),
  softDel: form({ path: 'index.php/home/dev/softDel', access: 'session', fields: { rid } }),
  // Provisional: fields and answers follow with the filing steps.
  record_one: form({ path: 'index.php/home/dev/record_one', access: 'session', fields: {}, answer: answer<unknown>() }),
  get_record: form({ path: 'index.php/home/dev/get_record', access: 'session', fields: {}, answer: answer<unknown>() }),
  record_two: form({ path: 'index.php/home/dev/record_two', access: 'session', fields: {}, answer: answer<unknown>() }),
  record_two_oss: form({ path: 'index.php/home/dev/record_two_oss', access: 'session', fields: {}, answer: answer<unknown>() }),
  record_three: form({ path: 'index.php/home/dev/record_three', access: 'session', fields: {}, answer: answer<unknown>() }),
  otherLocal: form({ path: 'index.php/home/dev/otherLocal', access: 'session', fields: {}, answer: answer<unknown>() }),
  getCarList: form({
    path: 'index.php/home/dev/getCarList',
    access: 'session',
    fields: { member_id: id({ required: true }) },
    answer: answer<CarListItem[]>(),
  }),
  editCheckSmscode: form({ path: 'index.php/home/dev/edit_check_smscode', access: 'session', fields: {}, answer: answer<unknown>() }),
} as const
