/*
 * Exercises registration, sign-in, password recovery and password change by posting forms to a
 * fresh app per test, then checks the answer and, where it matters, the members row. Most tests
 * first get a code through sendCode, whose last argument is 1 for registration and 3 for recovery,
 * and then spend that code in a form. Outcomes are read from the code and msg in the body, not
 * from the HTTP status. Refusal tests finish with a request that must still succeed or with a look
 * at the stored row, which shows that the refused call left nothing behind.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '../src/features/accounts/passwords.ts'
import { buildTestApp, createAccount, injectWithLogin, post, signIn } from './helpers.ts'
import { EDIT_PWD, FORGOT, LOGIN, MESSAGES, REGISTER, addCity, personForm, sendCode, wrongCode } from './sms-support.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
  // The registration form names city 510700, and a region that is not known is refused, so the
  // region rows have to be there before a test registers anyone.
  await addCity(app)
})
afterEach(async () => {
  // One test fakes Date. The real clock returns before the app closes, and even a failed test
  // cannot pass the fake date on to the next one.
  vi.useRealTimers()
  await app.close()
})

const PHONE = '13900000002'
/**
 * Resolves to undefined when no row has this username, which the refusal tests use to prove that
 * nothing was stored.
 */
const member = (username: string) => app.db.selectFrom('members').selectAll().where('username', '=', username).executeTakeFirst()

describe('register', () => {
  it('stores a person with a hashed password, the city of the regions table and the contact', async () => {
    const code = await sendCode(app, PHONE, 1)
    const res = await post(app, REGISTER, personForm(PHONE, code))
    expect(res.body).toMatchObject({ code: 200 })
    // The one-time code must not come back anywhere in the answer, so the search runs over the
    // whole JSON text instead of one field.
    expect(JSON.stringify(res.body)).not.toContain(code)
    const row = await member(PHONE)
    // A person may leave the identity empty. The department is the city's name, looked up from
    // region 510700.
    expect(row).toMatchObject({ type: 0, name: '赵六', identity: '', contact: PHONE, department: '绵阳市', region_id: '510700', client_id: 'client-1' })
    expect(row!.password_hash).not.toContain('newpass123')
    // Together with the check above: the plain password is not in the stored text, yet the stored
    // text still verifies against it.
    expect(await verifyPassword('newpass123', row!.password_hash)).toBe(true)
    expect((await post(app, LOGIN, { username: PHONE, password: 'newpass123' })).body.code).toBe(200)
  })

  it('stores a company with its credit code and its area-code contact', async () => {
    const code = await sendCode(app, PHONE, 1)
    // The credit code goes in with lower-case letters and is expected back in upper case, so the
    // stored form does not depend on how it was typed. The landline with its area code is accepted
    // as contact.
    const form = { ...personForm(PHONE, code), type: 1, name: '绵阳某建设有限公司', identity: '91350100m000100y43', contact: '0816-2345678' }
    expect((await post(app, REGISTER, form)).body.code).toBe(200)
    expect(await member(PHONE)).toMatchObject({ type: 1, identity: '91350100M000100Y43', contact: '0816-2345678' })
  })

  // Each row overrides one or two fields of a form that is otherwise valid, so the expected
  // message can come only from that change. The credit code ending in 44 differs from the valid
  // one ending in 43 in its check character alone.
  it.each([
    ['a number that is not a mobile', { username: '1390000000' }, '请输入正确的手机号'],
    ['the empty password', { password: '' }, '密码至少8位'],
    ['a password of 7 characters', { password: '1234567' }, '密码至少8位'],
    ['an empty name', { name: '  ' }, '请输入名称'],
    ['a company without credit code', { type: 1, identity: '' }, '请输入统一社会信用代码'],
    ['a company with a wrong check character', { type: 1, identity: '91350100M000100Y44' }, '请输入正确的统一社会信用代码'],
    ['a person with a wrong ID number', { identity: '110105194912310021' }, '请输入正确的身份证号'],
    ['an empty contact', { contact: '' }, '请输入联系电话'],
    ['a province instead of a city', { region_id: '510000' }, '请选择所属区域'],
    ['a district instead of a city', { region_id: '510703' }, '请选择所属区域'],
    ['an unknown region', { region_id: '999999' }, '请选择所属区域'],
    ['an unknown kind', { type: 2 }, '参数有误'],
  ])('refuses %s, stores nothing and leaves the code usable', async (_label, change, msg) => {
    const code = await sendCode(app, PHONE, 1)
    // The change is spread last so that it wins over the valid values of personForm.
    expect((await post(app, REGISTER, { ...personForm(PHONE, code), ...change })).body).toMatchObject({ code: 400, msg })
    expect(await member(PHONE)).toBeUndefined()
    // The same code now registers the number, which holds only if the refused form did not use it
    // up.
    expect((await post(app, REGISTER, personForm(PHONE, code))).body.code).toBe(200)
  })

  it('refuses a second registration of the number and changes nothing', async () => {
    const code = await sendCode(app, PHONE, 1)
    expect((await post(app, REGISTER, personForm(PHONE, code))).body.code).toBe(200)
    const before = await member(PHONE)
    // This form repeats a code that has already registered the number, yet the expected message is
    // about the number, so that check has to answer ahead of the one on the code.
    const again = { ...personForm(PHONE, code), name: '别人', password: 'otherpass9' }
    expect((await post(app, REGISTER, again)).body).toMatchObject({ code: 400, msg: '该手机号已注册' })
    expect(await member(PHONE)).toEqual(before)
  })

  it('lets only one of two simultaneous registrations with the same code through', async () => {
    const code = await sendCode(app, PHONE, 1)
    // Both requests start before either has answered, so checking the code and using it up must
    // not leave a gap through which the second can slip.
    const answers = await Promise.all([
      post(app, REGISTER, personForm(PHONE, code)),
      post(app, REGISTER, { ...personForm(PHONE, code), name: '别人' }),
    ])
    // Either request may win. Sorting makes the comparison independent of which one did.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(await app.db.selectFrom('members').select('name').execute()).toHaveLength(1)
  })
})

