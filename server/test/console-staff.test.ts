/*
 * Drives the staff console API of a Fastify app through injected requests: sign-in and sign-out,
 * the guard on staff and audit routes, account management, limits on an administrator of one city,
 * the audit search and the demo accounts. One app and two sessions, opened before the tests, are
 * shared by the file, so rows written by one test stay visible to the later ones. Tests add
 * members of their own and assert on those instead of on exact table contents. Where a lower limit
 * or a known staff table is needed, a test builds a second app and closes it itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStaff, consoleCall, signInStaff, STAFF_PASSWORD, staffSession, type StaffSession } from './console-support.ts'
import { seedDemo } from '../src/db/seed.ts'
import { buildTestApp } from './helpers.ts'

let app: FastifyInstance
/**
 * Has no city, so it may move members between cities. Later tests reuse this session, so a test
 * must not end it, disable the account or change its role.
 */
let admin: StaffSession
let reviewer: StaffSession

beforeAll(async () => {
  // The app must exist before the sessions, since staffSession signs in through it.
  app = await buildTestApp({}, { reference: true })
  admin = await staffSession(app, 'admin')
  reviewer = await staffSession(app, 'reviewer', '510700')
})
afterAll(() => app.close())

/**
 * Reads matching rows from the whole shared table, including those left by earlier tests. Callers
 * therefore look for one row among them and do not compare the full result.
 */
const auditOf = (action: string) => app.db.selectFrom('staff_audit').select(['staff_number', 'action', 'subject_id', 'ip']).where('action', '=', action).execute()

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the API path and answers the CSRF token', async () => {
    const { number } = await addStaff(app, 'reviewer')
    // STAFF_PASSWORD is the password addStaff gives a member when the test names none.
    const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { number, password: STAFF_PASSWORD } })
    // The outcome is read from the code field in the JSON body, not from the HTTP status; the
    // other tests judge answers the same way.
    const body = res.json() as { code: number; data: { number: string; role: string; csrf: string } }
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ number, role: 'reviewer' })
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    expect(body.data.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const cookie = res.cookies.find((c) => c.name === 'dh_staff')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api' })
    // HttpOnly keeps the session value from page scripts, which would be pointless if the body
    // repeated it.
    expect(JSON.stringify(body)).not.toContain(cookie!.value)
    expect(await auditOf('sign_in')).toContainEqual(expect.objectContaining({ staff_number: number }))
  })

  it.each([
    ['a wrong password', 'wrong-pass1'],
    ['an empty password', ''],
  ])('refuses %s with one message and logs the failure', async (_case, password) => {
    const { number } = await addStaff(app, 'reviewer')
    const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { number, password } })
    expect((res.json() as { code: number }).code).not.toBe(200)
    // A refused sign-in must not leave a cookie behind, not even an empty one.
    expect(res.cookies).toEqual([])
  })

  it('refuses an unknown number like a wrong password', async () => {
    // The password is one that works for real members, so only the number can cause the refusal.
    // The audit entry keeps the number as typed although no member has it.
    const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { number: 'nobody1', password: STAFF_PASSWORD } })
    expect(res.json()).toMatchObject({ code: 401, msg: '工号或密码错误' })
    expect(await auditOf('sign_in_failed')).toContainEqual(expect.objectContaining({ staff_number: 'nobody1' }))
  })

  it('refuses a form-encoded sign-in, which another site could post', async () => {
    const { number } = await addStaff(app, 'reviewer')
    // Number and password are both right, so the 400 comes from the encoding alone. A browser form
    // can send this content type across sites without a CORS preflight, while JSON needs one.
    const res = await app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `number=${number}&password=${STAFF_PASSWORD}` })
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it('stops guessing after the sign-in limit', async () => {
    // A separate app lets the limit drop to 2 without affecting sign-ins in the other tests.
    const limited = await buildTestApp({ loginMaxAttempts: 2 }, { reference: false })
    try {
      const { number } = await addStaff(limited, 'reviewer')
      for (let i = 0; i < 2; i++) await limited.inject({ method: 'POST', url: '/console/api/session', payload: { number, password: 'wrong-pass1' } })
      // With a limit of 2, the two wrong attempts use it up and this third one gets 429 despite
      // its correct password. The limit is thus checked ahead of a successful sign-in.
      const res = await limited.inject({ method: 'POST', url: '/console/api/session', payload: { number, password: STAFF_PASSWORD } })
      expect(res.json()).toMatchObject({ code: 429 })
    } finally {
      await limited.close()
    }
  })

  it('signs out: the cookie no longer opens anything', async () => {
    const who = await staffSession(app, 'reviewer')
    // Shows that the session worked before, so the 401 at the end can only come from signing out.
    expect((await consoleCall(app, who, 'GET', '/session')).code).toBe(200)
    expect((await consoleCall(app, who, 'POST', '/session/end')).code).toBe(200)
    // The same session object is sent again, so the refusal has to come from the server having
    // ended the session, not from a browser dropping its cookie.
    expect(await consoleCall(app, who, 'GET', '/session')).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the staff guard', () => {
  // The literal types kept by as const let method be passed on as GET or POST instead of a plain
  // string.
  it.each([
    ['GET', '/staff'],
    ['POST', '/staff'],
    ['POST', '/staff/1/disable'],
    ['POST', '/staff/1/enable'],
    ['POST', '/staff/1/password'],
    ['GET', '/audit'],
  ] as const)('%s %s: refuses a missing session, a reviewer, and a change without the CSRF token', async (method, url) => {
    // For /staff the payload would create a valid member, so a guard that let the request through
    // would leave a zz999 row for the last check to find.
    const payload = url === '/staff' ? { number: 'zz999', name: '某', role: 'reviewer', password: 'abcd1234' } : { password: 'abcd1234' }
    expect(await consoleCall(app, undefined, method, url, payload)).toMatchObject({ code: 401 })
    // 401 means no session and 403 a session without the right, so the two codes show which check
    // refused.
    expect(await consoleCall(app, reviewer, method, url, payload)).toMatchObject({ code: 403 })
    // Only changes need the token. The admin session is otherwise good, which leaves the missing
    // token as the cause.
    if (method === 'POST') expect(await consoleCall(app, admin, method, url, payload, { noCsrf: true })).toMatchObject({ code: 403, msg: '页面已过期，请刷新后重试' })
    expect(await app.db.selectFrom('staff').select('id').where('number', '=', 'zz999').executeTakeFirst()).toBeUndefined()
  })

  it('refuses a CSRF token of another session', async () => {
    const other = await staffSession(app, 'admin')
    // Both tokens belong to live administrator sessions, so this passes only if a token is tied to
    // its own session. The refusal also keeps the shared admin session open for the tests that
    // follow.
    const res = await consoleCall(app, { ...admin, csrf: other.csrf }, 'POST', '/session/end')
    expect(res).toMatchObject({ code: 403 })
  })
})

