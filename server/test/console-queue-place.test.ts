/*
 * Tests the review queue over HTTP: a filing's place in it, the filings on either side, and the
 * queue's export. beforeAll signs in four members and adds six filings under review, known by
 * letter through `rid`, and one already approved. Expected answers are written with letters and
 * places, which `near` turns into the shape the endpoint sends. The tests share these rows, so the
 * one that takes a filing out of the queue puts it back.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, staffSession, type StaffSession } from './console-support.ts'
import { addRecord, buildTestApp, createAccount } from './helpers.ts'

let app: FastifyInstance
let mianyang: StaffSession
let chengdu: StaffSession
let provincial: StaffSession
let lead: StaffSession
/** Filings under review by name, in submission order: A..E in 绵阳, X in 成都 between B and C. */
const rid: Record<string, number> = {}
/**
 * Month 9 is October, so this is 10:00 in China on 2026-10-01. All filings fall within minutes of
 * it, on the single day the export's date filters use.
 */
const T0 = Date.UTC(2026, 9, 1, 2)

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
  mianyang = await staffSession(app, 'reviewer', '510700')
  chengdu = await staffSession(app, 'reviewer', '510100')
  provincial = await staffSession(app, 'reviewer')
  // Same city as the 绵阳 reviewer, so a refusal for this member comes from the role and not from
  // the region.
  lead = await staffSession(app, 'enforcement_lead', '510700')
  const who = await createAccount(app, { username: '13900000021', name: '排队' })
  const rows: Array<[string, string, number, number]> = [
    ['A', '510703', 1, 0],
    ['B', '510704', 2, 1],
    ['X', '510104', 1, 2],
    ['C', '510703', 1, 3],
    // D and E share their moment: the id orders them.
    ['D', '510703', 1, 4],
    ['E', '510705', 1, 4],
  ]
  // driver_location is the same text in each row, even for X; what puts X in 成都 is driver_cityid.
  // Awaiting each insert makes the ids rise in this order, which places D before E.
  for (const [name, city, kind, minute] of rows)
    rid[name] = await addRecord(app, who.uid, { status: 1, record_type: kind, step: 3, code: `5107Q0000${name}`, owner_name: `车主${name}`, driver_cityid: city, driver_location: '["四川省","绵阳市","涪城区"]', submitted_at: T0 + minute * 60_000 })
  // Approved already: never in the queue.
  await addRecord(app, who.uid, { status: 2, code: '5107Q0000Z', driver_cityid: '510703', submitted_at: T0 + 120_000 })
}, 60_000)
afterAll(() => app.close())

/**
 * Places count from 1 within the queue as filtered, and total is the size of that queue. position
 * is null when the filing itself is not in it, though previous and next can still be found.
 */
interface Neighbours {
  previous: { rid: number; position: number } | null
  next: { rid: number; position: number } | null
  position: number | null
  total: number
}
const neighbours = (who: StaffSession, name: string, query = '') => consoleCall<Neighbours>(app, who, 'GET', `/filings/${rid[name]}/neighbours${query}`)
/** The previous one and its place, the next one and its place, the filing's own place, the count. */
type Near = readonly [string | null, number, string | null, number, number | null, number]
/**
 * A null letter gives a null neighbour and the 0 written beside it is ignored. It has to be called
 * inside a test, because `rid` is still empty while the tables are built.
 */
