/**
 * Start-up data. Reference data (regions, categories, fuels, card attributes, texts, versions)
 * is needed by every deployment and is filled into empty tables at each start; the demo
 * accounts and filings only when asked and only into an empty database.
 */
import type { Config } from '../config.ts'
import type { Db } from './database.ts'
import { seedAccounts } from './seed-accounts.ts'
import { seedArticles } from './seed-articles.ts'
import { seedReference as seedCommonReference } from './seed-reference.ts'
import { seedRecordReference, seedRecords } from './seed-records.ts'

export async function seedReference(db: Db, config: Config): Promise<void> {
  await seedCommonReference(db, config)
  await seedRecordReference(db, config)
}

export async function seedDemo(db: Db, config: Config): Promise<void> {
  // Articles have their own table and are filled whenever it is empty.
  await seedArticles(db)
  const any = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (any) return
  await seedAccounts(db, config)
  await seedRecords(db, config)
}
