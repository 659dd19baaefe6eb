/*
 * Tests how SQL statements are kept and reused, from the wrapper around better-sqlite3 up to typed
 * queries in Kysely, and how a timestamp becomes a date text. The lower tests work on in-memory
 * databases from `sqliteWith`, which are collected in `open` and closed after each test. The tests
 * on transactions and array rows open a database through `openDatabase`, create the table
 * themselves and destroy the database at their end.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '../src/config.ts'
import { keepStatements, openDatabase, type Db } from '../src/db/database.ts'
import { prepared } from '../src/db/prepared.ts'
import { dateText } from '../src/time.ts'

/**
 * The schema of a table that exists only in these tests. The application's `Db` type does not know
 * it, hence the casts to `Kysely<Tables>` wherever a query is built.
 */
interface Tables {
  items: { id: number; owner: number; name: string }
}

const open: SQLite.Database[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test does not close
  // the same handles again.
  for (const db of open.splice(0)) db.close()
})

/**
 * Creates the table, fills it in the order id, owner, name, and registers the handle for closing.
 * The inserts go through the plain handle, before any wrapper or spy is in place.
 */
function sqliteWith(rows: Array<[number, number, string]>): SQLite.Database {
  const sqlite = new SQLite(':memory:')
  open.push(sqlite)
  sqlite.exec('create table items (id integer primary key, owner integer not null, name text not null)')
  const insert = sqlite.prepare('insert into items (id, owner, name) values (?, ?, ?)')
  for (const row of rows) insert.run(...row)
  return sqlite
}

/**
 * Kysely gets the wrapped handle, so its queries run through kept statements too. The double cast
 * lets the result pass as the application's database and as one with the test table.
 */
const kysely = (sqlite: SQLite.Database) => new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) }) as unknown as Db & Kysely<Tables>

describe('kept statements', () => {
  it('compile each SQL text once and answer rows as better-sqlite3 does', () => {
    const sqlite = sqliteWith([
      [1, 7, '挖掘机'],
      [2, 7, 'loader'],
    ])
    // Set after the rows are in, so the insert statement is not counted, and before wrapping, so
    // the wrapper meets the spy.
    const compile = vi.spyOn(sqlite, 'prepare')
    const kept = keepStatements(sqlite)
    const sql = 'select id, name, owner * 2 as twice from items where owner = ? order by id'
    const first = kept.prepare(sql).all([7])
    expect(kept.prepare(sql).all([7])).toEqual(first)
    // Two calls to `kept.prepare` with equal text reach the real `prepare` once.
    expect(compile).toHaveBeenCalledTimes(1)
    expect(first).toEqual([
      { id: 1, name: '挖掘机', twice: 14 },
      { id: 2, name: 'loader', twice: 14 },
    ])
  })

  it('let the least recently used go beyond the limit', () => {
    const sqlite = sqliteWith([])
    const compile = vi.spyOn(sqlite, 'prepare')
    const kept = keepStatements(sqlite, 2)
    for (const sql of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) kept.prepare(sql)
    // 1, 2 compiled; 1 kept by use; 3 pushes out 2; 2 comes back compiled anew
    expect(compile.mock.calls.map(([sql]) => sql)).toEqual(['select 1', 'select 2', 'select 3', 'select 2'])
  })

  it('follow a column added after the statement was kept', () => {
    const sqlite = sqliteWith([[1, 7, 'a']])
    const kept = keepStatements(sqlite)
    expect(kept.prepare('select * from items').all([])).toEqual([{ id: 1, owner: 7, name: 'a' }])
    // Changes the table through the plain handle, behind the wrapper's back. The same `select *`
    // text must then answer four columns, not the three it had when first compiled; the default
    // fills the existing row.
    sqlite.exec("alter table items add column colour text not null default 'blue'")
    expect(kept.prepare('select * from items').all([])).toEqual([{ id: 1, owner: 7, name: 'a', colour: 'blue' }])
  })

  it('run writes and report their changes', () => {
    const sqlite = sqliteWith([[1, 7, 'a']])
    const kept = keepStatements(sqlite)
    expect(kept.prepare('update items set name = ? where owner = ?').run(['b', 7])).toMatchObject({ changes: 1 })
    // Reads through the unwrapped handle, so the write is seen in the database itself and not just
    // in the reported count. `pluck` returns the bare first column.
    expect(sqlite.prepare('select name from items').pluck().get()).toBe('b')
  })
})

