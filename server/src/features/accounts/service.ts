/** Account rules: sign-in, registration, recovery and change of the password, messages. */
import { AnswerCode, SmsType, UserType, type MessageItem, type ReceivedFields, type ReceivedOf, type UnreadCount, type UserRecord, type editUser } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { isUniqueViolation } from '../../db/errors.ts'
import { AppError, badInput } from '../../http/answer.ts'
import { publicOrigin } from '../../http/origin.ts'
import { routesOfOwnRecords } from '../filings/index.ts'
import { findCity } from '../reference/index.ts'
import { addressOf } from '../uploads/index.ts'
import { isCreditCode, isIdCardNumber } from './id-numbers.ts'
import { loginLimit, loginSucceeded, returnLoginAttempt, takeLoginAttempt } from './login-limit.ts'
import { findLoginMember, findMemberByUsername, insertMember, passwordHashOf, updateHomeCity } from './members.repository.ts'
import { countUnread, listMessages, markReadUpTo } from './messages.repository.ts'
import { hashPassword, verifyDecoy, verifyPassword } from './passwords.ts'
import { openSession, setPassword, type LiveSession } from './sessions.ts'
import { MOBILE } from './sms.ts'
import * as membersRows from './members.repository.ts'
import type { Db } from '../../db/database.ts'
import type { Party } from './members.repository.ts'

/**
 * The parts of the app these functions use; the routes pass the whole instance, which fits this
 * type.
 */
export type AccountDeps = Pick<FastifyInstance, 'db' | 'sms' | 'config' | 'passwordPool'>

export const MESSAGES_PER_PAGE = 10
const MIN_PASSWORD = 8
const REGISTERED = '该手机号已注册'
const UNREGISTERED = '该手机号未注册'
const TRANSFER_CODE_ELSEWHERE = '过户验证码由系统发送至机主手机，请在过户流程中获取'

/**
 * Callers must go on with the returned text, not the raw field: it is trimmed, and it is the form
 * in which the number is stored and looked up.
 */
function mobileOf(text: string | undefined): string {
  const phone = (text ?? '').trim()
  if (!MOBILE.test(phone)) throw badInput('请输入正确的手机号')
  return phone
}

function newPassword(text: string | undefined): string {
  const password = text ?? ''
  // Spreading counts code points, not UTF-16 units: four emoji have a length of 8 but count as 4
  // here and are refused.
  if ([...password].length < MIN_PASSWORD) throw badInput('密码至少8位')
  return password
}

/**
 * Refuses only an empty code; whether it is the right one is decided later by sms.check.
 */
function codeOf(text: string | undefined): string {
  const code = (text ?? '').trim()
  if (!code) throw badInput('请输入验证码')
  return code
}

export async function login({ db, config, passwordPool }: AccountDeps, fields: ReceivedOf<'login'>, ip: string, now = Date.now()): Promise<UserRecord> {
  const username = (fields.username ?? '').trim()
  const password = fields.password ?? ''
  const attempt = await takeLoginAttempt(db, username, ip, loginLimit(config), now)
  const account = await findLoginMember(db, username)
  let valid: boolean
  try {
    valid = account
      ? await verifyPassword(password, account.password_hash, passwordPool.derive)
      : await verifyDecoy(password, config.scryptN, passwordPool.derive)
  } catch (err) {
    await returnLoginAttempt(db, attempt)
    throw err
  }
  // A failed attempt stays counted; one answer for both, so the form does not reveal which numbers have accounts.
  if (!account || !valid) throw new AppError(AnswerCode.refused, '账号或密码错误')
  await loginSucceeded(db, username, ip, now)
  const token = await openSession(db, account.id, { clientId: fields.clientId ?? '', vendor: fields.vendor ?? '', model: fields.model ?? '', ip }, config.sessionTtlHours)
  const { password_hash: _hash, id, headimg, ...shown } = account
  return { uid: id, ...shown, headimg: addressOf(headimg, publicOrigin(config)), token }
}

/**
 * One page of the owner's messages, each with the record it leads to. Listing a page marks it
 * read together with every older message: the list is read from its newest end.
 */
export async function messagesOf({ db }: AccountDeps, session: LiveSession, page: number, now = Date.now()): Promise<MessageItem[]> {
  const rows = await listMessages(db, session.memberId, MESSAGES_PER_PAGE, (page - 1) * MESSAGES_PER_PAGE)
  const rids = [...new Set(rows.flatMap((m) => (m.record_id === null ? [] : [m.record_id])))]
  // Only records the owner still has lead anywhere: one sold or deleted meanwhile does not.
  const routes = new Map((await routesOfOwnRecords(db, session.memberId, rids)).map((r) => [r.id, r]))
  if (rows[0]) await markReadUpTo(db, session.memberId, rows[0], now)
  return rows.map((m) => ({
    id: m.id,
    title: m.title,
    content: m.content,
    create_at: Math.floor(m.create_at / 1000),
    read: m.read_at === null ? 0 : 1,
    record: (m.record_id !== null && routes.get(m.record_id)) || null,
  }))
}

export async function unreadOf({ db }: AccountDeps, session: LiveSession): Promise<UnreadCount> {
  return { unread: await countUnread(db, session.memberId) }
}

export async function sendSmsCode({ db, sms }: AccountDeps, fields: ReceivedOf<'send_sms'>, ip: string): Promise<void> {
  const purpose = Number(fields.type)
  // A transfer's code goes only to the machine owner, sent by the transfer itself (codeSms), never to a number anyone types.
  if (purpose === SmsType.transfer) throw badInput(TRANSFER_CODE_ELSEWHERE)
  if (purpose !== SmsType.register && purpose !== SmsType.recover) throw badInput()
  const phone = mobileOf(fields.username)
  const member = await findMemberByUsername(db, phone)
  if (purpose === SmsType.register && member) throw badInput(REGISTERED)
  if (purpose === SmsType.recover && (!member || member.deleted_at !== null)) throw badInput(UNREGISTERED)
  await sms.send(phone, purpose, ip)
}