const near = ([previous, previousAt, next, nextAt, position, total]: Near): Neighbours => ({
  previous: previous ? { rid: rid[previous]!, position: previousAt } : null,
  next: next ? { rid: rid[next]!, position: nextAt } : null,
  position,
  total,
})
const auditLines = async () => Number((await app.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('the filings before and after one in the queue', () => {
  // Places are counted after filtering: with kind 1 the 绵阳 queue is A, C, D, E, so C is 2 of 4,
  // between A at 1 and D at 3. The search for D leaves out X itself, so X has no place, yet its
  // time still makes D the next one. Newest first reverses the tie as well, with E before D.
  it.each([
    ['the first', 'mianyang', 'A', '', [null, 0, 'B', 2, 1, 5] as const],
    ['a middle one, the other city left out', 'mianyang', 'C', '', ['B', 2, 'D', 4, 3, 5] as const],
    ['one sharing its moment with the next', 'mianyang', 'D', '', ['C', 3, 'E', 5, 4, 5] as const],
    ['the last', 'mianyang', 'E', '', ['D', 4, null, 0, 5, 5] as const],
    ['a middle one for the province', 'provincial', 'C', '', ['X', 3, 'D', 5, 4, 6] as const],
    ['under the kind filter', 'mianyang', 'C', '?kind=1', ['A', 1, 'D', 3, 2, 4] as const],
    ['under a district', 'mianyang', 'C', '?region=510703', ['A', 1, 'D', 3, 2, 3] as const],
    ['under a search', 'provincial', 'X', '?q=5107Q0000D', [null, 0, 'D', 1, null, 1] as const],
    ['newest first, the first', 'mianyang', 'E', '?order=-submitted', [null, 0, 'D', 2, 1, 5] as const],
    ['newest first, a middle one', 'mianyang', 'C', '?order=-submitted', ['D', 2, 'B', 4, 3, 5] as const],
    ['newest first, the last', 'mianyang', 'A', '?order=-submitted', ['B', 4, null, 0, 5, 5] as const],
  ])('%s', async (_name, member, name, query, expected) => {
    const who = { mianyang, provincial }[member as 'mianyang' | 'provincial']
    const answer = await neighbours(who, name, query)
    expect(answer.code, answer.msg).toBe(200)
    expect(answer.data).toEqual(near(expected as Near))
  })

  it.each([
    ['oldest first', '', ['A', 'B', 'X', 'C', 'D', 'E']],
    ['newest first', '-submitted', ['E', 'D', 'C', 'X', 'B', 'A']],
  ])('agrees with the pages of the queue itself, %s', async (_name, sort, expected) => {
    const page = async (p: number) => (await consoleCall<{ list: Array<{ rid: number }> }>(app, provincial, 'GET', `/filings?size=2&page=${p}&order=${sort}`)).data.list.map((r) => r.rid)
    const order = [...(await page(1)), ...(await page(2)), ...(await page(3))]
    expect(order).toEqual(expected.map((n) => rid[n]))
    // Six filings at two a page fill three pages, and each filing must have the neighbours the
    // list shows. Beyond either end `order` yields undefined, which becomes the null the endpoint
    // answers with.
    for (const [i, id] of order.entries()) {
      const name = Object.keys(rid).find((k) => rid[k] === id)!
      const { data } = await neighbours(provincial, name, `?order=${sort}`)
      expect([data.previous?.rid ?? null, data.position, data.next?.rid ?? null]).toEqual([order[i - 1] ?? null, i + 1, order[i + 1] ?? null])
    }
  })

  it('leads from a filing decided meanwhile to the one after its place, and writes no audit line', async () => {
    const before = await auditLines()
    // Written straight to the database, so no decision request can add an audit line; a changed
    // count could come only from the neighbour requests.
    await app.db.updateTable('records').set({ status: 2 }).where('id', '=', rid.C!).execute()
    try {
      // C has left the queue, so its place is null and the total drops from 5 to 4. B stays at 2,
      // and D moves up from 4 to 3.
      expect((await neighbours(mianyang, 'C')).data).toEqual(near(['B', 2, 'D', 3, null, 4]))
      expect((await neighbours(mianyang, 'A')).data).toEqual(near([null, 0, 'B', 2, 1, 4]))
    } finally {
      // In finally, so that a failed expectation does not leave C approved; the exports below
      // count it.
      await app.db.updateTable('records').set({ status: 1 }).where('id', '=', rid.C!).execute()
    }
    expect(await auditLines()).toBe(before)
  })

  it('keeps to the member’s city and role', async () => {
    expect(await neighbours(chengdu, 'C')).toMatchObject({ code: 403, msg: '无权处理其他地区的数据' })
    expect(await neighbours(mianyang, 'X')).toMatchObject({ code: 403 })
    // C is the member's to read, but a region outside the own city is refused, not silently
    // narrowed to it.
    expect(await neighbours(mianyang, 'C', '?region=510100')).toMatchObject({ code: 403 })
    expect(await neighbours(lead, 'C')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, undefined, 'GET', `/filings/${rid.C}/neighbours`)).toMatchObject({ code: 401 })
    expect(await consoleCall(app, mianyang, 'GET', '/filings/999999/neighbours')).toMatchObject({ code: 404 })
    expect(await neighbours(mianyang, 'C', '?kind=3')).toMatchObject({ code: 400 })
  })
})

describe('the queue’s export', () => {
  const queryOf = (q: Record<string, string>) => new URLSearchParams(q).toString()
  /** The environmental numbers of a CSV download's rows. */
  async function exported(who: StaffSession, q: Record<string, string>) {
    const res = await app.inject({ method: 'GET', url: `/console/api/filings/export?${queryOf({ ...q, format: 'csv' })}`, headers: { cookie: who.cookie } })
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200)
    // The byte order mark would stick to the first title, and the empty piece after the last line
    // break would count as a row, so both are removed before the columns are read.
    const [head, ...lines] = res.body.replace(/^\uFEFF/, '').split('\r\n').filter(Boolean)
    const at = head!.split(',').indexOf('环保编码')
    return { codes: lines.map((l) => l.split(',')[at]), disposition: String(res.headers['content-disposition']) }
  }
  const listed = async (who: StaffSession, q: Record<string, string>) => (await consoleCall<{ list: Array<{ code: string }> }>(app, who, 'GET', `/filings?${queryOf({ ...q, size: '100' })}`)).data.list.map((r) => r.code)

  // The same day as `from` and `to` gives all 6, so the end day counts whole. A range ending the
  // day before gives a file without rows, not an error.
  it.each([
    ['a city member, no filter', 'mianyang', {}, 5],
    ['the province', 'provincial', {}, 6],
    ['a district', 'provincial', { region: '510703' }, 3],
    ['a kind', 'mianyang', { kind: '2' }, 1],
    ['a search', 'provincial', { q: '5107Q0000X' }, 1],
    ['days', 'provincial', { from: '2026-10-01', to: '2026-10-01' }, 6],
    ['days before any', 'provincial', { to: '2026-09-30' }, 0],
    ['newest first', 'provincial', { order: '-submitted' }, 6],
  ])('holds the rows of the query shown, in its order: %s', async (_name, member, q, count) => {
    const who = { mianyang, provincial }[member as 'mianyang' | 'provincial']
    const file = await exported(who, q)
    expect(file.codes).toHaveLength(count)
    // Neither side is sorted, so the file must follow the order of the page, the tie of D and E
    // included.
    expect(file.codes).toEqual(await listed(who, q))
  })

  it('is named after the query, written to the audit, and kept to the member’s city', async () => {
    // The query names no region: 绵阳市 in the file name comes from the member's own city, and kind 1
    // becomes 本地备案.
    const { disposition } = await exported(mianyang, { kind: '1' })
    expect(decodeURIComponent(/filename\*=UTF-8''([^;\s]+)/.exec(disposition)![1]!)).toMatch(/^待审核备案_绵阳市_本地备案_\d{4}-\d{2}-\d{2}\.csv$/)
    // The newest line of this member. detail is compared as text, so it must hold just the
    // parameters sent, with kind before format.
    const line = await app.db.selectFrom('staff_audit').select(['action', 'detail']).where('staff_number', '=', mianyang.number).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ action: 'filing_queue_export', detail: JSON.stringify({ kind: '1', format: 'csv' }) })
    expect(await consoleCall(app, mianyang, 'GET', '/filings/export?region=510100&format=csv')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, lead, 'GET', '/filings/export?format=csv')).toMatchObject({ code: 403 })
    expect(await consoleCall(app, mianyang, 'GET', '/filings/export?format=pdf')).toMatchObject({ code: 400 })
  })
})