describe('prepared queries', () => {
  // Shared by the tests below, which run it on several databases. Both arguments go into the query
  // as bound values, which `prepared` requires.
  const byOwner = prepared((db: Db, owner: number, name: string) =>
    (db as unknown as Kysely<Tables>).selectFrom('items').select(['id']).where('owner', '=', owner).where('name', '!=', name).orderBy('id'),
  )

  it.each([
    [7, 'x', [1, 2]],
    [7, 'a', [2]],
    [8, 'x', [3]],
    [9, 'x', []],
  ])('owner %i, name not "%s": ids %j', async (owner, name, ids) => {
    const db = kysely(
      sqliteWith([
        [1, 7, 'a'],
        [2, 7, 'b'],
        [3, 8, 'c'],
      ]),
    )
    // The first call compiles with stand-ins; the later ones reuse it with these values.
    await byOwner.all(db, 1, 'warm-up')
    // With owner 7, the name "a" removes row 1 and leaves [2], while "x" removes nothing and gives
    // [1, 2]. Ids left over from the warm-up arguments would show here.
    expect((await byOwner.all(db, owner, name)).map((r) => r.id)).toEqual(ids)
    // For owner 9 there is no row: `first` gives nothing with an id, and `ids[0]` is undefined
    // too.
    expect((await byOwner.first(db, owner, name))?.id).toBe(ids[0])
  })

  it('keep one compiled form per database', async () => {
    const one = kysely(sqliteWith([[1, 7, 'a']]))
    // Same table and arguments, but another id. An answer of 1 from this database would mean that
    // the query still ran on the first one.
    const two = kysely(sqliteWith([[5, 7, 'a']]))
    expect(await byOwner.all(one, 7, '')).toEqual([{ id: 1 }])
    expect(await byOwner.all(two, 7, '')).toEqual([{ id: 5 }])
  })

  it('refuse a query that does not bind an argument', async () => {
    // The argument only chooses between two constants and is never bound itself. A kept form would
    // freeze that choice for all later values, so the query is refused, naming the argument by its
    // index from 0.
    const unbound = prepared((db: Db, owner: number) => (db as unknown as Kysely<Tables>).selectFrom('items').select('id').where('owner', '=', owner > 0 ? 7 : 8))
    await expect(unbound.all(kysely(sqliteWith([])), 7)).rejects.toThrow('argument 0 does not reach the query')
  })
})

describe('prepared rows as arrays', () => {
  it.each([
    ['straight from SQLite', false],
    ['through Kysely, inside a transaction', true],
  ])('answer the values in the order of the selection, %s', async (_, inTransaction) => {
    const db = openDatabase(testConfig())
    const items = db as unknown as Kysely<Tables>
    await sql`create table items (id integer primary key, owner integer not null, name text not null)`.execute(db)
    await items.insertInto('items').values([{ id: 1, owner: 7, name: 'a' }, { id: 2, owner: 7, name: 'b' }, { id: 3, owner: 8, name: 'c' }]).execute()
    // Selects name before id, the reverse of the table's column order, so ['a', 1] can only come
    // from the order of the selection.
    const rows = prepared((d: Db, owner: number) => (d as unknown as Kysely<Tables>).selectFrom('items').select(['name', 'id']).where('owner', '=', owner).orderBy('id'))
    const read = (d: Db) => rows.arrays(d, 7)
    const answered = inTransaction ? await items.transaction().execute((trx) => read(trx as unknown as Db)) : await read(db)
    expect(answered).toEqual([['a', 1], ['b', 2]])
    await db.destroy()
  })
})

describe('a prepared read beside a transaction', () => {
  it('waits for it and never sees what it rolls back', async () => {
    const db = openDatabase(testConfig())
    const items = db as unknown as Kysely<Tables>
    await sql`create table items (id integer primary key, owner integer not null, name text not null)`.execute(db)
    const names = prepared((d: Db, owner: number) => (d as unknown as Kysely<Tables>).selectFrom('items').select('name').where('owner', '=', owner))
    let during: Promise<Array<{ name: string }>> | undefined
    await expect(
      items.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, owner: 7, name: 'uncommitted' }).execute()
        // Started but not awaited: the read waits for the transaction to end, so awaiting it in
        // here would leave both waiting for each other.
        during = names.all(db, 7)
        // An error thrown from the callback makes Kysely roll the transaction back and passes the
        // error on to the caller.
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    // The read was asked for while the row was present but uncommitted, and still answers none.
    expect(await during).toEqual([])
    expect(await names.all(db, 7)).toEqual([])
    await db.destroy()
  })
})

describe('dateText', () => {
  // China is eight hours ahead of UTC, so its day changes at 16:00Z: 15:59:59.999Z is 23:59:59.999
  // of the same day, one millisecond later is the next. The last row has a negative timestamp,
  // which must not round towards the wrong day.
  it.each([
    ['2024-01-01T15:59:59.999Z', '2024-01-01'],
    ['2024-01-01T16:00:00.000Z', '2024-01-02'],
    ['2023-12-31T16:00:00.000Z', '2024-01-01'],
    ['1969-12-31T20:00:00.000Z', '1970-01-01'],
  ])('%s is %s in China', (iso, text) => {
    expect(dateText(Date.parse(iso))).toBe(text)
    // the second time from the kept texts
    expect(dateText(Date.parse(iso))).toBe(text)
  })
})
