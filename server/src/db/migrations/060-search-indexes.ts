import type { Kysely } from 'kysely'

// The console's search boxes find owners' names and phones and engine numbers as a whole.
const INDEXES = [
  ['records_owner_name', 'owner_name'],
  ['records_owner_contact', 'owner_contact'],
  ['records_eng_no', 'eng_no'],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, column] of INDEXES) await db.schema.createIndex(name).on('records').column(column).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
