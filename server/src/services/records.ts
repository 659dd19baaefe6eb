/** The owner's records as the filing home shows them, their collection-card photos and deletion. */
import { PostCard, RecordStatus, RecordType, recordStatusText, type CardInfo, type RecordListItem, type RecordStatusCode } from '@dh/contract'
import type { Db } from '../db/database.ts'
import type { RecordRow } from '../db/tables/records.table.ts'
import { AppError, notFound } from '../http/answer.ts'
import { cardColourAt } from './cards.ts'
import { ownsUpload, uploadPathOf, UPLOAD_PREFIX } from './storage.ts'

/** Slot of the machine's front photo among the eleven photo slots. */
export const FRONT_PHOTO_SLOT = 5

/** "YYYY-MM-DD" in China time, whatever the server's zone. */
export function dateText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

function jsonList(text: string | null): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : []
  } catch {
    // A damaged list shows as no pictures rather than failing the whole list.
    return []
  }
}

/** Address of a stored picture for a client at `origin`; addresses already full pass unchanged. */
export function addressOf(nameOrAddress: string, origin: string): string {
  if (!nameOrAddress) return ''
  if (/^https?:\/\//.test(nameOrAddress)) return nameOrAddress
  return `${origin}${UPLOAD_PREFIX}${uploadPathOf(nameOrAddress)}`
}

/** The row's thumbnail: the front photo of a local filing, the whole-machine photo of an other-region one. */
export function thumbnailOf(row: Pick<RecordRow, 'record_type' | 'files' | 'oss_files' | 'place_img' | 'place_files'>, origin: string): string {
  if (row.record_type === RecordType.otherRegion) {
    const [first = '', second = ''] = row.place_files ? row.place_files.split(',') : row.place_img.split(',')
    return addressOf((second || first).trim(), origin)
  }
  const name = jsonList(row.oss_files)[FRONT_PHOTO_SLOT] ?? ''
  const address = jsonList(row.files)[FRONT_PHOTO_SLOT] ?? ''
  // The stored name is the stable one; a kept address may name an old host.
  return addressOf(name || address, origin)
}

/** Colour shown for the record now; none for records that carry no card. */
export function shownCard(row: Pick<RecordRow, 'status' | 'card_status' | 'card_assigned_at' | 'post_card'>, now: number): number {
  if (row.status !== RecordStatus.approved && row.status !== RecordStatus.other) return 0
  return cardColourAt(row.card_status, row.card_assigned_at, row.post_card === PostCard.accepted, now)
}

export async function listRecords(db: Db, memberId: number, origin: string, now = Date.now()): Promise<RecordListItem[]> {
  const rows = await db
    .selectFrom('records')
    .leftJoin('machine_categories as c1', 'c1.id', 'records.dvc_level_one')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .leftJoin('machine_categories as c3', 'c3.id', 'records.dvc_level_three')
    .selectAll('records')
    .select(['c1.name as level_one_name', 'c2.name as level_two_name', 'c3.name as level_three_name'])
    .where('records.member_id', '=', memberId)
    .where('records.deleted_at', 'is', null)
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    statusStr: recordStatusText[row.status as RecordStatusCode] ?? '',
    step: row.step,
    record_type: row.record_type,
    code: row.code,
    eng_no: row.eng_no,
    dvcType: row.level_two_name ?? row.level_three_name ?? row.level_one_name ?? '',
    time: dateText(row.submitted_at ?? row.created_at),
    carImg: thumbnailOf(row, origin),
    card_status: shownCard(row, now),
    post_card: row.post_card,
    no_pass_one_json: row.no_pass_one_json,
  }))
}

/** The caller's live record, or 404 for a record that is missing, deleted or another owner's. */
export async function ownRecord(db: Db, memberId: number, rid: number): Promise<RecordRow> {
  const row = await db.selectFrom('records').selectAll().where('id', '=', rid).where('deleted_at', 'is', null).executeTakeFirst()
  // One answer for "not yours" and "not there": ids of other owners' filings are not confirmed.
  if (!row || row.member_id !== memberId) throw notFound('记录不存在')
  return row
}

export async function cardInfo(db: Db, memberId: number, rid: number, origin: string): Promise<CardInfo> {
  const record = await ownRecord(db, memberId, rid)
  if (record.status !== RecordStatus.approved && record.status !== RecordStatus.other) throw new AppError(400, '该备案尚未审核通过')
  const photos = await db
    .selectFrom('card_photos')
    .selectAll()
    .where('record_id', '=', rid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!photos) return { img1: '', img2: '', carImg1Path: '', carImg2Path: '', reason: '' }
  return {
    img1: addressOf(photos.img1_name, origin),
    img2: addressOf(photos.img2_name, origin),
    carImg1Path: photos.img1_name,
    carImg2Path: photos.img2_name,
    reason: photos.status === PostCard.rejected ? photos.reason : '',
  }
}

/** Hands the two collection-card photos in for review. */
export async function submitCardPhotos(
  db: Db,
  memberId: number,
  rid: number,
  names: { img1: string; img2: string },
  now = Date.now(),
): Promise<void> {
  const record = await ownRecord(db, memberId, rid)
  if (record.status !== RecordStatus.approved) throw new AppError(400, '该备案尚未审核通过，不能上传采集卡照片')
  if (record.post_card === PostCard.reviewing) throw new AppError(400, '采集卡照片正在审核中，请耐心等待')
  if (record.post_card === PostCard.accepted) throw new AppError(400, '采集卡照片已审核通过，无需再次上传')
  const img1 = uploadPathOf(names.img1)
  const img2 = uploadPathOf(names.img2)
  if (!(await ownsUpload(db, memberId, img1)) || !(await ownsUpload(db, memberId, img2))) throw new AppError(400, '照片无效，请重新上传')
  await db.transaction().execute(async (trx) => {
    // The state is checked again inside the write, so that two quick submissions give one review.
    const moved = await trx
      .updateTable('records')
      .set({ post_card: PostCard.reviewing, updated_at: now })
      .where('id', '=', rid)
      .where('status', '=', RecordStatus.approved)
      .where('post_card', 'in', [PostCard.none, PostCard.rejected])
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new AppError(400, '采集卡照片正在审核中，请耐心等待')
    await trx
      .insertInto('card_photos')
      .values({
        record_id: rid,
        member_id: memberId,
        img1_name: img1,
        img2_name: img2,
        status: PostCard.reviewing,
        created_at: now,
      })
      .execute()
  })
}

/** Deletes (softly) a record that is being filled in or was rejected, and frees its number. */
export async function softDeleteRecord(db: Db, memberId: number, rid: number, now = Date.now()): Promise<void> {
  const record = await ownRecord(db, memberId, rid)
  if (record.status !== RecordStatus.filling && record.status !== RecordStatus.rejected) throw new AppError(400, '该记录不能删除')
  await db.transaction().execute(async (trx) => {
    const gone = await trx
      .updateTable('records')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', rid)
      .where('status', 'in', [RecordStatus.filling, RecordStatus.rejected])
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(gone.numUpdatedRows) !== 1) throw new AppError(400, '该记录不能删除')
    // A number offered to or taken by the deleted filing goes back to the pool.
    await trx.updateTable('eco_numbers').set({ record_id: null, member_id: null, state: 0, updated_at: now }).where('record_id', '=', rid).execute()
  })
}
