/** Versioned migrations, kept in code so that tsx, tests and builds all find them. */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './database.ts'
import { migrations } from './migrations/index.ts'

class CodeMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider() })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