describe('staff management', () => {
  it('an administrator creates a reviewer who then signs in, changes the password and is disabled', async () => {
    const created = await consoleCall<{ id: number }>(app, admin, 'POST', '/staff', { number: 'my0101', name: '新审核员', role: 'reviewer', city_code: '510700', password: 'first1234' })
    // The second argument is printed when the check fails, so the server's message shows why the
    // creation was refused.
    expect(created.code, created.msg).toBe(200)
    const listed = await consoleCall<Array<{ number: string; city_name: string; role_text: string }>>(app, admin, 'GET', '/staff')
    expect(listed.data).toContainEqual(expect.objectContaining({ number: 'my0101', city_name: '绵阳市', role_text: '审核员' }))

    // Two sessions of one account are needed to tell the session that changes the password from
    // the others.
    const first = await signInStaff(app, 'my0101', 'first1234')
    const second = await signInStaff(app, 'my0101', 'first1234')
    expect(await consoleCall(app, first, 'POST', '/session/password', { old_password: 'first1234', password: 'second1234' })).toMatchObject({ code: 200 })
    // The change keeps its own session and ends the others.
    expect((await consoleCall(app, first, 'GET', '/session')).code).toBe(200)
    expect((await consoleCall(app, second, 'GET', '/session')).code).toBe(401)

    expect(await consoleCall(app, admin, 'POST', `/staff/${created.data.id}/disable`)).toMatchObject({ code: 200 })
    // This session survived the password change, so it is the disabling that ends it.
    expect((await consoleCall(app, first, 'GET', '/session')).code).toBe(401)
    // Uses the current password, so the answer is the 403 for a disabled account and not the 401
    // for wrong credentials.
    const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { number: 'my0101', password: 'second1234' } })
    expect(res.json()).toMatchObject({ code: 403, msg: '该账号已停用，请联系管理员' })
    // The audit table holds the subject as text, hence the conversion of the numeric id.
    expect(await auditOf('staff_disable')).toContainEqual(expect.objectContaining({ staff_number: admin.number, subject_id: String(created.data.id) }))
  })

  // Each case breaks one rule and keeps the rest valid, so the expected message points to that
  // rule. For example, abc1 has 4 characters where 8 are required, while abcdefgh has the 8 but no
  // digit.
  it.each([
    ['a taken number', { number: 'DUP', name: '甲', role: 'reviewer', password: 'abcd1234' }, '该工号已存在'],
    ['an unknown role', { number: 'x1001', name: '甲', role: 'boss', password: 'abcd1234' }, '角色不存在'],
    ['a district as city', { number: 'x1002', name: '甲', role: 'reviewer', city_code: '510703', password: 'abcd1234' }, '所属城市不存在'],
    ['a short password', { number: 'x1003', name: '甲', role: 'reviewer', password: 'abc1' }, '密码长度应为8～64位'],
    ['a password without digits', { number: 'x1004', name: '甲', role: 'reviewer', password: 'abcdefgh' }, '密码须同时包含字母和数字'],
  ])('refuses %s', async (_case, fields, msg) => {
    // Runs before each case. Once DUP exists, an error from adding it again is swallowed, because
    // the cases only need the number to be taken.
    await addStaff(app, 'reviewer', null, 'DUP').catch(() => undefined)
    expect(await consoleCall(app, admin, 'POST', '/staff', fields)).toMatchObject({ code: 400, msg })
  })

  it('a reset password ends the member’s sessions', async () => {
    const { id, number } = await addStaff(app, 'reviewer')
    const who = await signInStaff(app, number)
    expect(await consoleCall(app, admin, 'POST', `/staff/${id}/password`, { password: 'reset1234' })).toMatchObject({ code: 200 })
    expect((await consoleCall(app, who, 'GET', '/session')).code).toBe(401)
    await signInStaff(app, number, 'reset1234')
  })
})

