/*
 * Tests the worker pool that derives password hashes, first alone and then behind the sign-in
 * route. `hashPassword` and `verifyPassword` take the derive function as an argument, so the same
 * code runs in this thread or in the pool. The pool's limits decide whether a hash runs, waits or
 * is refused as busy, and the app turns a refusal into a 503 answer. The last test checks that
 * hashing does not hold up file reads.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/features/accounts/passwords.ts'
import { ScryptPool } from '../src/features/accounts/scrypt-pool.ts'
import { buildTestApp, createAccount, post } from './helpers.ts'

const LOGIN = 'index.php/home/member/login'
/**
 * Matches an error object by these two properties only.
 */
const busy = expect.objectContaining({ code: 503, msg: '服务器繁忙，请稍后再试' })

let app: FastifyInstance | undefined
let pool: ScryptPool | undefined
// A test sets the app, the pool or neither, hence the optional calls. Both are reset so that the
// next round does not close them again.
afterEach(async () => {
  await app?.close()
  await pool?.close()
  app = pool = undefined
})

describe('the hashing pool', () => {
  it('makes and checks the same hashes as hashing in this thread', async () => {
    pool = new ScryptPool({ size: 2, queueMax: 4 })
    // The low cost of 1024 keeps the test quick. One hash is made here and checked in the pool,
    // the other the opposite way round.
    const here = await hashPassword('密码 secret', 2 ** 10)
    const there = await hashPassword('密码 secret', 2 ** 10, pool.derive)
    expect(await verifyPassword('密码 secret', here, pool.derive)).toBe(true)
    expect(await verifyPassword('密码 secret', there)).toBe(true)
    expect(await verifyPassword('密码 secreT', there, pool.derive)).toBe(false)
  })

  it('runs `size` hashes at once, queues `queueMax` more and refuses the rest at once as busy', async () => {
    pool = new ScryptPool({ size: 1, queueMax: 2 })
    // Refusals are turned into values, as `Promise.all` would otherwise fail on the first. Of five
    // calls one runs, two wait and two are refused, and the results keep the order of the calls.
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        hashPassword('pw', 2 ** 10, pool!.derive).then(
          () => 'hashed',
          (err: unknown) => err,
        ),
      ),
    )
    expect(results).toEqual(['hashed', 'hashed', 'hashed', busy, busy])
    // The refusals leave the pool working.
    expect(await hashPassword('pw', 2 ** 10, pool.derive)).toMatch(/^scrypt\$1024\$/)
  })

  it('stops hashing when the app closes', async () => {
    app = await buildTestApp()
    // Kept in a variable so that it can still be called after the app has closed.
    const derive = app.passwordPool.derive
    expect(await hashPassword('pw', 2 ** 10, derive)).toMatch(/^scrypt\$1024\$/)
    await app.close()
    await expect(hashPassword('pw', 2 ** 10, derive)).rejects.toThrow('the hashing pool is closed')
    app = undefined
  })

  it('answers a sign-in that finds the pool full as busy and does not count it as a failure', async () => {
    // One worker and no queue: while the first hash runs, at cost 16384, there is no place for the
    // other two.
    app = await buildTestApp({ scryptN: 2 ** 14, scryptWorkers: 1, scryptQueueMax: 0 })
    const account = await createAccount(app, { username: '13900000001' })
    const answers = await Promise.all([1, 2, 3].map((i) => post(app!, LOGIN, { username: account.username, password: `wrong-${i}` })))
    const refused = { code: 503, msg: '服务器繁忙，请稍后再试', data: null }
    expect(answers.map((a) => a.body)).toEqual([{ code: 401, msg: '账号或密码错误', data: null }, refused, refused])
    // One row for three attempts: a busy answer says nothing about the password, so it must not
    // bring the account closer to a lock.
    expect(await app.db.selectFrom('login_failures').select('username').execute()).toEqual([{ username: account.username }])
  })

  it('keeps static files answering while a burst of sign-ins is hashed', async () => {
    // With a maximum of 0, sixteen wrong passwords for one account are each answered 401 and not
    // stopped by a limit.
    app = await buildTestApp({ scryptN: 2 ** 14, scryptWorkers: 2, loginMaxAttempts: 0 })
    const account = await createAccount(app, { username: '13900000001' })
    // Real sockets are needed for `fetch`; port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    let finished = 0
    const burst = Array.from({ length: 16 }, (_, i) =>
      fetch(`${base}/${LOGIN}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `username=${account.username}&password=wrong-${i}`,
      }).then(async (res) => {
        expect(((await res.json()) as { code: number }).code).toBe(401)
        finished++
      }),
    )
    // Once the first sign-in is through, the others are waiting for their hashes.
    await Promise.race(burst)
    const before = finished
    const file = await fetch(`${base}/recordapp/hb_logo.png`)
    expect(file.status).toBe(200)
    await file.arrayBuffer()
    // Sign-ins that finished while the file was being fetched. The limit below allows one for each
    // of the two workers.
    const during = finished - before
    // Waits for the rest, so that a failed check inside any of the requests fails the test.
    await Promise.all(burst)
    // Hashes run on libuv's threads would put the file's disk reads behind every queued hash.
    expect(during).toBeLessThanOrEqual(2)
    // Sixteen real hashes take their time on a machine busy with other test files.
  }, 30_000)
})
