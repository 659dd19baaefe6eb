/** Delivery of SMS codes: a console stand-in for development and an HTTP gateway client. */
import type { FastifyBaseLogger } from 'fastify'
import { MINUTE_MS } from '../../time.ts'

export interface SmsMessage {
  phone: string
  code: string
  /** 1 registration, 2 transfer, 3 password recovery, 4 machine confirmation. */
  purpose: number
}

export interface SmsSender {
  readonly kind: 'console' | 'http'
  /** Resolves once the message was handed over; rejects when it was not. */
  send(message: SmsMessage): Promise<void>
}

/**
 * Development stand-in: no message leaves the machine, the code goes to the server log so that a
 * developer (or the back office's test endpoint) can read it. Never the sender of a real deployment.
 */
export class ConsoleSender implements SmsSender {
  readonly kind = 'console'
  private readonly last = new Map<string, { code: string; at: number }>()

  /** `keepMs`: a code's lifetime, so that a code read back is one that can still be entered. */
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keepMs = 5 * MINUTE_MS,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const now = Date.now()
    for (const [phone, entry] of this.last) if (now - entry.at >= this.keepMs) this.last.delete(phone)
    this.last.set(message.phone, { code: message.code, at: now })
    this.log.info({ phone: message.phone, purpose: message.purpose, code: message.code }, 'SMS code (console sender, development only)')
  }

  /** The last code sent to this number within its lifetime; kept in memory only. */
  lastCode(phone: string): string | undefined {
    const entry = this.last.get(phone)
    return entry && Date.now() - entry.at < this.keepMs ? entry.code : undefined
  }
}

/** Posts {phone, code, purpose} as JSON to the gateway; any answer but 2xx is a failed delivery. */
export class HttpSender implements SmsSender {
  readonly kind = 'http'

  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    if (!this.url) throw new Error('SMS_GATEWAY_URL is not set')
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: message.phone, code: message.code, purpose: message.purpose }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    // Drain the body so the connection is released.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}
