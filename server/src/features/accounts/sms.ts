/**
 * SMS codes: six digits from a secure source, kept only as an HMAC, single use, alive for the
 * configured lifetime (five minutes by default), five checks at most; sends limited per number to one a minute and ten a day, and per
 * client address and in all to hourly caps, since every message costs money.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { AnswerCode } from '@dh/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { AppError } from '../../http/answer.ts'
import { DAY_MS, HOUR_MS } from '../../time.ts'
import { ConsoleSender, type SmsSender } from './sms-senders.ts'
import { codesSentSince, deleteCodesBefore, endCode, findLiveCode, insertCode, markDelivered, recentCodes, takeAttempt } from './sms-codes.repository.ts'

export const MAX_ATTEMPTS = 5
export const DAILY_MAX = 10

export const MOBILE = /^1[3-9]\d{9}$/

const TOO_OFTEN = '发送太频繁，请稍后再试'
const ADDRESS_CAP = '获取验证码过于频繁，请稍后再试'
const OVERALL_CAP = '短信发送繁忙，请稍后再试'
const CODE_DEAD = '验证码已失效，请重新获取'
const CODE_WRONG = '验证码错误'

export interface SmsLimits {
  resendMs: number
  /** Codes per hour from one client address, and from all together; 0 for no cap. */
  addressHourlyMax: number
  hourlyMax: number
  /** How long a sent code may be entered. */
  codeTtlMs: number
}

export class SmsService {
  constructor(
    private readonly db: Db,
    readonly sender: SmsSender,
    private readonly secret: Buffer,
    private readonly log: FastifyBaseLogger | undefined,
    private readonly limits: SmsLimits,
  ) {}

  private hash(phone: string, purpose: number, code: string, scope: string): string {
    return createHmac('sha256', this.secret).update(scope ? `${purpose}:${phone}:${code}:${scope}` : `${purpose}:${phone}:${code}`).digest('hex')
  }

  /**
   * Makes, stores and delivers a new code; it replaces the older one of the same number, purpose
   * and scope only once delivered. A scope ties the code to one subject (such as one transfer).
   */
  async send(phone: string, purpose: number, ip: string, scope = ''): Promise<void> {
    const now = Date.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const { resendMs, addressHourlyMax, hourlyMax, codeTtlMs } = this.limits
    // Rows past the daily window serve no limit any more.
    await deleteCodesBefore(this.db, now - 2 * DAY_MS)
    // The hourly caps count every send, so sends queue up one at a time (and those to one number
    // each count the codes the ones before it made).
    const lock = 'sms:send'
    const id = await lockedTransaction(this.db, lock, async (trx) => {
      const recent = await recentCodes(trx, phone, now - DAY_MS)
      if ((recent.last !== null && now - recent.last < resendMs) || recent.count >= DAILY_MAX) throw new AppError(AnswerCode.tooMany, TOO_OFTEN)
      const hour = await codesSentSince(trx, ip, now - HOUR_MS)
      if (addressHourlyMax > 0 && hour.fromAddress >= addressHourlyMax) throw new AppError(AnswerCode.tooMany, ADDRESS_CAP)
      if (hourlyMax > 0 && hour.all >= hourlyMax) throw new AppError(AnswerCode.tooMany, OVERALL_CAP)
      return insertCode(trx, { username: phone, ip, purpose, scope, code_hash: this.hash(phone, purpose, code, scope), created_at: now, expires_at: now + codeTtlMs })
    })

    try {
      await this.sender.send({ phone, code, purpose })
    } catch (err) {
      await endCode(this.db, id, Date.now())
      this.log?.warn({ phone, purpose, err: err instanceof Error ? err.message : String(err) }, 'SMS delivery failed')
      throw new AppError(AnswerCode.unavailable, '短信发送失败，请稍后再试')
    }

    await lockedTransaction(this.db, lock, (trx) => markDelivered(trx, id, { username: phone, purpose, scope }, Date.now()))
  }

  /**
   * Checks a code against the live one of this number and purpose and answers its row id, to be
   * consumed with the write it allows. Every check uses one of the code's tries.
   */
  async check(phone: string, purpose: number, code: string, scope = ''): Promise<number> {
    const row = await findLiveCode(this.db, { username: phone, purpose, scope }, Date.now(), MAX_ATTEMPTS)
    if (!row) throw new AppError(AnswerCode.badInput, CODE_DEAD)
    // Take the try before comparing, so that parallel guesses cannot pass the limit.
    if (!(await takeAttempt(this.db, row.id, MAX_ATTEMPTS))) throw new AppError(AnswerCode.badInput, CODE_DEAD)
    const given = Buffer.from(this.hash(phone, purpose, code.trim(), scope))
    const stored = Buffer.from(row.code_hash)
    if (!/^\d{6}$/.test(code.trim()) || given.length !== stored.length || !timingSafeEqual(given, stored))
      throw new AppError(AnswerCode.badInput, CODE_WRONG)
    return row.id
  }

  /** Uses the checked code up inside the caller's transaction; a second use fails. */
  async consume(trx: Db, id: number): Promise<void> {
    if (!(await endCode(trx, id, Date.now()))) throw new AppError(AnswerCode.badInput, CODE_DEAD)
  }

  /**
   * Hands over a code that another service made and keeps (a machine's confirmation code); that
   * service stores its hash and limits its checks. Rejects when the delivery failed.
   */
  async deliver(phone: string, code: string, purpose: number): Promise<void> {
    await this.sender.send({ phone, code, purpose })
  }

  /** The last code sent to a number, while the console stand-in delivers; never stored in clear. */
  lastConsoleCode(phone: string): string | undefined {
    return this.sender instanceof ConsoleSender ? this.sender.lastCode(phone) : undefined
  }
}
