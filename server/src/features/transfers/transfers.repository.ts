/** The only SQL on transfers. */
import { TransferStatus } from '@dh/contract'
import type { Db } from '../../db/database.ts'

export interface TransferParties {
  owner_id: number
  applicant_id: number
  status: number
  code: string
  no_pass_reason: string
}

export async function findTransferParties(db: Db, transferId: number): Promise<TransferParties | undefined> {
  return db
    .selectFrom('transfers')
    .select(['owner_id', 'applicant_id', 'status', 'code', 'no_pass_reason'])
    .where('id', '=', transferId)
    .executeTakeFirst()
}

/** Whether the account is a party (either side) of a transfer that is neither completed nor rejected. */
export async function hasOpenTransfer(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('transfers')
    .select('id')
    .where((eb) => eb.or([eb('owner_id', '=', memberId), eb('applicant_id', '=', memberId)]))
    .where('status', 'not in', [TransferStatus.completed, TransferStatus.rejected])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
