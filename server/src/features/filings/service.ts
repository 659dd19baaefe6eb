/** The owner's records as the filing home shows them, and their deletion. */
import { PostCard, RecordStatus, RecordType, recordStatusText, type RecordListItem, type RecordStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { dateText } from '../../time.ts'
import { cardColourAt } from '../cards/colours.ts'
import { releaseNumbersOf } from '../numbers/eco-numbers.repository.ts'
import { addressOf } from '../uploads/paths.ts'
import { findRecordState, listOwnRecords, softDeleteRecord, type ListedRecord, type RecordState } from './records.repository.ts'

/** Slot of the machine's front photo among the eleven photo slots. */
export const FRONT_PHOTO_SLOT = 5

/** The text in one slot of a stored JSON list; '' when there is none. */
function slotOf(text: string | null, slot: number): string {
  if (!text) return ''
  try {
    const value: unknown = JSON.parse(text)
    const item: unknown = Array.isArray(value) ? value[slot] : undefined
    return typeof item === 'string' ? item : ''
  } catch {
    // A damaged list shows as no pictures rather than failing the whole list.
    return ''
  }
}

/** The two pictures of an other-region filing: their stored names, or the addresses kept before names were. */
export function placePictures(row: Pick<ListedRecord, 'place_img' | 'place_files'>): [string, string] {
  const [first = '', second = ''] = (row.place_files || row.place_img).split(',')
  return [first.trim(), second.trim()]
}

/** `place_img` for a client at `origin`: the two addresses joined by ",", the second left out when there is none. */
export function placeImgOf(row: Pick<ListedRecord, 'place_img' | 'place_files'>, origin: string): string {
  const [first, second] = placePictures(row).map((name) => addressOf(name, origin))
  return second ? `${first},${second}` : (first ?? '')
}

/** The row's thumbnail: the front photo of a local filing, the whole-machine photo of an other-region one. */
export function thumbnailOf(row: Pick<ListedRecord, 'record_type' | 'files' | 'oss_files' | 'place_img' | 'place_files'>, origin: string): string {
  if (row.record_type === RecordType.otherRegion) {
    const [first, second] = placePictures(row)
    return addressOf(second || first, origin)
  }
  // The stored name is the stable one; a kept address may name an old host.
  const name = slotOf(row.oss_files, FRONT_PHOTO_SLOT) || slotOf(row.files, FRONT_PHOTO_SLOT)
  return addressOf(name, origin)
}

/** Colour shown for the record now; none for records that carry no card. */
export function shownCard(row: Pick<ListedRecord, 'status' | 'card_status' | 'card_assigned_at' | 'post_card'>, now: number): number {
  if (row.status !== RecordStatus.approved && row.status !== RecordStatus.other) return 0
  return cardColourAt(row.card_status, row.card_assigned_at, row.post_card === PostCard.accepted, now)
}

/** The machine type a row shows: the second category level, else the nearest one there is. */
export function typeNameOf(row: Pick<ListedRecord, 'level_one_name' | 'level_two_name' | 'level_three_name'>): string {
  return row.level_two_name ?? row.level_three_name ?? row.level_one_name ?? ''
}

export async function listRecords(db: Db, memberId: number, origin: string, now = Date.now()): Promise<RecordListItem[]> {
  const rows = await listOwnRecords(db, memberId)
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    statusStr: recordStatusText[row.status as RecordStatusCode] ?? '',
    step: row.step,
    record_type: row.record_type,
    code: row.code,
    eng_no: row.eng_no,
    dvcType: typeNameOf(row),
    time: dateText(row.submitted_at ?? row.created_at),
    carImg: thumbnailOf(row, origin),
    card_status: shownCard(row, now),
    post_card: row.post_card,
    no_pass_one_json: row.no_pass_one_json,
  }))
}

export const NO_RECORD = '记录不存在'

/** A live record's row when it is the caller's, else 404 for one that is missing, deleted or another owner's. */
export function ownedRow<T extends { member_id: number }>(row: T | undefined, memberId: number): T {
  // One answer for "not yours" and "not there": ids of other owners' filings are not confirmed.
  if (!row || row.member_id !== memberId) throw notFound(NO_RECORD)
  return row
}

/** The caller's live record, or 404. */
export async function ownRecord(db: Db, memberId: number, rid: number): Promise<RecordState> {
  return ownedRow(await findRecordState(db, rid), memberId)
}

/** Deletes (softly) a record that is being filled in or was rejected, and frees its number. */
export async function deleteRecord(db: Db, memberId: number, rid: number, now = Date.now()): Promise<void> {
  const record = await ownRecord(db, memberId, rid)
  if (record.status !== RecordStatus.filling && record.status !== RecordStatus.rejected) throw badInput('该记录不能删除')
  await db.transaction().execute(async (trx) => {
    if (!(await softDeleteRecord(trx, rid, now))) throw badInput('该记录不能删除')
    await releaseNumbersOf(trx, { rid }, now)
  })
}
