import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // An alert an officer's penalty handled: the penalty and the officer, beside the staff's handling.
  await db.schema.alterTable('zone_alerts').addColumn('penalty_id', 'integer').execute()
  await db.schema.alterTable('zone_alerts').addColumn('handled_officer', 'integer').execute()
  // The console's map: the standing alerts of a region, newest first.
  await db.schema.createIndex('zone_alerts_standing').on('zone_alerts').columns(['region', 'entered_at', 'id']).where(sql.ref('closed_at'), 'is', null).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('zone_alerts_standing').execute()
  await db.schema.alterTable('zone_alerts').dropColumn('handled_officer').execute()
  await db.schema.alterTable('zone_alerts').dropColumn('penalty_id').execute()
}
