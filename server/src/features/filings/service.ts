/** The owner's records as the filing home shows them, and their deletion. */
import { pickFiling, PostCard, recordListFields, RecordStatus, RecordType, recordStatusText, type RecordListItem, type RecordStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { dateText } from '../../time.ts'
import { cardColourAt } from '../cards/index.ts'
import { releaseNumbersOf } from '../numbers/index.ts'
import { addressOf } from '../uploads/index.ts'
import { listOwnRecords, softDeleteRecord, type ListedRecord, type RecordState } from './records.repository.ts'
import * as recordsRows from './records.repository.ts'
import type { ErasableRecord, RecordRoute, CardBasis, RecordView, RuleBasis, StepState, ApprovedMachine } from './records.repository.ts'
import type { Updateable } from 'kysely'
import type { RecordTable } from './records.table.ts'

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
    ...pickFiling(row, recordListFields),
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

/** Withdraws a record that is not in the register and erases the persons and pictures in it. */
export function eraseRecord(db: Db, rid: number, now: number): Promise<void> {
  return recordsRows.eraseRecord(db, rid, now)
}

/** Every record of the account, deleted ones too: what an account deletion goes through. */
export function recordsOfMember(db: Db, memberId: number): Promise<ErasableRecord[]> {
  return recordsRows.recordsOfMember(db, memberId)
}

/** New photo slot lists of a record (an erased identity photo). */
export function setRecordSlots(db: Db, rid: number, slots: { files: string | null; oss_files: string | null }, now: number): Promise<void> {
  return recordsRows.setRecordSlots(db, rid, slots, now)
}

/** A record's owner, number and the names of its category levels, for the messages about it. */
export function findMachineOf(db: Db, rid: number): Promise<{ member_id: number; code: string; level_one_name: string | null; level_two_name: string | null; level_three_name: string | null } | undefined> {
  return recordsRows.findMachineOf(db, rid)
}

/** Of these records, the owner's live ones with what decides where a tap on them leads. */
export function routesOfOwnRecords(db: Db, memberId: number, rids: number[]): Promise<RecordRoute[]> {
  return recordsRows.routesOfOwnRecords(db, memberId, rids)
}

/** What the card colour of a record is given from: its categories and its fuel. */
export function cardBasisOf(db: Db, rid: number): Promise<CardBasis> {
  return recordsRows.cardBasisOf(db, rid)
}

export function setCardColour(db: Db, rid: number, card_status: number, now: number): Promise<void> {
  return recordsRows.setCardColour(db, rid, card_status, now)
}

/** Moves the collection-card photos to review, only from "none" or "rejected"; answers whether it moved. */
export function startCardPhotoReview(db: Db, rid: number, now: number): Promise<boolean> {
  return recordsRows.startCardPhotoReview(db, rid, now)
}

/** The live approved record that carries this eco number, with its owner as filed. */
export function findApprovedByCode(db: Db, code: string): Promise<{ id: number; member_id: number; owner_name: string; owner_identify: string } | undefined> {
  return recordsRows.findApprovedByCode(db, code)
}

/** A live record with every field get_record answers. */
export function findRecordView(db: Db, rid: number): Promise<RecordView | undefined> {
  return recordsRows.findRecordView(db, rid)
}

/** The number of a live record that has been submitted; '' when it has none. */
export function codeOfRecord(db: Db, rid: number): Promise<string> {
  return recordsRows.codeOfRecord(db, rid)
}

/** What the class code and the number region of a record are worked out from. */
export function findRuleBasis(db: Db, rid: number): Promise<RuleBasis> {
  return recordsRows.findRuleBasis(db, rid)
}

/** What the photo and number steps look at. */
export function findStepState(db: Db, rid: number): Promise<StepState | undefined> {
  return recordsRows.findStepState(db, rid)
}

/** Changes a live record of this owner that is still being filled in or was rejected; answers whether it did. */
export function updateOpenRecord(db: Db, rid: number, memberId: number, values: Updateable<RecordTable>, now: number): Promise<boolean> {
  return recordsRows.updateOpenRecord(db, rid, memberId, values, now)
}

/** The owner of an approved live record passes it on; answers whether the record was still the seller's and approved. */
export function passRecord(db: Db, rid: number, sellerId: number, values: Omit<Updateable<RecordTable>, 'id' | 'status' | 'deleted_at' | 'updated_at'>, now: number): Promise<boolean> {
  return recordsRows.passRecord(db, rid, sellerId, values, now)
}

/** A live (not deleted) record's owner and states. */
export function findRecordState(db: Db, rid: number): Promise<RecordState | undefined> {
  return recordsRows.findRecordState(db, rid)
}

/** Who a record belongs to and its number, for the messages about it. */
export function findRecordOwner(db: Db, rid: number): Promise<{ member_id: number; code: string } | undefined> {
  return recordsRows.findRecordOwner(db, rid)
}

/** The owner's live records counted by status. */
export function countOwnRecordsByStatus(db: Db, memberId: number): Promise<Array<{ status: number; n: number | string | bigint }>> {
  return recordsRows.countOwnRecordsByStatus(db, memberId)
}

/** The owner's approved machines, newest approval first, with their confirmation state. */
export function listApprovedMachines(db: Db, memberId: number): Promise<ApprovedMachine[]> {
  return recordsRows.listApprovedMachines(db, memberId)
}
