import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, SECOND_SERVICE_PREFIX, secondService } from '@dh/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { login } from '../src/features/accounts/service.ts'
import { addressKey, KNOWN_ADDRESSES, loginSucceeded, waitText } from '../src/features/accounts/login-limit.ts'
import { signIn } from '../src/features/console/service.ts'
import { checkConfirmationCode, sendConfirmationCode } from '../src/features/vehicles/confirmations.ts'
import { AppError } from '../src/http/answer.ts'
import type { Config } from '../src/config.ts'
import { addStaff, STAFF_PASSWORD } from './console-support.ts'
import { addRecord, buildTestApp, createAccount, post } from './helpers.ts'
import { LOGIN, lastCode, wrongCode } from './sms-support.ts'

const T0 = Date.UTC(2026, 5, 1, 2, 0, 0)
const SECOND = 1000
const HOUR = 3600 * SECOND

/** One guessed secret: how to try it, and what a wrong one and each refusal answer. */
interface Guessed {
  name: string
  setUp(app: FastifyInstance): Promise<{ right: string; wrong: string; attempt(secret: string, ip: string, now: number): Promise<Outcome> }>
  wrongCode: number
  tooMany: (wait: string) => string
  locked: (wait: string) => string
}

interface Outcome {
  code: number
  msg: string
}

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run()
    return { code: 200, msg: '' }
  } catch (err) {
    if (err instanceof AppError) return { code: err.code, msg: err.msg }
    throw err
  }
}

const loginLocked = (wait: string) => `登录失败次数过多，请${wait}后再试`

const KINDS: Guessed[] = [
  {
    name: 'the app sign-in',
    wrongCode: 401,
    tooMany: loginLocked,
    locked: loginLocked,
    async setUp(app) {
      const account = await createAccount(app, { username: '13900000001' })
      return {
        right: account.password,
        wrong: 'not-the-password',
        attempt: (password, ip, now) => outcome(() => login(app, { username: account.username, password }, ip, now)),
      }
    },
  },
  {
    name: 'the staff sign-in',
    wrongCode: 401,
    tooMany: loginLocked,
    locked: loginLocked,
    async setUp(app) {
      const { number } = await addStaff(app, 'reviewer')
      const deps = { db: app.db, config: app.config, derive: app.passwordPool.derive }
      return {
        right: STAFF_PASSWORD,
        wrong: 'wrong-pass1',
        attempt: (password, ip, now) => outcome(() => signIn(deps, number, password, { ip, userAgent: 'test' }, now)),
      }
    },
  },
  {
    name: "a machine's confirmation code",
    wrongCode: 400,
    tooMany: (wait) => `验证错误次数过多，请${wait}后再试`,
    locked: () => '验证错误次数过多，该机械的验证已锁定，请联系管理部门重新发送验证码',
    async setUp(app) {
      const owner = await createAccount(app, { username: '13900000002' })
      const rid = await addRecord(app, owner.uid, { status: 2, code: '5107M00102' })
      expect(await sendConfirmationCode(app, rid)).toBe(true)
      const code = (await lastCode(app, owner.username)).data?.code
      if (!code) throw new Error('no code sent')
      return {
        right: code,
        wrong: wrongCode(code),
        attempt: (given, ip, now) => outcome(() => checkConfirmationCode(app.db, app.config, '5107M00102', given, ip, now)),
      }
    },
  },
]

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

async function start(kind: Guessed, overrides: Partial<Config> = {}) {
  app = await buildTestApp(overrides, { reference: false })
  return kind.setUp(app)
}

const guesser = (i: number) => `203.0.113.${i}`
const OWNER = '198.51.100.7'

