import type { Kysely } from 'kysely'
import { isPostgres } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The console's list walks the alerts newest first and checks the scope and the open state in
  // the index, so that a page reads its rows and stops however many alerts have closed.
  await db.schema.createIndex('zone_alerts_list').on('zone_alerts').columns(['entered_at', 'id', 'region', 'closed_at']).execute()
  // SQLite would rather gather a city's alerts by the index by region and sort them all for each
  // page; PostgreSQL keeps it, to count a city's alerts in its range.
  if (!isPostgres(db)) await db.schema.dropIndex('zone_alerts_newest').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await db.schema.createIndex('zone_alerts_newest').on('zone_alerts').columns(['region', 'entered_at', 'id']).execute()
  await db.schema.dropIndex('zone_alerts_list').execute()
}
