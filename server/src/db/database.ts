/** Opens the database: the SQLite file by default, PostgreSQL when DATABASE_URL is set. */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/** A kept statement; one that reads also answers its rows as arrays, in the order of its columns. */
export interface KeptStatement extends SqliteStatement {
  arrays?(parameters: ReadonlyArray<unknown>): unknown[][]
}

export interface KeptStatements extends SqliteDatabase {
  prepare(sql: string): KeptStatement
}

const sqliteStatements = new WeakMap<Db, KeptStatements>()

/**
 * The statements of a SQLite database opened here, for a read that may run at once: better-sqlite3
 * runs it synchronously, so nothing can come between. Undefined for PostgreSQL, for a
 * transaction's handle, and while a transaction is open on the connection: the read then waits
 * its turn through Kysely, and sees nothing the transaction may still roll back.
 */
export function directSqlite(db: Db): KeptStatements | undefined {
  const statements = sqliteStatements.get(db)
  return statements && !statements.inTransaction ? statements : undefined
}

/** Distinct SQL texts kept compiled; queries with lists of varying length make new ones. */
const STATEMENTS_KEPT = 500

/**
 * One object literal of the statement's columns: every row gets the same shape at once, where
 * adding the columns one by one walks through a shape per column (a record has fifty).
 */
function rowBuilder(statement: SQLite.Statement): { width: number; build: (row: unknown[]) => Record<string, unknown> } {
  const names = statement.columns().map((c) => c.name)
  // The names are the query's own column names, written as JSON strings: nothing of them is run.
  const body = `return {${names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')}}`
  const build = new Function('row', body) as (row: unknown[]) => Record<string, unknown>
  return { width: names.length, build }
}

/**
 * Rows as objects built here from better-sqlite3's raw arrays, which costs about half of what
 * its own objects do (they are built property by property in native code).
 */
function objectRows(statement: SQLite.Statement): KeptStatement {
  if (!statement.reader) return statement
  statement.raw(true)
  let width = -1
  let build: (row: unknown[]) => Record<string, unknown> = () => ({})
  const toObject = (row: unknown[]) => {
    // A schema change re-prepares the statement underneath, possibly with other columns.
    if (row.length !== width) ({ width, build } = rowBuilder(statement))
    return build(row)
  }
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    arrays: (parameters) => statement.all(parameters) as unknown[][],
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row)
    },
  }
}

/**
 * Kysely asks for a new statement per query, and compiling one costs SQLite more than running a
 * small query. The same SQL text gets the same compiled statement back (least recently used go).
 * Statements never run concurrently: Kysely holds the one connection for each query.
 */
export function keepStatements(sqlite: SQLite.Database, kept = STATEMENTS_KEPT): KeptStatements {
  const statements = new Map<string, KeptStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) statements.delete(sql)
      else statement = objectRows(sqlite.prepare(sql))
      statements.set(sql, statement)
      if (statements.size > kept) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}

/** How long a new PostgreSQL connection may take before the request waiting for it fails. */
const CONNECT_TIMEOUT_MS = 5000

export function openDatabase(config: Config): Db {
  if (config.databaseUrl?.startsWith('postgres')) {
    const connectionString = config.databaseUrl
    // Loaded on first use: a SQLite start does not pay for the driver.
    const pool = async () => {
      const { default: pg } = await import('pg')
      // BIGINT ids come back as numbers, like SQLite's.
      pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))
      // A connection that cannot be made in time fails its request instead of holding it.
      const opened = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
      // A connection cut by the server (a restart, an operator) emits 'error', which without a listener
      // ends the process: the pool listens on idle ones and drops them.
      opened.on('error', () => { /* dropped; the pool opens a new one when asked */ })
      // A checked-out one may also be between queries (a transaction, a query about to be sent): its next
      // query fails and the request answers 503; on release the pool sees it is broken and drops it.
      opened.on('connect', (client) => client.on('error', () => { /* the request fails through its query */ }))
      return opened
    }
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const sqlite = new SQLite(config.sqliteFile)
  toWal(sqlite)
  // Filings are legal records: a power cut must not lose a committed write.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = keepStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  sqliteStatements.set(db, statements)
  return db
}

/**
 * Two servers opening one new file at once may both hold a read lock while each asks for the
 * write lock the switch to WAL needs; SQLite then answers one of them busy at once, without waiting.
 * The mode is kept in the file, so the second try finds it done.
 */
function toWal(sqlite: SQLite.Database): void {
  for (let attempt = 1; ; attempt++) {
    try {
      sqlite.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 50) throw error
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40)
    }
  }
}

/** Whether the database answers a trivial query within `timeoutMs` (a restart, a cut network: no). */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  // A query that loses the race still ends on its own; its failure is this answer's false.
  const asked = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}
