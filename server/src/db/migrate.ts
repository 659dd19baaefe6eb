/** Versioned migrations, kept in code so that tsx, tests and builds all find them. */
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import type { Db } from './database.ts'
import { exclusively } from './locks.ts'
import { migrations } from './migrations/index.ts'

class CodeMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** How long a start waits for another server's migrations or seeding on the same database. */
export const START_WAIT_MS = 120_000

// Servers started side by side on one database: the second waits here and then finds nothing to do.
const MIGRATION_LOCK = 'migrations'

async function migrate(db: Db, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  await exclusively(
    db,
    MIGRATION_LOCK,
    async (conn) => {
      const { error, results } = await run(new Migrator({ db: conn, provider: new CodeMigrationProvider() }))
      const failed = results?.find((r) => r.status === 'Error')
      // Thrown inside, so that SQLite's exclusive transaction takes back the whole run, as PostgreSQL's does.
      if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
    },
    { waitMs: START_WAIT_MS },
  )
}

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, (m) => m.migrateToLatest())
}

/** Up to and including `name`; tests use it to build a database as an older release left it. */
export function migrateTo(db: Db, name: string): Promise<void> {
  return migrate(db, (m) => m.migrateTo(name))
}
