import { sql, type Kysely } from 'kysely'

// Head pictures were stored as full addresses built from the request's Host header.
const OWN_ADDRESS = /^https?:\/\/[^/]+\/data\/upload\/(\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|webp))$/

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('uploads_member_created').on('uploads').columns(['member_id', 'created_at']).execute()

  await db.schema.alterTable('sms_codes').addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  const heads = await sql<{ id: number; headimg: string }>`select id, headimg from members where headimg like ${'%/data/upload/%'}`.execute(db)
  for (const row of heads.rows) {
    const relPath = OWN_ADDRESS.exec(row.headimg)?.[1]
    if (relPath) await sql`update members set headimg = ${relPath} where id = ${row.id}`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_ip').execute()
  await db.schema.alterTable('sms_codes').dropColumn('ip').execute()
  await db.schema.dropIndex('uploads_member_created').execute()
  await db.schema.alterTable('uploads').dropColumn('pending').execute()
}
