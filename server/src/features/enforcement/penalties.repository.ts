/** The only SQL on penalties. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { PenaltyTable } from './penalties.table.ts'

export async function insertPenalty(db: Db, values: Insertable<PenaltyTable>): Promise<number> {
  const row = await db.insertInto('penalties').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Whether a penalty was filed with this ticket photo already. */
export async function ticketFiled(db: Db, ticketImg: string): Promise<boolean> {
  const row = await db.selectFrom('penalties').select('id').where('ticket_img', '=', ticketImg).executeTakeFirst()
  return row !== undefined
}