describe.each(KINDS)('guesses at $name', (kind) => {
  it('from one address lock only that address, and only for the window', async () => {
    const s = await start(kind)
    for (let i = 0; i < 10; i++) expect((await s.attempt(s.wrong, guesser(1), T0 + i)).code).toBe(kind.wrongCode)
    expect(await s.attempt(s.right, guesser(1), T0 + 10)).toEqual({ code: 429, msg: kind.tooMany('15分钟') })
    // The owner has never used this other address, and still gets in.
    expect((await s.attempt(s.right, OWNER, T0 + 11)).code).toBe(200)
    expect((await s.attempt(s.right, guesser(1), T0 + 15 * 60 * SECOND + 11)).code).toBe(200)
  })

  it('from many addresses wait longer and longer, while the owner from a known address gets in', async () => {
    const s = await start(kind, { loginDelayAfter: 4, loginLockAfter: 1000 })
    expect((await s.attempt(s.right, OWNER, T0)).code).toBe(200)
    let now = T0 + SECOND
    let ip = 1
    for (; ip <= 4; ip++) expect((await s.attempt(s.wrong, guesser(ip), now)).code).toBe(kind.wrongCode)
    const waits: string[] = []
    for (const delay of [1, 2, 4, 8]) {
      waits.push((await s.attempt(s.right, guesser(ip), now)).msg)
      expect((await s.attempt(s.right, guesser(ip), now + delay * SECOND - 1)).code).toBe(429)
      expect((await s.attempt(s.right, OWNER, now + 1)).code).toBe(200)
      now += delay * SECOND
      expect((await s.attempt(s.wrong, guesser(ip++), now)).code).toBe(kind.wrongCode)
    }
    expect(waits).toEqual(['1秒', '2秒', '4秒', '8秒'].map(kind.tooMany))
    expect((await s.attempt(s.right, guesser(ip), now)).msg).toBe(kind.tooMany('16秒'))
    expect((await s.attempt(s.right, OWNER, now)).code).toBe(200)
  })

  it('past a very high count lock every address but the known ones', async () => {
    const s = await start(kind, { loginDelayAfter: 1000, loginLockAfter: 12 })
    expect((await s.attempt(s.right, OWNER, T0)).code).toBe(200)
    for (let i = 1; i <= 12; i++) expect((await s.attempt(s.wrong, guesser(i), T0 + i)).code).toBe(kind.wrongCode)
    expect(await s.attempt(s.right, guesser(50), T0 + 20)).toEqual({ code: 429, msg: kind.locked('24小时') })
    expect((await s.attempt(s.right, OWNER, T0 + 21)).code).toBe(200)
  })

  it('a success clears the count of its own address only', async () => {
    const s = await start(kind)
    for (let i = 0; i < 9; i++) {
      expect((await s.attempt(s.wrong, guesser(1), T0 + i)).code).toBe(kind.wrongCode)
      expect((await s.attempt(s.wrong, guesser(2), T0 + i)).code).toBe(kind.wrongCode)
    }
    expect((await s.attempt(s.right, guesser(1), T0 + 10)).code).toBe(200)
    for (let i = 0; i < 9; i++) expect((await s.attempt(s.wrong, guesser(1), T0 + 20 + i)).code).toBe(kind.wrongCode)
    expect((await s.attempt(s.wrong, guesser(2), T0 + 30)).code).toBe(kind.wrongCode)
    expect((await s.attempt(s.right, guesser(2), T0 + 31)).code).toBe(429)
    expect((await s.attempt(s.wrong, guesser(1), T0 + 32)).code).toBe(kind.wrongCode)
    expect((await s.attempt(s.right, guesser(1), T0 + 33)).code).toBe(429)
  })

  it('count an IPv6 address by its /64', async () => {
    const s = await start(kind)
    for (let i = 0; i < 10; i++) expect((await s.attempt(s.wrong, `2001:db8:1:2::${i + 1}`, T0 + i)).code).toBe(kind.wrongCode)
    expect((await s.attempt(s.right, '2001:db8:1:2:ffff::9', T0 + 20)).code).toBe(429)
    expect((await s.attempt(s.right, '2001:db8:1:3::1', T0 + 21)).code).toBe(200)
  })
})

describe('each route counts the address it was asked from', () => {
  const forwarded = (ip: string) => ({ headers: { 'x-forwarded-for': ip } })
  it.each([
    ['the app sign-in', async (a: FastifyInstance) => {
      const account = await createAccount(a, { username: '13900000001' })
      return async (right: boolean, ip: string) => (await post(a, LOGIN, { username: account.username, password: right ? account.password : 'nope-nope' }, '', forwarded(ip))).body.code
    }],
    ['the staff sign-in', async (a: FastifyInstance) => {
      const { number } = await addStaff(a, 'reviewer')
      return async (right: boolean, ip: string) =>
        (await a.inject({ method: 'POST', url: `${CONSOLE_API}/session`, payload: { number, password: right ? STAFF_PASSWORD : 'wrong-pass1' }, ...forwarded(ip) })).json<{ code: number }>().code
    }],
    ["a machine's code", async (a: FastifyInstance) => {
      const owner = await createAccount(a, { username: '13900000002' })
      const rid = await addRecord(a, owner.uid, { status: 2, code: '5107M00102' })
      await sendConfirmationCode(a, rid)
      const code = (await lastCode(a, owner.username)).data!.code
      const url = `${SECOND_SERVICE_PREFIX}${secondService.CheckRecordSureSms.path}`
      return async (right: boolean, ip: string) => (await post(a, url, { CarNumber: '5107M00102', RecordSureSmsNumber: right ? code : wrongCode(code) }, '', forwarded(ip))).body.code
    }],
  ])('%s', async (_name, setUp) => {
    app = await buildTestApp({ trustProxy: '127.0.0.1' })
    const attempt = await setUp(app)
    for (let i = 0; i < 10; i++) expect(await attempt(false, guesser(1))).not.toBe(429)
    expect(await attempt(true, guesser(1))).toBe(429)
    expect(await attempt(true, OWNER)).toBe(200)
  })
})

describe('known addresses', () => {
  it(`are the ${KNOWN_ADDRESSES} newest of an account`, async () => {
    app = await buildTestApp()
    for (let i = 0; i <= KNOWN_ADDRESSES; i++) await loginSucceeded(app.db, 'staff:a1', guesser(i), T0 + i)
    await loginSucceeded(app.db, 'staff:b2', guesser(0), T0)
    const rows = await app.db.selectFrom('login_addresses').select(['username', 'ip']).execute()
    const kept = rows.map((r) => `${r.username} ${r.ip}`).sort()
    expect(kept).toEqual([
      ...Array.from({ length: KNOWN_ADDRESSES }, (_, i) => `staff:a1 ${guesser(i + 1)}`).sort(),
      `staff:b2 ${guesser(0)}`,
    ])
  })
})

describe('the counted address', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it.each([
    [1, '1秒'],
    [59_001, '1分钟'],
    [60_001, '2分钟'],
    [15 * 60_000, '15分钟'],
    [24 * HOUR - 5, '24小时'],
  ])('a wait of %i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
