/*
 * Exercises a member's message list, its unread count and the record attached to a message,
 * through the HTTP interface. beforeEach builds an app with two accounts and their messages;
 * page() and unread() then call as the first account unless told otherwise. Listing has a side
 * effect that the tests depend on: it marks messages read, so the order of calls within a test
 * matters.
 */
import type { MessageItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addRecord, buildTestApp, createAccount, post, signIn, type TestAccount } from './helpers.ts'

const MESSAGES = 'index.php/home/member/getMessage'
const UNREAD = 'index.php/home/member/getUnreadCount'
/**
 * A whole second, so base / 1000 is an integer that can be compared with the answered times.
 */
const base = Date.UTC(2023, 6, 5, 1, 5, 0)

let app: FastifyInstance
let me: TestAccount
let other: { uid: number; username: string; password: string }
beforeEach(async () => {
  app = await buildTestApp()
  me = await signIn(app, await createAccount(app, { username: '13900000001' }))
  other = await createAccount(app, { username: '13900000002' })
  // Twelve for me, inserted out of order, with a part of a second that must be cut off; two for the other account.
  const mine = Array.from({ length: 12 }, (_, i) => ({ member_id: me.uid, title: `消息${i}`, content: `内容${i}`, create_at: base + ((i * 7) % 12) * 60_000 + 999 }))
  // (i * 7) % 12 gives 0, 7, 2, 9, 4, 11 and so on, each minute from 0 to 11 once because 7 and 12
  // share no factor. The insertion order therefore differs from the time order, and sorting by id
  // would be noticed.
  await app.db.insertInto('messages').values(mine).execute()
  // An hour after base is later than any of mine, so these would head the first page if another
  // account's messages leaked in.
  await app.db.insertInto('messages').values([0, 1].map((i) => ({ member_id: other.uid, title: `别人${i}`, content: '', create_at: base + 3600_000 }))).execute()
})
afterEach(() => app.close())

/**
 * Without an argument the page field is left out of the form altogether, which is the case the
 * default page is tested with.
 */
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
    // Sorted on a copy, because sort() works in place and would otherwise compare the list with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The newest is 11 minutes and 999 ms after base: base / 1000 + 660 once the fraction is cut.
    // Rounding would give 661.
    expect(times[0]).toBe(Math.floor((base + 11 * 60_000 + 999) / 1000))
    expect(times.at(-1)).toBe(base / 1000)
    // The exact list of keys, so a column added to the answer, such as member_id, fails here.
    expect(Object.keys(first[0] ?? {}).sort()).toEqual(['content', 'create_at', 'id', 'read', 'record', 'title'])
  })

  it('takes a missing page as the first', async () => {
    // The first listing marks the page read; the same messages come again.
    const unmarked = (list: unknown) => (list as MessageItem[]).map(({ read: _read, ...m }) => m)
    expect(unmarked((await page()).data)).toEqual(unmarked((await page(1)).data))
  })

  it.each(['-1', 'x', '1.5'])('refuses page %s with code 400', async (p) => {
    expect((await page(p)).code).toBe(400)
  })

  it('refuses another account\'s member_id', async () => {
    // The token is mine and only the member_id is the other account's, so the refusal concerns the
    // mismatch.
    const res = await post(app, MESSAGES, { member_id: other.uid, page: 1 }, me.token)
    expect(res.body.code).toBe(403)
  })
})

/**
 * The defaults are evaluated at each call, so they follow the account that beforeEach has just
 * created.
 */
const unread = async (memberId = me.uid, token = me.token) => (await post(app, UNREAD, { member_id: memberId }, token)).body

describe('read state and the unread count', () => {
  it('counts unread messages; listing the first page marks it and everything older read, not what arrives after', async () => {
    expect(await unread()).toMatchObject({ code: 200, data: { unread: 12 } })
    const first = (await page(1)).data as MessageItem[]
    // The page shows the state from before its own marking: ten unread, although the count asked
    // next is 0.
    expect(first.map((m) => m.read)).toEqual(Array(10).fill(0))
    // Only ten of the twelve were listed; the two older ones were marked along with them, as the
    // second page then shows.
    expect((await unread()).data).toEqual({ unread: 0 })
    expect(((await page(2)).data as MessageItem[]).map((m) => m.read)).toEqual([1, 1])
    // Later than all the others, so it arrives above what was marked and is the only one counted.
    await app.db.insertInto('messages').values({ member_id: me.uid, title: '新消息', content: '', create_at: base + 3600_000 }).execute()
    expect((await unread()).data).toEqual({ unread: 1 })
    const again = (await page(1)).data as MessageItem[]
    // The new message takes the first place and pushes one of the ten to the next page, leaving
    // nine read ones.
    expect(again.map((m) => m.read)).toEqual([0, ...Array(9).fill(1)])
  })

  it('another account can neither read the count nor mark the messages read', async () => {
    const stranger = await signIn(app, other)
    expect((await unread(me.uid, stranger.token)).code).toBe(403)
    expect((await post(app, MESSAGES, { member_id: me.uid, page: 1 }, stranger.token)).body.code).toBe(403)
    // The other account lists its own two messages, which must mark those alone: my count stays 12
    // and its own falls to 0.
    expect((await post(app, MESSAGES, { member_id: stranger.uid, page: 1 }, stranger.token)).body.data).toHaveLength(2)
    expect((await unread()).data).toEqual({ unread: 12 })
    expect((await unread(stranger.uid, stranger.token)).data).toEqual({ unread: 0 })
  })

  it('refuses the count without a session', async () => {
    expect((await unread(me.uid, '')).code).not.toBe(200)
  })
})

describe('the record a message leads to', () => {
  it('is the owner\'s live record with what routes it; none for old messages, sold or deleted records', async () => {
    // Three records: one of mine that is live, one that belongs to the other account, and one of
    // mine with deleted_at set.
    const rejected = await addRecord(app, me.uid, { status: 3, step: 3, code: '5107M00111', no_pass_two_json: '{"dvc_pic":"反光"}' })
    const sold = await addRecord(app, other.uid, { status: 2, code: '5107M00120' })
    const deleted = await addRecord(app, me.uid, { status: 3, code: '5107M00121', deleted_at: base })
    // Two hours after base puts these three above the twelve older messages, and a second between
    // them fixes their order, so the fourth entry is one of the older messages without a record.
    const at = base + 7200_000
    await app.db
      .insertInto('messages')
      .values([rejected, sold, deleted].map((record_id, i) => ({ member_id: me.uid, title: `记录${i}`, content: '', create_at: at - i * 1000, record_id })))
      .execute()
    const [a, b, c, old] = (await page(1)).data as MessageItem[]
    // Compared exactly: no_pass_two_json was stored but is not part of the answer, while
    // no_pass_one_json comes back empty.
    expect(a?.record).toEqual({ id: rejected, status: 3, step: 3, record_type: 1, code: '5107M00111', no_pass_one_json: '' })
    expect([b?.record, c?.record, old?.record]).toEqual([null, null, null])
  })
})