describe('codes', () => {
  it('refuses a wrong code and takes the right one after it', async () => {
    const code = await sendCode(app, PHONE, 1)
    // A single wrong try must not use up the code; the next line still registers with it.
    expect((await post(app, REGISTER, personForm(PHONE, wrongCode(code)))).body).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await post(app, REGISTER, personForm(PHONE, code))).body.code).toBe(200)
  })

  it('refuses a code after five minutes', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work in the server still finishes
    // while the clock is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2025, 5, 1))
    const code = await sendCode(app, PHONE, 1)
    // 5 * 60,000 + 1 = 300,001 ms after sending, the first millisecond past five minutes.
    vi.setSystemTime(Date.UTC(2025, 5, 1) + 5 * 60_000 + 1)
    expect((await post(app, REGISTER, personForm(PHONE, code))).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('kills a code after five wrong tries', async () => {
    const code = await sendCode(app, PHONE, 1)
    // The tries run one after another, and even the fifth still answers that the code is wrong.
    // The limit shows on the sixth request, where the right code is refused as expired.
    for (let i = 0; i < 5; i++) expect((await post(app, REGISTER, personForm(PHONE, wrongCode(code)))).body.msg).toBe('验证码错误')
    expect((await post(app, REGISTER, personForm(PHONE, code))).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('does not take a registration code for recovery, nor a code twice', async () => {
    await createAccount(app, { username: '13900000001', password: 'oldpass123' })
    const code = await sendCode(app, '13900000001', 3)
    // The number already has an account, so a registration code is refused at sending, and the
    // helper turns that refusal into a thrown error.
    await expect(sendCode(app, '13900000001', 1)).rejects.toThrow('该手机号已注册')
    const form = { username: '13900000001', sms_code: code, password: 'newpass123' }
    expect((await post(app, FORGOT, form)).body.code).toBe(200)
    // The form differs from the accepted one only in its password, so the refusal comes from the
    // code having been spent.
    expect((await post(app, FORGOT, { ...form, password: 'thirdpass1' })).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })
})

describe('forgot', () => {
  it('sets the new password and ends every session', async () => {
    const signedIn = await injectWithLogin(app, { username: '13900000001', password: 'oldpass123' })
    const code = await sendCode(app, '13900000001', 3)
    const res = await post(app, FORGOT, { username: '13900000001', sms_code: code, password: 'newpass123' })
    expect(res.body.code).toBe(200)
    expect(JSON.stringify(res.body)).not.toContain(code)
    expect((await post(app, LOGIN, { username: '13900000001', password: 'oldpass123' })).body.code).toBe(401)
    // The token was live before the recovery. Code 500 is what these routes answer to a token
    // without a live session, while 401 above is a failed sign-in.
    expect((await post(app, MESSAGES, { member_id: signedIn.uid }, signedIn.token)).body.code).toBe(500)
    expect((await post(app, LOGIN, { username: '13900000001', password: 'newpass123' })).body.code).toBe(200)
  })

  it.each([
    ['an unknown number', { username: '13900000009' }, '该手机号未注册'],
    ['a short password', { password: 'short' }, '密码至少8位'],
    ['an empty code', { sms_code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the old password', async (_label, change, msg) => {
    await createAccount(app, { username: '13900000001', password: 'oldpass123' })
    const code = await sendCode(app, '13900000001', 3)
    // The code was sent to the registered number, and the change comes last, so each row spoils
    // exactly one field of a recovery that would otherwise succeed.
    const res = await post(app, FORGOT, { username: '13900000001', sms_code: code, password: 'newpass123', ...change })
    expect(res.body).toMatchObject({ code: 400, msg })
    await signIn(app, { username: '13900000001', password: 'oldpass123' })
  })
})

describe('edit_pwd', () => {
  it('changes the password of the session\'s account and keeps this session', async () => {
    const me = await injectWithLogin(app, { username: '13900000001', password: 'oldpass123' })
    const res = await post(app, EDIT_PWD, { uid: me.uid, old_password: 'oldpass123', password: 'newpass123' }, me.token)
    expect(res.body.code).toBe(200)
    // Unlike recovery, which ends the sessions, a change made from within a session leaves that
    // session's token working.
    expect((await post(app, MESSAGES, { member_id: me.uid }, me.token)).body.code).toBe(200)
    expect((await post(app, LOGIN, { username: '13900000001', password: 'oldpass123' })).body.code).toBe(401)
    await signIn(app, { username: '13900000001', password: 'newpass123' })
  })

  it.each([
    ['another account\'s uid', 'other', 'oldpass123', 'newpass123', 403, '无权操作'],
    ['a wrong current password', 'self', 'wrongpass1', 'newpass123', 400, '当前密码错误'],
    ['an empty current password', 'self', '', 'newpass123', 400, '请输入当前密码'],
    ['a short new password', 'self', 'oldpass123', '1234567', 400, '密码至少8位'],
  ])('refuses %s and changes nothing', async (_label, whose, old_password, password, code, msg) => {
    const me = await injectWithLogin(app, { username: '13900000001', password: 'oldpass123' })
    // Both accounts share one password, so in the row with the other account's uid the current
    // password is right for either of them and only the ownership check can refuse.
    const other = await createAccount(app, { username: '13900000003', password: 'oldpass123' })
    const uid = whose === 'self' ? me.uid : other.uid
    expect((await post(app, EDIT_PWD, { uid, old_password, password }, me.token)).body).toMatchObject({ code, msg })
    await signIn(app, { username: '13900000001', password: 'oldpass123' })
    await signIn(app, { username: '13900000003', password: 'oldpass123' })
  })

  it('needs a live session', async () => {
    const me = await createAccount(app, { username: '13900000001', password: 'oldpass123' })
    // The uid and the current password are both right; the unknown token alone causes the refusal.
    expect((await post(app, EDIT_PWD, { uid: me.uid, old_password: 'oldpass123', password: 'newpass123' }, 'stale')).body.code).toBe(500)
  })
})
