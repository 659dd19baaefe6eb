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

/**
 * Runs `work` in one transaction that no other transaction holding the lock `name` runs alongside
 * (an advisory lock on PostgreSQL; on SQLite the write lock, taken before the first read).
 */
export async function lockedTransaction<T>(db: Db, name: string, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${lockNumber(name)}::bigint)`.execute(trx)
      return work(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn)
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
