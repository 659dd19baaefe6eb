/*
 * Captures an app's log in memory, drives requests carrying personal data through it, and checks
 * that paths and field names survive while the values do not. Searches, sign-ins, an unknown
 * address and an unreadable one are covered, then a logged object with a body and query. The last
 * table checks censorQuery directly, without an app. Each logging test starts its own app through
 * loggingApp, and the shared variable exists so that afterEach can close it.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { censorQuery } from '../src/http/log-redaction.ts'
import { consoleCall, staffSession } from './console-support.ts'
import { addRecord, buildTestApp, createAccount, post } from './helpers.ts'
import { LOGIN } from './sms-support.ts'

const PHONE = '13912345678'
const IDENTITY = '11010519491231002X'
const NAME = '欧阳明远'
const PASSWORD = 'owner-pass-42'

/**
 * Kept outside the tests so that the app is closed even when an assertion throws. It is cleared
 * afterwards because the censorQuery cases start none and must not close the previous one again.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** An app that writes its log, at debug level, into the text this answers. */
async function loggingApp(): Promise<{ app: FastifyInstance; log: () => string }> {
  // The text grows with each write, so callers get a function and must call it after the requests
  // they want to see.
  let text = ''
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // done() has to be called for each chunk, or the stream would hold back the later ones.
      text += chunk.toString()
      done()
    },
  })
  app = await buildTestApp({ logLevel: 'debug' }, { reference: true, logStream: stream })
  return { app, log: () => text }
}

describe('the request log', () => {
  it('keeps the paths of a register search and a sign-in, not the phone, identity number, name or password', async () => {
    const { app, log } = await loggingApp()
    const owner = await createAccount(app, { username: PHONE, password: PASSWORD, name: NAME })
    await addRecord(app, owner.uid, { status: 2, code: '5107M00102', owner_name: NAME, owner_contact: PHONE, owner_identify: IDENTITY })
    const staff = await staffSession(app, 'admin')

    for (const owned of [PHONE, NAME]) {
      const found = await consoleCall<{ total: number }>(app, staff, 'GET', `/register?owner=${encodeURIComponent(owned)}&status=`)
      // One hit shows that the search really ran with the phone or name, so its log line had the
      // value to hide.
      expect(found.data.total, owned).toBe(1)
    }
    expect((await consoleCall(app, staff, 'GET', `/register?owner=${IDENTITY}`)).code).toBe(200)
    expect((await post(app, LOGIN, { username: PHONE, password: 'wrong-password' })).body.code).toBe(401)
    expect((await post(app, LOGIN, { username: PHONE, password: PASSWORD })).body.code).toBe(200)
    // Answered by the not-found handler, and a query the router cannot read.
    await app.inject({ method: 'GET', url: `/nowhere?phone=${PHONE}&${IDENTITY}` })
    await app.inject({ method: 'GET', url: `/console/api/register%ZZ?owner=${PHONE}` })

    const text = log()
    // The name is looked for percent-encoded too, since that is how it travels in an address.
    for (const secret of [PHONE, IDENTITY, NAME, encodeURIComponent(NAME), PASSWORD]) expect(text, secret).not.toContain(secret)
    // These lines prove that something was logged; the absence checks above would also pass on an
    // empty log.
    expect(text).toContain('"url":"/console/api/register?owner=***&status=***"')
    expect(text).toContain(`"url":"/${LOGIN}"`)
    // The identity number was sent as a bare part without '=', so the whole part is replaced, not
    // just a value.
    expect(text).toContain('"url":"/nowhere?phone=***&***"')
  })

  it('censors the named fields of a body or query an error line carries', async () => {
    const { app, log } = await loggingApp()
    app.log.error({ body: { phone: PHONE, owner_identify: IDENTITY, name: NAME, password: PASSWORD, rid: '77' }, query: { q: PHONE } }, 'form refused')
    // At debug level the log may hold other lines, so the one with this message is picked before
    // parsing.
    const line = JSON.parse(log().split('\n').find((l) => l.includes('form refused'))!) as Record<string, unknown>
    // rid stays readable, which shows that fields are censored by name and not the body as a
    // whole.
    expect(line).toMatchObject({
      body: { phone: '[Redacted]', owner_identify: '[Redacted]', name: '[Redacted]', password: '[Redacted]', rid: '77' },
      query: { q: '[Redacted]' },
    })
  })
})

describe('a logged address', () => {
  // In '/a?=x&flag&&b=' the parts are '=x', 'flag', an empty one and 'b='. They become '=***',
  // '***', '***' and 'b=***', so even empty values are masked, while '/a?' with nothing after the
  // mark stays unchanged.
  it.each([
    ['/console/api/register', '/console/api/register'],
    ['/console/api/register?owner=13912345678', '/console/api/register?owner=***'],
    ['/a?q=%E6%AC%A7&page=2', '/a?q=***&page=***'],
    ['/a?=x&flag&&b=', '/a?=***&***&b=***'],
    ['/a?', '/a?'],
  ])('%s is logged as %s', (url, logged) => {
    expect(censorQuery(url)).toBe(logged)
  })
})