/**
 * Form checks come first, then the SMS code, then the costly hash, and the writes last, so a bad
 * form costs neither a code nor scrypt work.
 */
export async function register({ db, sms, config, passwordPool }: AccountDeps, fields: ReceivedOf<'register'>): Promise<void> {
  const phone = mobileOf(fields.username)
  // In the form's order: the code comes right after the number (it is tried only at the end).
  const code = codeOf(fields.sms_code)
  // Compared as text, so "2", "01" or an empty value fails and nobody can register as an officer.
  if (fields.type !== '0' && fields.type !== '1') throw badInput()
  const type = Number(fields.type)
  const name = (fields.name ?? '').trim()
  if (!name) throw badInput('请输入名称')
  // Both checkers accept capitals only; raising the case here lets an ID number ending in "x" pass
  // and stores it as "X".
  const identity = (fields.identity ?? '').trim().toUpperCase()
  // A company must give its code; a person may leave the identity empty, but one that is given has
  // to be valid.
  if (type === 1) {
    if (!identity) throw badInput('请输入统一社会信用代码')
    if (!isCreditCode(identity)) throw badInput('请输入正确的统一社会信用代码')
  } else if (identity && !isIdCardNumber(identity)) {
    throw badInput('请输入正确的身份证号')
  }
  const password = newPassword(fields.password)
  const contact = (fields.contact ?? '').trim()
  if (!contact) throw badInput('请输入联系电话')
  const city = await findCity(db, (fields.region_id ?? '').trim())
  if (!city) throw badInput('请选择所属区域')
  // Gives an early answer before the code is tried; two registrations running at once can both
  // pass it, and the unique index then settles them.
  if (await findMemberByUsername(db, phone)) throw badInput(REGISTERED)

  const codeId = await sms.check(phone, SmsType.register, code)
  // Hashed before the transaction opens, so slow scrypt work does not hold it, and a busy pool
  // leaves the code unused.
  const password_hash = await hashPassword(password, config.scryptN, passwordPool.derive)
  const now = Date.now()
  try {
    // The code is used up only together with the new account.
    await db.transaction().execute(async (trx) => {
      await sms.consume(trx, codeId)
      await insertMember(trx, {
        username: phone,
        password_hash,
        type,
        name,
        identity,
        contact,
        department: city.name,
        region_id: city.id,
        client_id: (fields.clientId ?? '').trim(),
        created_at: now,
        password_changed_at: now,
      })
    })
  } catch (err) {
    // The other registration won the number in the meantime. The rollback has also undone the use
    // of the code.
    if (isUniqueViolation(err)) throw badInput(REGISTERED)
    throw err
  }
}

export async function recoverPassword({ db, sms, config, passwordPool }: AccountDeps, fields: ReceivedOf<'forgot'>): Promise<void> {
  const phone = mobileOf(fields.username)
  const code = codeOf(fields.sms_code)
  const password = newPassword(fields.password)
  const member = await findMemberByUsername(db, phone)
  if (!member || member.deleted_at !== null) throw badInput(UNREGISTERED)
  // Yields the code's id without using it up; consume does that below, together with the password
  // change.
  const codeId = await sms.check(phone, SmsType.recover, code)
  const password_hash = await hashPassword(password, config.scryptN, passwordPool.derive)
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    await sms.consume(trx, codeId)
    // Whoever knew the old password may hold a session: all of them end.
    await setPassword(trx, member.id, password_hash, now)
  })
}

export async function changePassword({ db, config, passwordPool }: AccountDeps, session: LiveSession, fields: ReceivedOf<'edit_pwd'>): Promise<void> {
  const old = fields.old_password ?? ''
  if (!old) throw badInput('请输入当前密码')
  const password = newPassword(fields.password)
  // A session does not replace the old password. The hash is read fresh from the session's own
  // account.
  if (!(await verifyPassword(old, await passwordHashOf(db, session.memberId), passwordPool.derive))) throw badInput('当前密码错误')
  const password_hash = await hashPassword(password, config.scryptN, passwordPool.derive)
  const now = Date.now()
  // Other devices signed in with the old password end; this one goes on.
  await db.transaction().execute((trx) => setPassword(trx, session.memberId, password_hash, now, session.sessionId))
}

/** A new home city for an owner: a city of the region table, stored under the table's own name. */
export async function changeHomeCity({ db }: AccountDeps, session: LiveSession, fields: ReceivedFields<(typeof editUser)['fields']>, now = Date.now()): Promise<void> {
  // For officers the department column holds their department rather than a home city, so this
  // update would overwrite it.
  if (session.type === UserType.officer) throw new AppError(AnswerCode.forbidden, '执法人员的所属部门由管理部门设置')
  const city = await findCity(db, fields.cityId.trim())
  if (!city) throw badInput('请选择所属区域')
  await updateHomeCity(db, session.memberId, city, now)
}

/** An officer's department, named in what owners are told of a penalty. */
export function departmentOf(db: Db, id: number): Promise<string> {
  return membersRows.departmentOf(db, id)
}

/** A live account as a party of a transfer. */
export function findParty(db: Db, id: number): Promise<Party | undefined> {
  return membersRows.findParty(db, id)
}

export function updateHeadimg(db: Db, id: number, headimg: string): Promise<void> {
  return membersRows.updateHeadimg(db, id, headimg)
}

/** The sign-in number of a live account, which is where its SMS go. */
export function findLivePhone(db: Db, id: number): Promise<string | undefined> {
  return membersRows.findLivePhone(db, id)
}
