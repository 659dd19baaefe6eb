/** The only SQL on stored uploads. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { UploadTable } from './uploads.table.ts'

/**
 * Called in the same locked transaction as recentUse, so two parallel uploads of one member cannot
 * both pass on the same count. The returned id is what completePending and deletePending later
 * find the row by.
 */
export async function insertUpload(db: Db, values: Insertable<UploadTable>): Promise<number> {
  const row = await db.insertInto('uploads').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Uploads of the member since `minuteStart`, and their bytes since `dayStart` (pending ones at their most). */
export async function recentUse(db: Db, memberId: number, minuteStart: number, dayStart: number): Promise<{ lastMinute: number; bytes: number }> {
  // One query serves both limits: the where clause keeps the day's rows, and the case adds 1 for
  // those also inside the minute. With rows of 100, 200 and 300 bytes, the last two in this
  // minute, it gives lastMinute 2 and bytes 600. This needs minuteStart to be no earlier than
  // dayStart.
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.sum<number | string | null>(eb.case().when('created_at', '>', minuteStart).then(1).else(0).end()).as('lastMinute'),
      eb.fn.sum<number | string | null>('size').as('bytes'),
    ])
    .where('member_id', '=', memberId)
    .where('created_at', '>', dayStart)
    .executeTakeFirstOrThrow()
  // A sum over no rows is null, and a driver may return sums as text; without Number, the caller's
  // `used.bytes + bytes` could join strings.
  return { lastMinute: Number(row.lastMinute ?? 0), bytes: Number(row.bytes ?? 0) }
}

/** Gives a pending upload its picture; answers false when the row is gone. */
export async function completePending(db: Db, id: number, values: { path: string; mime: string; size: number }): Promise<boolean> {
  // The pending condition lets a row be completed once only. If a sweep has deleted it, nothing
  // matches, and completeUpload throws and removes the placed file.
  const res = await db.updateTable('uploads').set({ ...values, pending: 0 }).where('id', '=', id).where('pending', '=', 1).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * A completed row is left alone, so giving up late cannot orphan a stored picture.
 */
export async function deletePending(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).where('pending', '=', 1).execute()
}

/** Pending uploads begun before `before`: their requests are long gone. */
export async function stalePending(db: Db, before: number): Promise<Array<{ id: number; path: string }>> {
  return db.selectFrom('uploads').select(['id', 'path']).where('pending', '=', 1).where('created_at', '<', before).execute()
}

/** Which of these paths name a stored picture. */
export async function storedPaths(db: Db, paths: string[]): Promise<Set<string>> {
  // An empty `in ()` list is not valid standard SQL.
  if (!paths.length) return new Set()
  const rows = await db.selectFrom('uploads').select('path').where('pending', '=', 0).where('path', 'in', paths).execute()
  // Staff pictures lie in the same folder; without this lookup sweepUploads would remove them as
  // files without a row.
  const staffRows = await db.selectFrom('staff_uploads').select('path').where('path', 'in', paths).execute()
  return new Set([...rows, ...staffRows].map((r) => r.path))
}

export async function hasUpload(db: Db, memberId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('member_id', '=', memberId)
    .where('path', '=', path)
    .where('pending', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

/** Which of these paths the member uploaded, through the endpoint `kind` when it is named. */
export async function ownedUploads(db: Db, memberId: number, paths: string[], kind?: string): Promise<Set<string>> {
  if (!paths.length) return new Set()
  let query = db.selectFrom('uploads').select('path').where('member_id', '=', memberId).where('path', 'in', paths).where('pending', '=', 0)
  if (kind) query = query.where('kind', '=', kind)
  const rows = await query.execute()
  return new Set(rows.map((r) => r.path))
}

/** Every picture the account stored. */
export async function uploadsOfMember(db: Db, memberId: number): Promise<Array<{ id: number; path: string }>> {
  // Pending rows are included, and their path is a part file name.
  return db.selectFrom('uploads').select(['id', 'path']).where('member_id', '=', memberId).execute()
}

export async function deleteUploadRows(db: Db, ids: number[]): Promise<void> {
  // Rows go whether pending or not; files on disk are not touched here.
  if (ids.length) await db.deleteFrom('uploads').where('id', 'in', ids).execute()
}

export async function insertStaffUpload(db: Db, values: { staff_id: number; path: string; mime: string; size: number; created_at: number }): Promise<void> {
  await db.insertInto('staff_uploads').values(values).execute()
}

export async function insertPrivatePictures(db: Db, paths: string[], now: number): Promise<void> {
  if (!paths.length) return
  // Marking a path again keeps its first row and time, where a plain insert would fail and undo
  // the caller's transaction.
  await db
    .insertInto('private_pictures')
    .values(paths.map((path) => ({ path, created_at: now })))
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

/**
 * The match is on exact text, so the path must have the form markPrivate stores: relative to the
 * upload folder, without leading slash or query.
 */
export async function isPrivatePicture(db: Db, path: string): Promise<boolean> {
  const row = await db.selectFrom('private_pictures').select('path').where('path', '=', path).executeTakeFirst()
  return row !== undefined
}
