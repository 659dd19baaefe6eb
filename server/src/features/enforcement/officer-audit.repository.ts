/** The only SQL on the officers' audit. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { OfficerAuditTable } from './officer-audit.table.ts'

export async function insertAudit(db: Db, rows: Array<Insertable<OfficerAuditTable>>): Promise<void> {
  if (rows.length) await db.insertInto('officer_audit').values(rows).execute()
}