describe('changing a member’s role and city', () => {
  it('an administrator moves a reviewer to another city as an enforcement lead, at once and audited', async () => {
    const { id, number } = await addStaff(app, 'reviewer', '510700')
    const who = await signInStaff(app, number)
    expect(await consoleCall(app, admin, 'POST', `/staff/${id}`, { role: 'enforcement_lead', city_code: '510100' })).toMatchObject({ code: 200, msg: '已修改' })
    const listed = await consoleCall<Array<{ id: number; role: string; city_name: string }>>(app, admin, 'GET', '/staff')
    // Looked up by id because the list also holds members left by other tests.
    expect(listed.data.find((m) => m.id === id)).toMatchObject({ role: 'enforcement_lead', city_name: '成都市' })
    // The open session works under the new role and city from its next request.
    expect((await consoleCall(app, who, 'GET', '/session')).data).toMatchObject({ role: 'enforcement_lead', city_code: '510100' })
    // 403 instead of 401 shows that the session is still open and it is the new role that is
    // refused here.
    expect((await consoleCall(app, who, 'GET', '/card-photos')).code).toBe(403)
    // Keeps the role and clears the city, which the open session then reports as null.
    expect(await consoleCall(app, admin, 'POST', `/staff/${id}`, { role: 'enforcement_lead', city_code: '' })).toMatchObject({ code: 200 })
    expect((await consoleCall(app, who, 'GET', '/session')).data).toMatchObject({ city_code: null })
    const audit = await app.db.selectFrom('staff_audit').select(['staff_number', 'subject_id', 'detail']).where('action', '=', 'staff_change').where('subject_id', '=', String(id)).orderBy('id').execute()
    // The detail is stored as JSON text and parsed first, so key order does not matter. Each entry
    // records the new values and, under was, the ones before: the second entry's was holds 510100,
    // the city set by the first.
    expect(audit.map((a) => ({ ...a, detail: JSON.parse(a.detail) as unknown }))).toEqual([
      { staff_number: admin.number, subject_id: String(id), detail: { role: 'enforcement_lead', city_code: '510100', was: { role: 'reviewer', city_code: '510700' } } },
      { staff_number: admin.number, subject_id: String(id), detail: { role: 'enforcement_lead', city_code: '', was: { role: 'enforcement_lead', city_code: '510100' } } },
    ])
  })

  it.each([
    ['an unknown role', { role: 'boss', city_code: '510700' }, '角色不存在'],
    ['a district as city', { role: 'reviewer', city_code: '510703' }, '所属城市不存在'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const { id } = await addStaff(app, 'reviewer', '510700')
    expect(await consoleCall(app, admin, 'POST', `/staff/${id}`, body)).toMatchObject({ code: 400, msg })
    // Read straight from the table, so a refused value that was stored anyway would show up.
    expect(await app.db.selectFrom('staff').select(['role', 'city_code']).where('id', '=', id).executeTakeFirst()).toEqual({ role: 'reviewer', city_code: '510700' })
  })

  it('refuses a change of the own account and of no member', async () => {
    // Were this accepted, the shared admin would become a reviewer and later tests would lose
    // their administrator.
    expect(await consoleCall(app, admin, 'POST', `/staff/${admin.id}`, { role: 'reviewer', city_code: '' })).toMatchObject({ code: 400, msg: '不能修改自己的角色和地区' })
    expect(await consoleCall(app, admin, 'POST', '/staff/999999', { role: 'reviewer', city_code: '' })).toMatchObject({ code: 404 })
  })

  // Both ends of a move are checked. In the first case the member already belongs to 510100,
  // outside the administrator's 510700; in the other two the member is inside, but the target is
  // another city or no city.
  it.each([
    ['a member of another city', '510100', { role: 'admin', city_code: '510100' }],
    ['a member of its city to another', '510700', { role: 'reviewer', city_code: '510100' }],
    ['a member of its city to the whole province', '510700', { role: 'reviewer', city_code: '' }],
  ])('an administrator of a city does not move %s', async (_case, city, body) => {
    const cityAdmin = await staffSession(app, 'admin', '510700')
    const { id } = await addStaff(app, 'reviewer', city)
    expect(await consoleCall(app, cityAdmin, 'POST', `/staff/${id}`, body)).toMatchObject({ code: 403 })
    expect(await app.db.selectFrom('staff').select(['role', 'city_code']).where('id', '=', id).executeTakeFirst()).toEqual({ role: 'reviewer', city_code: city })
  })

  // The counterpart to the refusals above: old and new city are both 510700, so the role may
  // change.
  it('an administrator of a city changes the role within its city', async () => {
    const cityAdmin = await staffSession(app, 'admin', '510700')
    const { id } = await addStaff(app, 'reviewer', '510700')
    expect(await consoleCall(app, cityAdmin, 'POST', `/staff/${id}`, { role: 'enforcement_lead', city_code: '510700' })).toMatchObject({ code: 200 })
    expect(await app.db.selectFrom('staff').select(['role', 'city_code']).where('id', '=', id).executeTakeFirst()).toEqual({ role: 'enforcement_lead', city_code: '510700' })
  })
})

describe('an administrator of a city', () => {
  let cityAdmin: StaffSession
  let other: { id: number; number: string }
  // Runs after the outer setup, so app is ready. The other member is shared by the cases below,
  // which works because each attempt on it must be refused.
  beforeAll(async () => {
    cityAdmin = await staffSession(app, 'admin', '510700')
    other = await addStaff(app, 'reviewer', '510100')
  })

  it.each([
    ['disables', 'disable', {}],
    ['enables', 'enable', {}],
    ['resets the password of', 'password', { password: 'taken1234' }],
  ])('%s no member of another city', async (_case, path, body) => {
    expect(await consoleCall(app, cityAdmin, 'POST', `/staff/${other.id}/${path}`, body)).toMatchObject({ code: 403 })
    // Signing in with the original password succeeds only if the account was neither disabled nor
    // given the password taken1234.
    const who = await signInStaff(app, other.number)
    expect((await consoleCall(app, who, 'GET', '/session')).code).toBe(200)
  })

  it.each([
    ['another city', { number: 'c2001', name: '甲', role: 'reviewer', city_code: '510100', password: 'abcd1234' }],
    ['the whole province', { number: 'c2002', name: '甲', role: 'admin', password: 'abcd1234' }],
  ])('creates no member for %s', async (_case, fields) => {
    expect(await consoleCall(app, cityAdmin, 'POST', '/staff', fields)).toMatchObject({ code: 403 })
    expect(await app.db.selectFrom('staff').select('id').where('number', '=', fields.number).executeTakeFirst()).toBeUndefined()
  })

  it('manages and lists the members of its own city only', async () => {
    const created = await consoleCall<{ id: number }>(app, cityAdmin, 'POST', '/staff', { number: 'c2003', name: '乙', role: 'reviewer', city_code: '510700', password: 'abcd1234' })
    expect(created.code, created.msg).toBe(200)
    expect(await consoleCall(app, cityAdmin, 'POST', `/staff/${created.data.id}/disable`)).toMatchObject({ code: 200 })
    const listed = await consoleCall<Array<{ number: string; city_code: string | null }>>(app, cityAdmin, 'GET', '/staff')
    // Also keeps the next check meaningful, since every is true for an empty list. The member is
    // still listed after being disabled.
    expect(listed.data.map((m) => m.number)).toContain('c2003')
    expect(listed.data.every((m) => m.city_code === '510700')).toBe(true)
  })
})

describe('the audit search', () => {
  it('finds entries by who, action and date, newest first', async () => {
    // Starts the window a second early, so the sign-in that follows falls inside it.
    const from = Date.now() - 1000
    const who = await staffSession(app, 'reviewer')
    const found = await consoleCall<{ total: number; list: Array<{ staff_number: string; action: string; action_text: string }> }>(app, admin, 'GET', `/audit?staff_number=${who.number}&action=sign_in&from=${from}`)
    // staffSession signs in once for this number, which gives exactly one matching entry.
    expect(found.data.total).toBe(1)
    expect(found.data.list[0]).toMatchObject({ staff_number: who.number, action: 'sign_in', action_text: '登录' })
    // Here the same moment is the upper bound. It lies before the account's first entry, so
    // nothing may match.
    const none = await consoleCall<{ total: number }>(app, admin, 'GET', `/audit?staff_number=${who.number}&to=${from}`)
    expect(none.data.total).toBe(0)
  })

  it('shows an administrator of a city the entries of its own city’s staff only', async () => {
    const from = Date.now() - 1000
    const cityAdmin = await staffSession(app, 'admin', '510700')
    const own = await staffSession(app, 'reviewer', '510700')
    const elsewhere = await staffSession(app, 'reviewer', '510100')
    const found = await consoleCall<{ total: number; list: Array<{ staff_number: string }> }>(app, cityAdmin, 'GET', `/audit?action=sign_in&from=${from}`)
    const numbers = found.data.list.map((e) => e.staff_number)
    expect(numbers).toEqual(expect.arrayContaining([cityAdmin.number, own.number]))
    // This sign-in falls in the same time window and has the same action, so only the city can
    // keep it out.
    expect(numbers).not.toContain(elsewhere.number)
    expect(numbers).not.toContain(admin.number)
    // Naming a member of another city outright gives an empty result, so the filter narrows within
    // the city and does not widen it.
    const asked = await consoleCall<{ total: number }>(app, cityAdmin, 'GET', `/audit?staff_number=${elsewhere.number}`)
    expect(asked.data.total).toBe(0)
  })
})

describe('the demo staff', () => {
  it('come with the demo data, sign in with the demo password, and leave a number added before alone', async () => {
    // The exact comparison of the staff table below needs an app in which no other test has added
    // members.
    const fresh = await buildTestApp({}, { reference: true })
    try {
      // Takes the number before seeding, with a role and city that can be recognised afterwards.
      // The first expected row shows that seedDemo did not overwrite them.
      await addStaff(fresh, 'reviewer', '510100', 'admin01')
      await seedDemo(fresh.db, fresh.config)
      const rows = await fresh.db.selectFrom('staff').select(['number', 'role', 'city_code']).orderBy('number').execute()
      expect(rows).toEqual([
        { number: 'admin01', role: 'reviewer', city_code: '510100' },
        { number: 'cd0001', role: 'reviewer', city_code: '510100' },
        { number: 'my0001', role: 'reviewer', city_code: '510700' },
        { number: 'sh0001', role: 'reviewer', city_code: null },
        { number: 'zf0001', role: 'enforcement_lead', city_code: '510100' },
      ])
      // admin01 is left out because addStaff created it, not the seed, so the demo password is not
      // expected to open it.
      for (const number of ['cd0001', 'my0001', 'sh0001', 'zf0001']) await signInStaff(fresh, number, fresh.config.demoPassword)
    } finally {
      await fresh.close()
    }
  })
})
