/** The one SMS service of the app, shared by the account and back-office routes. */
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { ConsoleSender, HttpSender, type SmsSender } from './sms-senders.ts'
import { SmsService } from './sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService
  }
}

/**
 * HMAC key of the stored codes. SMS_SECRET keeps codes valid across a restart; without it a
 * random key per process is used (a restart then voids the codes in flight, for a code's lifetime at most).
 */
function smsSecret(secret: string): Buffer {
  return secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
}

export default fp(
  async (app) => {
    const { config } = app
    const codeTtlMs = config.smsCodeTtlSeconds * 1000
    const sender: SmsSender = config.smsSender === 'http' ? new HttpSender(config.smsGatewayUrl, config.smsGatewayTimeoutMs) : new ConsoleSender(app.log, codeTtlMs)
    const limits = { resendMs: config.smsResendSeconds * 1000, addressHourlyMax: config.smsAddressHourlyMax, hourlyMax: config.smsHourlyMax, codeTtlMs }
    app.decorate('sms', new SmsService(app.db, sender, smsSecret(config.smsSecret), app.log, limits))
  },
  { name: 'sms', dependencies: ['db'] },
)
