/**
 * Start-up data. Reference data (regions, categories, fuels, card attributes, texts, versions)
 * is needed by every deployment and is filled into empty tables at each start; the demo
 * accounts and filings only when asked and only into an empty database.
 */
import type { Config } from '../config.ts'
import type { Db } from './database.ts'
import { lockedTransaction } from './locks.ts'
import { START_WAIT_MS } from './migrate.ts'
import { seedAccounts } from './seed-accounts.ts'
import { seedArticles } from './seed-articles.ts'
import { seedPenalties } from './seed-enforcement.ts'
import { seedReference as seedCommonReference } from './seed-reference.ts'
import { seedRecordReference, seedRecords } from './seed-records.ts'
import { seedStaff } from './seed-staff.ts'
import { seedTerminals } from './seed-tracking.ts'
import { seedZones } from './seed-zones.ts'
import { seedTransfers } from './seed-transfers.ts'
import { seedVehicles } from './seed-vehicles.ts'

// Servers started side by side on one empty database fill it once: each looks and fills under this lock.
const SEED_LOCK = 'start-up data'

export async function seedReference(db: Db, config: Config): Promise<void> {
  await lockedTransaction(db, SEED_LOCK, async (trx) => {
    await seedCommonReference(trx, config)
    await seedRecordReference(trx, config)
  }, { waitMs: START_WAIT_MS })
}

export async function seedDemo(db: Db, config: Config): Promise<void> {
  await lockedTransaction(db, SEED_LOCK, async (trx) => {
    // Articles have their own table and are filled whenever it is empty.
    await seedArticles(trx)
    const any = await trx.selectFrom('members').select('id').limit(1).executeTakeFirst()
    if (any) return
    await seedAccounts(trx, config)
    await seedRecords(trx, config)
    await seedVehicles(trx, config)
    await seedPenalties(trx, config)
    await seedTerminals(trx)
    await seedZones(trx)
    await seedTransfers(trx, config)
    await seedStaff(trx, config)
  }, { waitMs: START_WAIT_MS })
}
