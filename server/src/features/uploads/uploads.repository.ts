/** The only SQL on stored uploads. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { UploadTable } from './uploads.table.ts'

export async function insertUpload(db: Db, values: Insertable<UploadTable>): Promise<number> {
  const row = await db.insertInto('uploads').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function hasUpload(db: Db, memberId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('member_id', '=', memberId).where('path', '=', path).executeTakeFirst()
  return row !== undefined
}

/** Every picture the account stored. */
export async function uploadsOfMember(db: Db, memberId: number): Promise<Array<{ id: number; path: string }>> {
  return db.selectFrom('uploads').select(['id', 'path']).where('member_id', '=', memberId).execute()
}

export async function deleteUploadRows(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('uploads').where('id', 'in', ids).execute()
}
