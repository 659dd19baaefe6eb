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

describe('sessions', () => {
  it('signs in, refuses a wrong password with 401, and ends the older session on a second sign-in', async () => {
    const account = await createAccount(app, { username: '13900000001' })
    expect((await post(app, LOGIN, { username: account.username, password: 'wrong' })).body.code).toBe(401)
    const first = await signIn(app, account)
    expect((await post(app, MESSAGES, { member_id: first.uid }, first.token)).body.code).toBe(200)
    const second = await signIn(app, account)
    expect((await post(app, MESSAGES, { member_id: first.uid }, first.token)).body.code).toBe(500)
    expect((await post(app, MESSAGES, { member_id: second.uid }, second.token)).body.code).toBe(200)
    // A public endpoint ignores the stale token.
    expect((await post(app, LOGIN, { username: account.username, password: account.password }, first.token)).body.code).toBe(200)
  })

  it('refuses another account\'s member_id', async () => {
    const a = await signIn(app, await createAccount(app, { username: '13900000001' }))
    const b = await createAccount(app, { username: '13900000002' })
    expect((await post(app, MESSAGES, { member_id: b.uid }, a.token)).body.code).toBe(403)
  })

  it.each([
    ['an unknown field', { username: '1', password: '2', extra: 'x' }],
    ['an oversized field', { username: '1'.repeat(300), password: '2' }],
  ])('answers %s with code 400 and a message', async (_label, fields) => {
    const res = await post(app, LOGIN, fields)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 400 })
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers a malformed body with code 400, not a server error', async () => {
    const res = await app.inject({ method: 'POST', url: `/${LOGIN}`, headers: { 'content-type': 'application/json' }, payload: '{"username":' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400 })
  })
})
