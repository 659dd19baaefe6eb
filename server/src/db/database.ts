/** Opens the database: the SQLite file by default, PostgreSQL when DATABASE_URL is set. */
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export function openDatabase(config: Config): Db {
  if (config.databaseUrl?.startsWith('postgres')) {
    const connectionString = config.databaseUrl
    // Loaded on first use: a SQLite start does not pay for the driver.
    const pool = async () => {
      const { default: pg } = await import('pg')
      // BIGINT ids come back as numbers, like SQLite's.
      pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))
      const opened = new pg.Pool({ connectionString, max: 10 })
      // Without a listener, an idle connection cut by the server (a restart, an operator) ends the process.
      opened.on('error', () => { /* the pool has dropped that connection and opens a new one when asked */ })
      return opened
    }
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (config.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  const sqlite = new SQLite(config.sqliteFile)
  sqlite.pragma('journal_mode = WAL')
  // Filings are legal records: a power cut must not lose a committed write.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
