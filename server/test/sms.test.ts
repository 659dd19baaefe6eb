/*
 * Drives the SMS code endpoints over HTTP against a freshly built app per test, then checks the
 * answers, the rows in sms_codes and whether a code really registers an account. Most tests run
 * the same path: send a code, read it back through the back office, then spend it on a
 * registration. Limits and expiry are tested by moving a faked Date rather than by waiting. The
 * last group puts a small local HTTP server in place of the gateway, so the code is read from what
 * that server received.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig, testConfig } from '../src/config.ts'
import { buildTestApp, createAccount, post } from './helpers.ts'
import { REGISTER, SEND_SMS, addCity, lastCode, personForm, sendCode } from './sms-support.ts'

/**
 * Each test builds its own app and assigns it here, because limits are counted from stored sends
 * and one test's sends would otherwise use up another's allowance.
 */
let app: FastifyInstance
// Runs after a failed test too, so a faked Date never carries over into the next one. The optional
// call covers a test that failed before any app was built.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
})

/**
 * 1 June 2025, 10:00 in China; the month argument counts from zero.
 */
const T0 = Date.UTC(2025, 5, 1, 2, 0, 0)
/**
 * The offset counts from T0, not from the previous call: at(59_000) followed by at(60_000) moves
 * the clock on by one second.
 */
function at(ms: number) {
  vi.setSystemTime(T0 + ms)
}

