/** The live map and the track each cost one query, and each query runs on an index. */
import { RecordStatus } from '@dh/contract'
import { CompiledQuery, type KyselyPlugin, type Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { isPostgres } from '../src/db/migrations/helpers.ts'
import type { Database } from '../src/db/schema.ts'
import { insertPositions, trackOf } from '../src/features/tracking/positions.repository.ts'
import { liveMachinesOf } from '../src/features/tracking/terminals.repository.ts'
import { emptyDatabase } from './helpers.ts'

/**
 * base.db is the plain connection for setup and plans; db wraps it with the recorder. Only queries
 * sent through db land in seen, so the inserts and EXPLAINs do not disturb the count.
 */
let base: { db: Db; drop: () => Promise<void> }
let seen: CompiledQuery[] = []
let db: Kysely<Database>
let member = 0
let terminal = 0

/** Records every query the repository sends, compiled as it goes out. */
const recorder = (): KyselyPlugin => ({
  transformQuery(args) {
    // Compiled by the plain connection's executor, which does not have this plugin; compiling
    // through db would call the recorder again. The node is returned unchanged, so recording does
    // not alter the query.
    seen.push(base.db.getExecutor().compileQuery(args.node, args.queryId))
    return args.node
  },
  transformResult: async (args) => args.result,
})

beforeAll(async () => {
  base = await emptyDatabase()
  await migrateToLatest(base.db)
  db = base.db.withPlugin(recorder())
  const now = Date.now()
  // Enough rows that a plan choosing a scan would show it: 20 owners with 10 tracked machines each.
  for (let m = 0; m < 20; m++) {
    const { id } = await base.db.insertInto('members').values({ username: `1390000${String(m).padStart(4, '0')}`, password_hash: 'x', created_at: now }).returning('id').executeTakeFirstOrThrow()
    // An owner from the middle of the table, with 10 machines; this is the one whose live list is
    // queried.
    if (m === 7) member = id
    for (let r = 0; r < 10; r++) {
      const rec = await base.db
        .insertInto('records')
        .values({ member_id: id, status: RecordStatus.approved, code: `5107M${m}${r}`, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const t = await base.db
        .insertInto('terminals')
        .values({ record_id: rec.id, car_id: `Q-${m}-${r}`, key_hash: `${m}-${r}`, created_at: now, last_at: now, last_lat: 31, last_lng: 104, last_speed: 0, last_fuel: 50, last_work_state: 0, last_address: 'x' })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (m === 7 && r === 3) terminal = t.id
      // 50 reports, 10 s apart, reach back 490 s from now. The one-hour window asked for below
      // therefore returns all 50.
      await base.db
        .insertInto('positions')
        .values(Array.from({ length: 50 }, (_, i) => ({ terminal_id: t.id, recorded_at: now - i * 10_000, lat: 31, lng: 104, speed: 0, fuel: 50, work_state: 0, address: 'x' })))
        .execute()
    }
  }
})
afterAll(() => base.drop())

/** The plan of a query, one line per step. */
async function planOf(q: CompiledQuery): Promise<string[]> {
  // SQLite explains with its own statement and returns a detail text per step; PostgreSQL
  // continues below.
  if (!isPostgres(base.db)) {
    const rows = await base.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))
    return rows.rows.map((r) => r.detail)
  }
  // With statistics, as autovacuum keeps them; scans priced out, as the tables are small.
  await base.db.executeQuery(CompiledQuery.raw('ANALYZE'))
  // SET LOCAL lasts only until its transaction ends and applies to one connection, so the setting
  // and the EXPLAIN must share a transaction.
  return base.db.transaction().execute(async (trx) => {
    // This makes sequential scans expensive but does not forbid them, so a query that no index can
    // serve still shows one.
    await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'))
    const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
    return rows.rows.map((r) => r['QUERY PLAN'])
  })
}

/**
 * The first pattern is for SQLite: "SCAN positions" counts as a full scan, while a SCAN with USING
 * INDEX or a SEARCH does not. The second finds PostgreSQL's Seq Scan at any depth of the plan.
 */
const fullScans = (plan: string[]) => plan.filter((line) => /^SCAN (?!.*USING (COVERING )?INDEX)/.test(line.trim()) || /Seq Scan/.test(line))

/** A query compiled once with the prepared helper's stand-ins (numbers far below any id), with the call's values in their places. */
const withValues = (q: CompiledQuery, args: number[]): CompiledQuery => ({ ...q, parameters: q.parameters.map((p) => (typeof p === 'number' && p <= -(2 ** 50) ? args[-p - 2 ** 50] : p)) })

// The arguments are functions because member and terminal get their ids only in beforeAll, after
// this table has been built.
it.each<[string, () => number[], (args: number[]) => Promise<unknown[]>, number, RegExp]>([
  ['findCarPostion', () => [member], ([m]) => liveMachinesOf(db, m!), 10, /records_member_(status|created)/],
  ['findHistoryLocation', () => [terminal, Date.now() - 3600_000, Date.now()], ([t, from, to]) => trackOf(db, t!, from!, to!), 50, /positions_pk|PRIMARY KEY/],
])('%s is one query on indexes', async (_, args, run, rows, index) => {
  seen = []
  // Computed once, so the query and its plan use the same time window.
  const values = args()
  // The row count shows that the query really found its data before its plan is judged.
  expect(await run(values)).toHaveLength(rows)
  expect(seen).toHaveLength(1)
  const plan = await planOf(withValues(seen[0]!, values))
  expect(fullScans(plan)).toEqual([])
  expect(plan.join('\n')).toMatch(index)
})

it.each<[string, number, number[] | 'shape']>([
  ['one row', 1, []],
  ['a short batch', 7, []],
  ['more than one INSERT', 503, []],
  ['rows already stored among new ones', 40, [3, 17, 39]],
  ['a batch of another shape', 5, 'shape'],
])('positions are stored value for value: %s', async (_, length, kind) => {
  // Each case starts 1 000 000 000 ms, about 11.6 days, later per row of its length. Cases of
  // different length therefore never share a time; the longest batch covers only about 84 minutes.
  const start = Date.UTC(2020, 0, 1) + length * 1_000_000_000
  // Sevenths, ninths and elevenths have no exact binary form, so any rounding on the way would
  // show. The address mixes Chinese text with both kinds of quotes to check that it is passed as a
  // value.
  const rows = Array.from({ length }, (_, i) => ({
    terminal_id: terminal,
    recorded_at: start + i * 10_000,
    lat: 31 + i / 7,
    lng: 104 - i / 9,
    speed: i % 5 === 0 ? 0 : i / 3,
    fuel: 100 - i / 11,
    work_state: i % 2,
    address: `第${i}号'地" 点`,
    ...(kind === 'shape' ? { address: undefined } : {}),
  }))
  const stored = Array.isArray(kind) ? kind : []
  // Stored beforehand with speed 99, which no row of that batch has, so it can be seen later
  // whether the insert overwrote them.
  if (stored.length) await insertPositions(base.db, stored.map((i) => ({ ...rows[i]!, speed: 99 })))
  if (kind === 'shape') {
    // A row without an address is refused by the table, through either way of writing it.
    await expect(insertPositions(base.db, rows)).rejects.toThrow()
    return
  }
  const added = await insertPositions(base.db, rows)
  // Only the rows that were new are returned, in the order of the batch: for 40 rows with 3
  // stored, 37 come back.
  expect(added.map((r) => r.recorded_at)).toEqual(rows.filter((_, i) => !stored.includes(i)).map((r) => r.recorded_at))
  const back = await trackOf(base.db, terminal, start, start + length * 10_000)
  // Rows stored earlier must still have speed 99, so a duplicate keeps the old values. terminal_id
  // is dropped from the expected rows, as the track does not carry it.
  expect(back).toEqual(rows.map(({ terminal_id: _t, ...r }, i) => (stored.includes(i) ? { ...r, speed: 99 } : r)))
  // Sending the whole batch again adds nothing and is not an error.
  expect(await insertPositions(base.db, rows)).toEqual([])
})
