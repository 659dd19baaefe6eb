/** Versioned migrations, kept in code so that tsx, tests and builds all find them. */
import { Migrator, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import type { Db } from './database.ts'
import { migrations } from './migrations/index.ts'

class CodeMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

async function migrate(db: Db, run: (migrator: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  const { error, results } = await run(new Migrator({ db, provider: new CodeMigrationProvider() }))
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, (m) => m.migrateToLatest())
}

/** Up to and including `name`; tests use it to build a database as an older release left it. */
export function migrateTo(db: Db, name: string): Promise<void> {
  return migrate(db, (m) => m.migrateTo(name))
}