describe('send_sms', () => {
  // The refusals depend on one registered number, 13900000001. Registration must refuse it and
  // recovery must refuse a number that is not it. An empty sms_codes table afterwards shows that a
  // refusal stores nothing that could count towards a limit.
  it.each([
    ['a number that is not a mainland mobile', { username: '12345678901', type: 1 }, '请输入正确的手机号'],
    ['an empty number', { username: '', type: 3 }, '请输入正确的手机号'],
    ['a registered number for registration', { username: '13900000001', type: 1 }, '该手机号已注册'],
    ['an unknown number for recovery', { username: '13900000002', type: 3 }, '该手机号未注册'],
    ['the transfer purpose, which only a transfer sends', { username: '13900000001', type: 2 }, '过户验证码由系统发送至机主手机，请在过户流程中获取'],
    ['an unknown purpose', { username: '13900000002', type: 7 }, '参数有误'],
  ])('refuses %s', async (_label, fields, msg) => {
    app = await buildTestApp()
    await createAccount(app, { username: '13900000001' })
    const res = await post(app, SEND_SMS, fields)
    expect(res.body).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('keeps only a keyed hash of a six-digit code and never answers the code', async () => {
    app = await buildTestApp()
    const res = await post(app, SEND_SMS, { username: '13900000002', type: 1 })
    expect(res.body.code).toBe(200)
    const code = (await lastCode(app, '13900000002')).data!.code
    expect(code).toMatch(/^\d{6}$/)
    // The whole body is searched as text, so a code nested in any field would be found.
    expect(JSON.stringify(res.body)).not.toContain(code)
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // 64 hex digits are 32 bytes. The next check looks through whole rows, so the plain code may
    // not sit in another column either.
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('allows one send a minute per number, and a newer code replaces the older', async () => {
    // Only Date is faked. Real timers must keep running, or the awaited requests could hang on a
    // timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    app = await buildTestApp()
    await addCity(app)
    const first = await sendCode(app, '13900000002', 1)
    at(59_000)
    // The minute's edges: 59 s after the first send is refused, exactly 60 s is allowed.
    expect((await post(app, SEND_SMS, { username: '13900000002', type: 1 })).body).toMatchObject({ code: 429, msg: '发送太频繁，请稍后再试' })
    at(60_000)
    const second = await sendCode(app, '13900000002', 1)
    // One chance in a million that the two codes are equal.
    if (second !== first) {
      // The replaced code is tried first. Its failure must not use up the newer one, which
      // registers the same number on the next line.
      expect((await post(app, REGISTER, personForm('13900000002', first))).body.code).toBe(400)
    }
    expect((await post(app, REGISTER, personForm('13900000002', second))).body.code).toBe(200)
  })

  it('sends one code when eight requests for one number arrive at once', async () => {
    app = await buildTestApp()
    // Three rounds, each with a fresh number (13900000010 to 13900000012), give a race between
    // check and insert more chances to show.
    for (let round = 0; round < 3; round++) {
      const phone = `1390000001${round}`
      const answers = await Promise.all(Array.from({ length: 8 }, () => post(app, SEND_SMS, { username: phone, type: 1 })))
      // Any of the eight may win, so the codes are sorted before comparing. The row count below
      // shows that the seven refused requests stored nothing.
      expect(answers.map((a) => a.body.code).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429])
      expect(await app.db.selectFrom('sms_codes').select('id').where('username', '=', phone).execute()).toHaveLength(1)
    }
  })

  it('allows ten sends a day per number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    app = await buildTestApp()
    // Sends are 61 s apart to stay clear of the one-minute limit, so the refusal of the eleventh
    // at 610 s can only come from the daily one.
    for (let i = 0; i < 10; i++) {
      at(i * 61_000)
      expect((await post(app, SEND_SMS, { username: '13900000002', type: 1 })).body.code).toBe(200)
    }
    at(10 * 61_000)
    expect((await post(app, SEND_SMS, { username: '13900000002', type: 1 })).body).toMatchObject({ code: 429, msg: '发送太频繁，请稍后再试' })
    // Another number is not held up.
    expect((await post(app, SEND_SMS, { username: '13900000003', type: 1 })).body.code).toBe(200)
    // One millisecond past 24 hours the first send, made at T0, is older than a day, while the
    // other nine are not.
    at(24 * 3600_000 + 1)
    expect((await post(app, SEND_SMS, { username: '13900000002', type: 1 })).body.code).toBe(200)
  })

  it.each([
    [300, undefined],
    [300, 300],
    [20, 20],
  ])('takes a code for %i s when SMS_CODE_TTL_SECONDS is %s, and neither it nor its read-back after', async (ttl, setting) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Environment settings are text, hence String(). The row with undefined leaves the variable
    // out and so checks the default of 300.
    const config = loadConfig(setting === undefined ? {} : { SMS_CODE_TTL_SECONDS: String(setting) })
    expect(config.smsCodeTtlSeconds).toBe(ttl)
    app = await buildTestApp({ smsCodeTtlSeconds: config.smsCodeTtlSeconds })
    await addCity(app)
    at(0)
    const code = await sendCode(app, '13900000002', 1)
    // The last valid millisecond and the first invalid one: with a lifetime of 20 s the code still
    // reads at 19 999 ms and is gone at 20 000 ms.
    at(ttl * 1000 - 1)
    expect((await lastCode(app, '13900000002')).data).toEqual({ code })
    at(ttl * 1000)
    expect((await lastCode(app, '13900000002')).code).toBe(404)
    expect((await post(app, REGISTER, personForm('13900000002', code))).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })
})

describe('send limits per address and in all', () => {
  // Twelve different numbers, 13900000100 to 13900000111, so the limit per number never plays a
  // part.
  const numbers = Array.from({ length: 12 }, (_, i) => `139000001${String(i).padStart(2, '0')}`)

  // In the second row the app trusts the local proxy, so each request counts as coming from its
  // own forwarded address and only the overall cap can stop it.
  it.each([
    ['one address', { smsAddressHourlyMax: 3 }, 3, () => ({}), '获取验证码过于频繁，请稍后再试'],
    ['all addresses together', { smsHourlyMax: 4, trustProxy: '127.0.0.1' }, 4, (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` }), '短信发送繁忙，请稍后再试'],
  ])('caps the codes sent from %s, counting parallel sends, for an hour', async (_label, overrides, cap, headersOf, msg) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    at(0)
    app = await buildTestApp(overrides)
    // All twelve go out at once. A cap that counted only finished sends would let too many
    // through; with a cap of 3, exactly 3 succeed and 9 are refused.
    const answers = await Promise.all(numbers.map((username, i) => post(app, SEND_SMS, { username, type: 1 }, '', { headers: headersOf(i) })))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(cap)
    expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body)).toEqual(Array(numbers.length - cap).fill({ code: 429, msg, data: null }))
    expect(await app.db.selectFrom('sms_codes').selectAll().execute()).toHaveLength(cap)
    // Just past the hour a new number is accepted from the same address as the first request.
    at(3600_000 + 1)
    expect((await post(app, SEND_SMS, { username: '13900000200', type: 1 }, '', { headers: headersOf(0) })).body.code).toBe(200)
  })
})

describe('the back office reading codes', () => {
  it('is off without ADMIN_TOKEN, for every token including the old default', async () => {
    expect(loadConfig({}).adminToken).toBe('')
    app = await buildTestApp({ adminToken: '' })
    // A code is sent first, so there is something to find and the 404 below is about the route, as
    // its message says, not about a missing code.
    await post(app, SEND_SMS, { username: '13900000002', type: 1 })
    for (const headers of [{ authorization: 'Bearer local-admin-token' }, { authorization: 'Bearer ' }, {}]) {
      const res = await app.inject({ method: 'GET', url: '/admin/api/sms/last?username=13900000002', headers })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '请求的地址不存在', data: null })
    }
  })

  it.each([
    ['a wrong token', 'Bearer not-the-token'],
    ['no Bearer scheme', 'test-admin-token'],
    ['an empty token', 'Bearer '],
  ])('answers %s with 401 and nothing else', async (_label, authorization) => {
    app = await buildTestApp({ adminToken: 'test-admin-token' })
    await post(app, SEND_SMS, { username: '13900000002', type: 1 })
    const res = await app.inject({ method: 'GET', url: '/admin/api/sms/last?username=13900000002', headers: { authorization } })
    // A code exists by now, and toEqual compares the whole body, so any extra field would fail the
    // test.
    expect(res.json()).toEqual({ code: 401, msg: '未授权', data: null })
  })

  it('uses the configured token', async () => {
    app = await buildTestApp({ adminToken: 'other-token' })
    await post(app, SEND_SMS, { username: '13900000002', type: 1 })
    // Neither a familiar token nor the one from the test configuration works once another is
    // configured; only the exact configured value reads the code.
    expect((await lastCode(app, '13900000002', 'local-admin-token')).code).toBe(401)
    expect((await lastCode(app, '13900000002', testConfig().adminToken)).code).toBe(401)
    expect((await lastCode(app, '13900000002', 'other-token')).data?.code).toMatch(/^\d{6}$/)
  })
})

describe('the HTTP gateway sender', () => {
  let gateway: http.Server | undefined
  // Waits until the server has closed; tests that never started one resolve at once.
  afterEach(() => new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve())))

  // Answers every request with the given status. The body is recorded before the answer is sent,
  // so received is already filled when the app's own response arrives.
  async function startGateway(status: number) {
    const received: Array<{ phone: string; code: string; purpose: number }> = []
    gateway = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push(JSON.parse(body))
        res.writeHead(status, { 'content-type': 'application/json' }).end('{}')
      })
    })
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve))
    return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`, received }
  }

  it('posts phone, code and purpose; the back office reads nothing', async () => {
    const gw = await startGateway(200)
    app = await buildTestApp({ smsSender: 'http', smsGatewayUrl: gw.url })
    await addCity(app)
    expect((await post(app, SEND_SMS, { username: '13900000002', type: 1 })).body.code).toBe(200)
    expect(gw.received).toEqual([{ phone: '13900000002', code: expect.stringMatching(/^\d{6}$/), purpose: 1 }])
    expect((await lastCode(app, '13900000002')).code).toBe(404)
    // Registering with the code the gateway got shows that the delivered code is the one whose
    // hash was stored.
    expect((await post(app, REGISTER, personForm('13900000002', gw.received[0]!.code))).body.code).toBe(200)
  })

  it('answers a failed delivery with a code and leaves no usable code', async () => {
    const gw = await startGateway(502)
    app = await buildTestApp({ smsSender: 'http', smsGatewayUrl: gw.url })
    await addCity(app)
    const res = await post(app, SEND_SMS, { username: '13900000002', type: 1 })
    expect(res.body).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' })
    // The gateway records the code before it answers 502, so the test holds a code that did go out
    // and can show that it no longer registers.
    expect(gw.received).toHaveLength(1)
    expect((await post(app, REGISTER, personForm('13900000002', gw.received[0]!.code))).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })
})
