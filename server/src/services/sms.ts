/**
 * SMS codes: six digits from a secure source, kept only as an HMAC, single use, five minutes
 * long, five checks at most; sends limited per number to one a minute and ten a day.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { AppError } from '../http/answer.ts'
import { DAY_MS } from './time.ts'
import { ConsoleSender, HttpSender, type SmsSender } from './sms-senders.ts'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_ATTEMPTS = 5
export const RESEND_MS = 60_000
export const DAILY_MAX = 10

export const MOBILE = /^1[3-9]\d{9}$/

const TOO_OFTEN = '发送太频繁，请稍后再试'
const CODE_DEAD = '验证码已失效，请重新获取'
const CODE_WRONG = '验证码错误'

export class SmsService {
  constructor(
    private readonly db: Db,
    readonly sender: SmsSender,
    private readonly secret: Buffer,
    private readonly log?: FastifyInstance['log'],
    private readonly resendMs = RESEND_MS,
  ) {}

  private hash(phone: string, purpose: number, code: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}:${phone}:${code}`).digest('hex')
  }

  /** Makes, stores and delivers a new code; it replaces the older one only once delivered. */
  async send(phone: string, purpose: number): Promise<void> {
    const now = Date.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await this.db.transaction().execute(async (trx) => {
      // Rows past the daily window serve no limit any more.
      await trx.deleteFrom('sms_codes').where('created_at', '<', now - 2 * DAY_MS).execute()
      const recent = await trx
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('created_at').as('last')])
        .where('username', '=', phone)
        .where('created_at', '>', now - DAY_MS)
        .executeTakeFirstOrThrow()
      const last = recent.last === null ? null : Number(recent.last)
      if ((last !== null && now - last < this.resendMs) || Number(recent.count) >= DAILY_MAX) throw new AppError(429, TOO_OFTEN)
      const row = await trx
        .insertInto('sms_codes')
        .values({ username: phone, purpose, code_hash: this.hash(phone, purpose, code), created_at: now, expires_at: now + CODE_TTL_MS })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })

    try {
      await this.sender.send({ phone, code, purpose })
    } catch (err) {
      await this.db.updateTable('sms_codes').set({ ended_at: Date.now() }).where('id', '=', id).execute()
      this.log?.warn({ phone, purpose, err: err instanceof Error ? err.message : String(err) }, 'SMS delivery failed')
      throw new AppError(503, '短信发送失败，请稍后再试')
    }

    await this.db.transaction().execute(async (trx) => {
      const at = Date.now()
      await trx
        .updateTable('sms_codes')
        .set({ ended_at: at })
        .where('username', '=', phone)
        .where('purpose', '=', purpose)
        .where('id', '!=', id)
        .where('ended_at', 'is', null)
        .execute()
      await trx.updateTable('sms_codes').set({ sent_at: at }).where('id', '=', id).execute()
    })
  }

  /**
   * Checks a code against the live one of this number and purpose and answers its row id, to be
   * consumed with the write it allows. Every check uses one of the code's tries.
   */
  async check(phone: string, purpose: number, code: string): Promise<number> {
    const now = Date.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('username', '=', phone)
      .where('purpose', '=', purpose)
      .where('sent_at', 'is not', null)
      .where('ended_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', MAX_ATTEMPTS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw new AppError(400, CODE_DEAD)
    // Take the try before comparing, so that parallel guesses cannot pass the limit.
    const claimed = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('ended_at', 'is', null)
      .where('attempts', '<', MAX_ATTEMPTS)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) throw new AppError(400, CODE_DEAD)
    const given = Buffer.from(this.hash(phone, purpose, code.trim()))
    const stored = Buffer.from(row.code_hash)
    if (!/^\d{6}$/.test(code.trim()) || given.length !== stored.length || !timingSafeEqual(given, stored)) throw new AppError(400, CODE_WRONG)
    return row.id
  }

  /** Uses the checked code up inside the caller's transaction; a second use fails. */
  async consume(trx: Db, id: number): Promise<void> {
    const res = await trx.updateTable('sms_codes').set({ ended_at: Date.now() }).where('id', '=', id).where('ended_at', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new AppError(400, CODE_DEAD)
  }

  /** The last code sent to a number, while the console stand-in delivers; never stored in clear. */
  lastConsoleCode(phone: string): string | undefined {
    return this.sender instanceof ConsoleSender ? this.sender.lastCode(phone) : undefined
  }
}

/**
 * HMAC key of the stored codes. SMS_SECRET keeps codes valid across a restart; without it a
 * random key per process is used (a restart then voids the codes in flight, at most 5 minutes).
 */
function smsSecret(secret: string): Buffer {
  return secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
}

const services = new WeakMap<Db, SmsService>()

/** The one SMS service of this app (shared by the account and the back-office routes). */
export function smsService(app: FastifyInstance): SmsService {
  let service = services.get(app.db)
  if (!service) {
    const sender: SmsSender =
      app.config.smsSender === 'http'
        ? new HttpSender(app.config.smsGatewayUrl, app.config.smsGatewayTimeoutMs)
        : new ConsoleSender(app.log)
    service = new SmsService(app.db, sender, smsSecret(app.config.smsSecret), app.log, app.config.smsResendSeconds * 1000)
    services.set(app.db, service)
  }
  return service
}
