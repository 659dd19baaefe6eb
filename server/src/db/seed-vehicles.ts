/** Demo state of the vehicle confirmations: the demo owner's oldest approved machine is confirmed already. */
import { randomInt } from 'node:crypto'
import { RecordStatus } from '@dh/contract'
import type { Config } from '../config.ts'
import { hashPassword } from '../features/accounts/passwords.ts'
import type { Db } from './database.ts'

export async function seedVehicles(db: Db, config: Config, now = Date.now()): Promise<void> {
  const oldest = await db
    .selectFrom('records')
    .innerJoin('members', 'members.id', 'records.member_id')
    .select('records.id')
    .where('members.username', '=', '13800000001')
    .where('records.status', '=', RecordStatus.approved)
    .where('records.record_type', '=', 1)
    .orderBy('records.approved_at')
    .limit(1)
    .executeTakeFirst()
  if (!oldest) return
  // The code it was confirmed with is of no further use: nobody knows it.
  const code_hash = await hashPassword(String(randomInt(0, 1_000_000)).padStart(6, '0'), config.scryptN)
  await db.insertInto('machine_confirmations').values({ record_id: oldest.id, code_hash, check_smscode: 1, confirmed_at: now, sent_at: now, created_at: now }).execute()
}
