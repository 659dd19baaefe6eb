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

/** Which of these paths the member uploaded, through the endpoint `kind` when it is named. */
export async function ownedUploads(db: Db, memberId: number, paths: string[], kind?: string): Promise<Set<string>> {
  if (!paths.length) return new Set()
  let query = db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', paths)
  if (kind) query = query.where('kind', '=', kind)
  const rows = await query.execute()
  return new Set(rows.map((r) => r.path))
}
