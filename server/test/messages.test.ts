/*
 * Checks over HTTP that the message endpoint gives an account its own messages, page by page.
 * Before each test a new app is built, one account signs in, and rows for it and a second account
 * go straight into the database, so no test sees another's changes. The page helper posts with the
 * signed-in account's token, and the tests judge the code and data in the answered body.
 */
import type { MessageItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, createAccount, post, signIn, type TestAccount } from './helpers.ts'

const MESSAGES = 'index.php/home/member/getMessage'
/**
 * Date.UTC counts months from 0, so 6 is July. The value is a whole number of seconds, which keeps
 * base / 1000 exact.
 */
const base = Date.UTC(2023, 6, 5, 1, 5, 0)

let app: FastifyInstance
let me: TestAccount
let other: { uid: number }
beforeEach(async () => {
  app = await buildTestApp()
  me = await signIn(app, await createAccount(app, { username: '13900000001' }))
  other = await createAccount(app, { username: '13900000002' })
  // Twelve for me, inserted out of order, with a part of a second that must be cut off; two for the other account.
  const mine = Array.from({ length: 12 }, (_, i) => ({ member_id: me.uid, title: `消息${i}`, content: `内容${i}`, create_at: base + ((i * 7) % 12) * 60_000 + 999 }))
  // (i * 7) % 12 gives 0, 7, 2, 9, 4, 11 and so on, each minute once, so row 5 is the newest and
  // row 0 the oldest.
  await app.db.insertInto('messages').values(mine).execute()
  // An hour after base is later than the rows above, so a leaked message would head the first
  // page.
  await app.db.insertInto('messages').values([0, 1].map((i) => ({ member_id: other.uid, title: `别人${i}`, content: '', create_at: base + 3600_000 }))).execute()
})
afterEach(() => app.close())

async function page(p?: number | string) {
  const res = await post(app, MESSAGES, p === undefined ? { member_id: me.uid } : { member_id: me.uid, page: p }, me.token)
  return res.body
}

describe('getMessage', () => {
  it('answers the account\'s own messages newest first, ten a page, in Unix seconds', async () => {
    const first = (await page(1)).data as MessageItem[]
    const second = (await page(2)).data as MessageItem[]
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    expect((await page(3)).data).toEqual([])
    const all = [...first, ...second]
    expect(all.every((m) => m.title.startsWith('消息'))).toBe(true)
    const times = all.map((m) => m.create_at)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Row 5 lies 660.999 seconds after base and must come back as 660; rounding up would give 661.
    expect(times[0]).toBe(Math.floor((base + 11 * 60_000 + 999) / 1000))
    expect(times.at(-1)).toBe(base / 1000)
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(['content', 'create_at', 'id', 'title'])
  })

  it('takes a missing page as the first', async () => {
    expect((await page()).data).toEqual((await page(1)).data)
  })

  it.each(['-1', 'x', '1.5'])('refuses page %s with code 400', async (p) => {
    expect((await page(p)).code).toBe(400)
  })

  it('refuses another account\'s member_id', async () => {
    const res = await post(app, MESSAGES, { member_id: other.uid, page: 1 }, me.token)
    expect(res.body.code).toBe(403)
  })
})
