/**
 * Serialising work that reads and then writes, across requests and across server processes.
 * PostgreSQL runs transactions side by side (READ COMMITTED), so a check made in one does not see
 * the other's uncommitted rows; SQLite lets one writer in at a time.
 */
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from './database.ts'
import { isPostgres } from './migrations/helpers.ts'

/** A 64-bit advisory lock number for a name. */
function lockNumber(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString()
}

export interface LockOptions {
  /**
   * SQLite only: how long to wait for another connection's write transaction to end (by default the
   * connection's busy timeout). A start waits longer for another server's migrations and seeding.
   */
  waitMs?: number
}

/** Begins a SQLite write transaction, waiting up to `waitMs` for another connection's to end. */
async function beginSqlite(conn: Db, mode: 'IMMEDIATE' | 'EXCLUSIVE', waitMs: number | undefined): Promise<void> {
  const begin = sql.raw(`BEGIN ${mode}`)
  if (waitMs === undefined) {
    await begin.execute(conn)
    return
  }
  const { rows } = await sql<{ timeout: number }>`PRAGMA busy_timeout`.execute(conn)
  await sql.raw(`PRAGMA busy_timeout = ${Math.trunc(waitMs)}`).execute(conn)
  try {
    await begin.execute(conn)
  } finally {
    await sql.raw(`PRAGMA busy_timeout = ${Math.trunc(rows[0]?.timeout ?? 0)}`).execute(conn)
  }
}

async function inSqliteTransaction<T>(db: Db, mode: 'IMMEDIATE' | 'EXCLUSIVE', waitMs: number | undefined, work: (conn: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await beginSqlite(conn, mode, waitMs)
    try {
      const result = await work(conn)
      await sql`COMMIT`.execute(conn)
      return result
    } catch (error) {
      await sql`ROLLBACK`.execute(conn)
      throw error
    }
  })
}

/**
 * Runs `work` in one transaction that no other transaction holding the lock `name` runs alongside
 * (an advisory lock on PostgreSQL; on SQLite the write lock, taken before the first read).
 */
export async function lockedTransaction<T>(db: Db, name: string, work: (trx: Db) => Promise<T>, options: LockOptions = {}): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${lockNumber(name)}::bigint)`.execute(trx)
      return work(trx)
    })
  }
  return inSqliteTransaction(db, 'IMMEDIATE', options.waitMs, work)
}

/**
 * Runs `work` on one connection while no other holder of the lock `name`, in this process or another,
 * runs: a session advisory lock on PostgreSQL (`work` may open transactions of its own), one
 * exclusive transaction on SQLite. For work that must not run twice at once, such as migrations.
 */
export async function exclusively<T>(db: Db, name: string, work: (conn: Db) => Promise<T>, options: LockOptions = {}): Promise<T> {
  if (!isPostgres(db)) return inSqliteTransaction(db, 'EXCLUSIVE', options.waitMs, work)
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${lockNumber(name)}::bigint)`.execute(conn)
    try {
      return await work(conn)
    } finally {
      // A connection that died has lost the lock with it.
      await sql`SELECT pg_advisory_unlock(${lockNumber(name)}::bigint)`.execute(conn).catch(() => undefined)
    }
  })
}
