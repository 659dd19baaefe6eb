/** Demo data for a first start on an empty database; each area seeds its own part. */
import type { Config } from '../config.ts'
import type { Db } from './database.ts'
import { seedAccounts } from './seed-accounts.ts'
import { seedRecords } from './seed-records.ts'

export async function seedDemo(db: Db, config: Config): Promise<void> {
  const any = await db.selectFrom('members').select('id').limit(1).executeTakeFirst()
  if (any) return
  await seedAccounts(db, config)
  await seedRecords(db, config)
}
