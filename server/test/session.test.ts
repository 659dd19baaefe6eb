/*
 * Exercises the rule that an account has one live session, seen through the HTTP endpoints and the
 * sessions table. Each test starts with a fresh application, signs in through the helpers and
 * probes with the message endpoint, which needs a session. An ended, expired, unknown or missing
 * token shows as code 500 in the answer body.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, createAccount, post, signIn } from './helpers.ts'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestApp()
})
afterEach(() => app.close())

const LOGIN = 'index.php/home/member/login'
const MESSAGES = 'index.php/home/member/getMessage'
const publicCalls: [string, Record<string, string>][] = [
  ['index.php/home/dev/get_areas_app', {}],
  ['index.php/home/dev/version', { type: '3' }],
  ['index.php/home/dev/getContent', { key: 'nothing_here' }],
]

describe('sessions', () => {
  it('ends the older session on a second sign-in while public endpoints still answer its token', async () => {
    const account = await createAccount(app, { username: '13900000001' })
    const first = await signIn(app, account)
    expect((await post(app, MESSAGES, { member_id: first.uid }, first.token)).body.code).toBe(200)
    const second = await signIn(app, account)
    expect((await post(app, MESSAGES, { member_id: first.uid }, first.token)).body.code).toBe(500)
    expect((await post(app, MESSAGES, { member_id: second.uid }, second.token)).body.code).toBe(200)
    // The check is for anything but 500, the code for a dead session, because a public call may
    // have other reasons not to answer 200, such as a content key that does not exist.
    for (const [path, fields] of publicCalls) expect((await post(app, path, fields, first.token)).body.code).not.toBe(500)
    // Signing in must also work while the client still sends its ended token, or it could not get
    // a new session.
    expect((await post(app, LOGIN, { username: account.username, password: account.password }, first.token)).body.code).toBe(200)
  })

  it('keeps one live session when one account signs in on eight devices at once', async () => {
    const account = await createAccount(app, { username: '13900000001' })
    // A few rounds, since one burst may happen not to interleave.
    for (let round = 0; round < 3; round++) {
      const signedIn = await Promise.all(Array.from({ length: 8 }, () => signIn(app, account)))
      const live = await app.db.selectFrom('sessions').select('id').where('member_id', '=', account.uid).where('ended_at', 'is', null).execute()
      expect(live).toHaveLength(1)
      const answers = await Promise.all(signedIn.map((me) => post(app, MESSAGES, { member_id: me.uid }, me.token)))
      // Which device wins is not fixed, so the codes are sorted. The default sort compares text,
      // which is fine for codes of three digits.
      expect(answers.map((a) => a.body.code).sort()).toEqual([200, 500, 500, 500, 500, 500, 500, 500])
    }
  })

  it('answers 500 to an expired session', async () => {
    const me = await signIn(app, await createAccount(app, { username: '13900000001' }))
    // There is no where clause, but the one sign-in above left a single session in this fresh
    // database.
    await app.db.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute()
    expect((await post(app, MESSAGES, { member_id: me.uid }, me.token)).body.code).toBe(500)
  })

  it('gives a session the configured lifetime', async () => {
    // The application from beforeEach has the default lifetime and would stay open once app is
    // reassigned.
    await app.close()
    app = await buildTestApp({ sessionTtlHours: 2 })
    const before = Date.now()
    await signIn(app, await createAccount(app, { username: '13900000001' }))
    const session = await app.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    // The difference must be exactly 7,200,000 ms, so both columns have to come from the same
    // clock reading.
    expect(session.expires_at - session.created_at).toBe(2 * 3600_000)
    expect(session.created_at).toBeGreaterThanOrEqual(before)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 500 to %s', async (_label, token) => {
    // The member exists, so the token is the one thing wrong with the call.
    const account = await createAccount(app, { username: '13900000001' })
    expect((await post(app, MESSAGES, { member_id: account.uid }, token)).body.code).toBe(500)
  })
})
