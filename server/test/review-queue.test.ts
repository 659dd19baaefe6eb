/** The filing queue's pages and total, read through its own indexes, against the same filter worked out in plain code. */
import { RecordStatus } from '@dh/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { filingQueue, type FilingFilter } from '../src/features/console/review-queue.repository.ts'
import { emptyDatabase } from './helpers.ts'

let base: { db: Db; drop: () => Promise<void> }
const DISTRICTS = ['510703', '510704', '510104', '520102']
const T0 = 1_700_000_000_000
interface Row {
  id: number
  status: number
  deleted_at: number | null
  driver_cityid: string
  record_type: number
  dvc_level_two: number | null
  submitted_at: number | null
}
let rows: Row[] = []

beforeAll(async () => {
  // The file shares this one database: the rows go in once, and a test that changes them has to
  // put them back.
  base = await emptyDatabase()
  await migrateToLatest(base.db)
  await base.db.insertInto('machine_categories').values([100, 101].map((id) => ({ id, level: 2, name: `类型${id}` }))).execute()
  const { id: member } = await base.db.insertInto('members').values({ username: '13900001111', password_hash: 'x', created_at: T0 }).returning('id').executeTakeFirstOrThrow()
  // Even values of i are under review, 120 of the 240. Those divisible by 22 are also deleted,
  // which is 11 rows (0, 22 … 220), so the unfiltered queue should hold 109. Page 3, at offset 40,
  // therefore still has rows.
  const values = Array.from({ length: 240 }, (_, i) => ({
    member_id: member,
    status: [RecordStatus.reviewing, RecordStatus.approved, RecordStatus.reviewing, RecordStatus.filling][i % 4]!,
    deleted_at: i % 11 === 0 ? T0 : null,
    driver_cityid: DISTRICTS[i % DISTRICTS.length]!,
    record_type: i % 3 === 0 ? 2 : 1,
    dvc_level_two: i % 5 === 0 ? null : 100 + (i % 2),
    // Ties in time on purpose: the id orders them.
    submitted_at: T0 + (i % 17) * 60_000,
    code: `5107M${i}`,
    created_at: T0,
    updated_at: T0,
  }))
  await base.db.insertInto('records').values(values).execute()
  // Read back from the table because the database assigns the ids, and the expected order needs
  // them.
  rows = (await base.db.selectFrom('records').select(['id', 'status', 'deleted_at', 'driver_cityid', 'record_type', 'dvc_level_two', 'submitted_at']).execute()) as Row[]
})
afterAll(() => base.drop())

/**
 * Works out the answer without SQL. An empty prefix list lets each row through, while several
 * prefixes must all match, so '51' with '5107' narrows to the city. The window includes from and
 * excludes to: minutes 3 to 9 keep the rows whose i % 17 is 3 to 8. A row without a submission
 * time fails either bound, through -1 and Infinity.
 */
function expected(f: FilingFilter): { ids: number[]; total: number } {
  const matching = rows
    .filter(
      (r) =>
        r.status === RecordStatus.reviewing &&
        r.deleted_at === null &&
        f.prefixes.every((p) => r.driver_cityid.startsWith(p)) &&
        (f.record_type === undefined || r.record_type === f.record_type) &&
        (f.dvc_level_two === undefined || r.dvc_level_two === f.dvc_level_two) &&
        (f.from === undefined || (r.submitted_at ?? -1) >= f.from) &&
        (f.to === undefined || (r.submitted_at ?? Infinity) < f.to),
    )
    .sort((a, b) => a.submitted_at! - b.submitted_at! || a.id - b.id)
  // The total is taken before the slice, so it counts the whole match and not the page.
  return { ids: matching.slice(f.offset, f.offset + f.limit).map((r) => r.id), total: matching.length }
}

it.each<[string, FilingFilter]>([
  ['everything, page 1', { prefixes: [], limit: 20, offset: 0 }],
  ['everything, page 3', { prefixes: [], limit: 20, offset: 40 }],
  ['the province', { prefixes: ['51'], limit: 20, offset: 0 }],
  ['a city within the province', { prefixes: ['51', '5107'], limit: 10, offset: 10 }],
  ['a district', { prefixes: ['510104'], limit: 50, offset: 0 }],
  ['one kind and one type', { prefixes: ['51'], record_type: 1, dvc_level_two: 101, limit: 5, offset: 5 }],
  ['a time window', { prefixes: [], from: T0 + 3 * 60_000, to: T0 + 9 * 60_000, limit: 20, offset: 0 }],
  ['past the last page', { prefixes: [], limit: 20, offset: 1000 }],
])('%s: the page in order and the total', async (_, filter) => {
  const want = expected(filter)
  const page = await filingQueue(base.db, filter)
  expect(page.map((r) => r.id)).toEqual(want.ids)
  // Each row of a page carries the total of the whole filter. A page past the end has no rows, so
  // it carries no total to compare.
  for (const r of page) expect(Number(r.total)).toBe(want.total)
  // Keeps the loop above from passing on an empty page while the offset still lies inside the
  // result.
  if (filter.offset < want.total) expect(page.length).toBeGreaterThan(0)
})

it('counts a decision at once', async () => {
  const filter = { prefixes: ['51'], limit: 20, offset: 0 }
  const before = await filingQueue(base.db, filter)
  await base.db.updateTable('records').set({ status: RecordStatus.approved }).where('id', '=', before[0]!.id).execute()
  const after = await filingQueue(base.db, filter)
  expect(Number(after[0]!.total)).toBe(Number(before[0]!.total) - 1)
  expect(after.map((r) => r.id)).not.toContain(before[0]!.id)
  // Puts the record back under review, so that the table agrees again with the rows read at the
  // start.
  await base.db.updateTable('records').set({ status: RecordStatus.reviewing }).where('id', '=', before[0]!.id).execute()
})
