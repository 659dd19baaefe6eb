/*
 * Tests the sign-in endpoint through real requests, each test on its own app and database, so
 * failure counts start at zero. The first group covers what a sign-in returns and stores and how
 * refusals look; the second covers the limit on failed attempts, by number and by address. States
 * that requests can't quickly produce, such as a cancelled account or old failures, are written
 * straight to the tables.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, createAccount, post } from './helpers.ts'

const LOGIN = 'index.php/home/member/login'

let app: FastifyInstance
// Returning the promise makes the runner wait for the close. The `?.` covers a first build that
// failed and left `app` unset.
afterEach(() => app?.close())

const userRecordFields = ['uid', 'type', 'username', 'name', 'identity', 'zone', 'address', 'owner_cityid', 'department', 'region_id', 'headimg', 'city', 'token']

describe('login', () => {
  it('answers the whole user record with a token, keeps the device with the session and never the hash', async () => {
    app = await buildTestApp()
    const account = await createAccount(app, { username: '13900000001', type: 2, name: '赵六', department: '执法支队', region_id: '510100', city: '成都' })
    // `createAccount` doesn't take these columns. The update needs no `where`, as this is the only
    // member.
    await app.db.updateTable('members').set({ identity: '510106198509201519', zone: '四川省成都市', address: '一环路1号', owner_cityid: '510104' }).execute()
    const res = await post(app, LOGIN, { username: account.username, password: account.password, clientId: 'cid-1', vendor: 'Maker', model: 'X1' })
    expect(res.body.code).toBe(200)
    const data = res.body.data as Record<string, unknown>
    // Compares the exact set of keys, so an extra field in the answer fails the test just like a
    // missing one.
    expect(Object.keys(data).sort()).toEqual([...userRecordFields].sort())
    expect(data).toMatchObject({
      uid: account.uid,
      type: 2,
      username: '13900000001',
      name: '赵六',
      identity: '510106198509201519',
      zone: '四川省成都市',
      address: '一环路1号',
      owner_cityid: '510104',
      department: '执法支队',
      region_id: '510100',
      city: '成都',
      headimg: '',
    })
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(JSON.stringify(res.body)).not.toContain('scrypt')
    const session = await app.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    expect(session).toMatchObject({ member_id: account.uid, client_id: 'cid-1', vendor: 'Maker', model: 'X1', ip: '127.0.0.1' })
    // The table must hold something other than the token handed to the client.
    expect(session.token_hash).not.toBe(data.token)
  })

  it('gives an unknown number and a wrong password the same 401', async () => {
    app = await buildTestApp()
    await createAccount(app, { username: '13900000001', password: 'right-one' })
    const wrong = await post(app, LOGIN, { username: '13900000001', password: 'wrong-one' })
    const unknown = await post(app, LOGIN, { username: '13900000009', password: 'right-one' })
    expect(wrong.body).toEqual({ code: 401, msg: '账号或密码错误', data: null })
    // The whole body has to match, message included, so the answer doesn't tell whether a number
    // has an account.
    expect(unknown.body).toEqual(wrong.body)
  })

  it('refuses a cancelled account', async () => {
    app = await buildTestApp()
    const account = await createAccount(app, { username: '13900000001' })
    // Cancelling only sets `deleted_at`; the row and its password hash remain, so the correct
    // password below must still be refused.
    await app.db.updateTable('members').set({ deleted_at: Date.now() }).execute()
    expect((await post(app, LOGIN, { username: account.username, password: account.password })).body.code).toBe(401)
  })
})

describe('sign-in limit', () => {
  const max = 3

  it('blocks a number after its failures, even with the right password, and the window frees it', async () => {
    app = await buildTestApp({ loginMaxAttempts: max, loginWindowMinutes: 15 })
    const account = await createAccount(app, { username: '13900000001' })
    // All three failures still get 401. The limit shows only on the fourth request, which has the
    // right password.
    for (let i = 0; i < max; i++) expect((await post(app, LOGIN, { username: account.username, password: 'nope' })).body.code).toBe(401)
    const blocked = await post(app, LOGIN, { username: account.username, password: account.password })
    expect(blocked.body.code).toBe(429)
    expect(blocked.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Failures older than the window no longer count.
    await app.db.updateTable('login_failures').set({ created_at: Date.now() - 16 * 60_000 }).execute()
    // The failures were moved back 16 minutes (960,000 ms), past the 15-minute window (900,000
    // ms).
    expect((await post(app, LOGIN, { username: account.username, password: account.password })).body.code).toBe(200)
  })

  it('blocks an address that tries many numbers', async () => {
    app = await buildTestApp({ loginMaxAttempts: max })
    const account = await createAccount(app, { username: '13900000001' })
    // The failures go to 13900000100, 13900000101 and 13900000102, none of them the account's
    // number. The 429 below can therefore come only from the address they share.
    for (let i = 0; i < max; i++) await post(app, LOGIN, { username: `1390000010${i}`, password: 'nope' })
    expect((await post(app, LOGIN, { username: account.username, password: account.password })).body.code).toBe(429)
  })

  it('takes each attempt before checking it, so parallel guesses stop at the limit', async () => {
    app = await buildTestApp({ loginMaxAttempts: 10 })
    const account = await createAccount(app, { username: '13900000001' })
    // 59 wrong passwords and, sent last, the right one.
    const passwords = [...Array.from({ length: 59 }, (_, i) => `wrong-${i}`), account.password]
    // Sends all 60 without waiting for an answer. If failures were counted only after the password
    // check, many requests could pass before the first was recorded.
    const answers = await Promise.all(passwords.map((password) => post(app, LOGIN, { username: account.username, password })))
    const tally = (code: number) => answers.filter((a) => a.body.code === code).length
    // Ten attempts are checked and the other 50 refused, which together make up the 60 sent.
    expect({ checked: tally(401), refused: tally(429), signedIn: tally(200) }).toEqual({ checked: 10, refused: 50, signedIn: 0 })
    // `Promise.all` keeps the order of the passwords, so the last answer belongs to the right one.
    expect(answers.at(-1)!.body.code).toBe(429)
    expect(await app.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it.each([
    ['without a trusted proxy a forged X-Forwarded-For does not reset the count', '', 429],
    ['behind a trusted proxy each forwarded address counts on its own', '127.0.0.1', 200],
  ])('%s', async (_label, trustProxy, expected) => {
    app = await buildTestApp({ loginMaxAttempts: max, trustProxy })
    const account = await createAccount(app, { username: '13900000001' })
    for (let i = 0; i < max; i++)
      await post(app, LOGIN, { username: `1390000010${i}`, password: 'nope' }, '', { headers: { 'x-forwarded-for': `203.0.113.${i}` } })
    const res = await post(app, LOGIN, { username: account.username, password: account.password }, '', { headers: { 'x-forwarded-for': '198.51.100.7' } })
    expect(res.body.code).toBe(expected)
  })
})
