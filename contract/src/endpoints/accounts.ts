/** Sign-in, registration, password recovery and change, the owner's messages and home city, account deletion. */
import type { MessageItem, UnreadCount, UserRecord } from '../answers.ts'
import { answer, form, id, text } from './define.ts'

const mobile = text(20)
const password = text(128)
const device = text(100)

export const accounts = {
  login: form({
    path: 'index.php/home/member/login',
    access: 'public',
    fields: { username: mobile, password, clientId: device, vendor: device, model: device },
    answer: answer<UserRecord>(),
  }),
  send_sms: form({
    path: 'index.php/home/member/send_sms',
    access: 'public',
    fields: { username: mobile, type: text(2) },
  }),
  register: form({
    path: 'index.php/home/member/register',
    access: 'public',
    fields: {
      username: mobile,
      type: text(2),
      sms_code: text(10),
      password,
      name: text(100),
      identity: text(40),
      contact: text(40),
      department: text(100),
      region_id: text(20),
      clientId: device,
    },
  }),
  forgot: form({
    path: 'index.php/home/member/forgot',
    access: 'public',
    fields: { username: mobile, sms_code: text(10), password },
  }),
  edit_pwd: form({
    path: 'index.php/home/member/edit_pwd',
    access: 'session',
    fields: { uid: id({ required: true }), old_password: password, password },
  }),
  getMessage: form({
    path: 'index.php/home/member/getMessage',
    access: 'session',
    fields: { member_id: id({ required: true }), page: text(6, { pattern: '^[0-9]+$' }) },
    answer: answer<MessageItem[]>(),
  }),
  /** How many of the owner's messages are unread: the count on the message mark. */
  getUnreadCount: form({
    path: 'index.php/home/member/getUnreadCount',
    access: 'session',
    fields: { member_id: id({ required: true }) },
    answer: answer<UnreadCount>(),
  }),
  /** The owner's filings counted by status 0 to 3, in that order. */
  getStatusCount: form({
    path: 'index.php/home/dev/getStatusCount',
    access: 'session',
    fields: { uid: id({ required: true }) },
    answer: answer<[number, number, number, number]>(),
  }),
  /**
   * Deletes the signed-in account: every session ends, personal data is erased, the approved
   * filings stay in the register. Asks for the password again; refused while a transfer is open.
   */
  cancelAccount: form({
    path: 'index.php/home/member/cancelAccount',
    access: 'session',
    fields: { uid: id({ required: true }), password: text(128, { required: true }) },
  }),
} as const

/** Not in the endpoint table: the settings screen builds its address from the base address. */
export const editUser = form({
  path: 'index.php/home/member/editUser',
  access: 'session',
  // cityId must be a city (second level) of the region table; city is its name as the picker shows it.
  fields: { user_id: id({ required: true }), city: text(100), cityId: text(12, { required: true, pattern: '^[0-9]{1,12}$' }) },
})
