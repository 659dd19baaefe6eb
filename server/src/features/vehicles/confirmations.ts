/**
 * Confirmation codes of approved machines. On approval the owner gets a six-digit code for the
 * machine by SMS; the second service checks it by the machine's eco number. That check takes no
 * session, so wrong codes are throttled like passwords: per machine and address, slower and slower
 * across addresses, and past a very high count per code the check is locked until the authority
 * sends a new code, so a code cannot be found by trying. An address where the machine's code was
 * given right before is spared the delay and the lock.
 */
import { randomInt } from 'node:crypto'
import { AnswerCode, SmsType } from '@dh/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.ts'
import { AppError } from '../../http/answer.ts'
import { clearLoginFailures, type LimitTexts, findLivePhone, hashPassword, loginLimit, loginSucceeded, returnLoginAttempt, type SmsService, takeLoginAttempt, verifyPassword } from '../accounts/index.ts'
import { findApprovedByCode, findRecordOwner } from '../filings/index.ts'
import { confirmationHashOf, markConfirmationSent, putConfirmationCode, returnConfirmationAttempt, setConfirmed, takeConfirmationAttempt } from './machine-confirmations.repository.ts'

const TEXTS: LimitTexts = { tooMany: (wait) => `验证错误次数过多，请${wait}后再试` }
const LOCKED = '验证错误次数过多，该机械的验证已锁定，请联系管理部门重新发送验证码'

/** Failures of a machine's code share the sign-in table under a key of their own. */
const attemptKey = (recordId: number) => `machine:${recordId}`

type LimitSettings = Parameters<typeof loginLimit>[0]

export interface ConfirmationDeps {
  db: Db
  sms: SmsService
  config: { scryptN: number }
  log?: FastifyBaseLogger
}

/**
 * Makes a new code for the record, keeps only its hash and sends it to the owner. Called once the
 * approval is committed; answers whether the SMS went out (a failed one can be sent again).
 */
export async function sendConfirmationCode({ db, sms, config, log }: ConfirmationDeps, recordId: number, now = Date.now()): Promise<boolean> {
  const record = await findRecordOwner(db, recordId)
  const phone = record ? await findLivePhone(db, record.member_id) : undefined
  if (!record || !phone) return false
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await putConfirmationCode(db, recordId, await hashPassword(code, config.scryptN), now)
  await clearLoginFailures(db, attemptKey(recordId))
  try {
    await sms.deliver(phone, code, SmsType.machineConfirm)
  } catch (err) {
    log?.warn({ recordId, err: err instanceof Error ? err.message : String(err) }, 'confirmation SMS not delivered')
    return false
  }
  await markConfirmationSent(db, recordId, Date.now())
  return true
}

/** Checks a code for the machine with this eco number; sets its check_smscode to 1 when right. */
export async function checkConfirmationCode(db: Db, config: LimitSettings, carNumber: string, given: string, ip: string, now = Date.now()): Promise<void> {
  const record = await findApprovedByCode(db, carNumber.trim())
  if (!record) throw new AppError(AnswerCode.notFound, '未找到该机械的备案')
  if (!(await confirmationHashOf(db, record.id))) throw new AppError(AnswerCode.notFound, '该机械尚未发送验证码')
  const limit = loginLimit(config)
  // The try is taken before comparing, so parallel guesses cannot pass the limits; the code's own count is the lock.
  const attempt = await takeLoginAttempt(db, attemptKey(record.id), ip, { ...limit, lockAfter: 0 }, now, { texts: TEXTS, perAddress: false })
  const countsTry = !attempt?.known
  if (countsTry && !(await takeConfirmationAttempt(db, record.id, limit.lockAfter))) {
    await returnLoginAttempt(db, attempt)
    throw new AppError(AnswerCode.tooMany, LOCKED)
  }
  // Read again after the try: a new code may have come meanwhile.
  const hash = await confirmationHashOf(db, record.id)
  const code = given.trim()
  if (!hash || !/^\d{6}$/.test(code) || !(await verifyPassword(code, hash))) throw new AppError(AnswerCode.badInput, '验证码错误')
  await setConfirmed(db, record.id, now)
  if (countsTry) await returnConfirmationAttempt(db, record.id)
  await loginSucceeded(db, attemptKey(record.id), ip, now)
}
