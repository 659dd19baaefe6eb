/** The only SQL on mailing addresses. */
import type { CardAddress } from '@dh/contract'
import type { Db } from '../../db/database.ts'

/**
 * The owner is left out because it travels separately as `memberId`; the save below spreads the
 * remaining fields straight into columns.
 */
type StoredAddress = Omit<CardAddress, 'member_id'>

/**
 * Undefined means the account has no saved address.
 */
export async function findCardAddress(db: Db, memberId: number): Promise<StoredAddress | undefined> {
  return db
    .selectFrom('card_addresses')
    .select(['name', 'mobile', 'zone', 'city_id', 'address', 'material'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

/** One address per account: the saved one replaces the one before. */
export async function saveCardAddressOf(db: Db, memberId: number, address: StoredAddress, now: number): Promise<void> {
  // Insert and replace are one statement, so no prior read is needed; the conflict target relies
  // on a unique `member_id`.
  await db
    .insertInto('card_addresses')
    .values({ member_id: memberId, ...address, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...address, updated_at: now }))
    .execute()
}

/**
 * Deleting for an account without an address changes nothing and raises no error.
 */
export async function deleteCardAddressOf(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('card_addresses').where('member_id', '=', memberId).execute()
}
