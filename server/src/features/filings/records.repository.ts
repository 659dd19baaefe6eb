/** The only SQL on filing records. */
import { filingFieldKeys, PostCard, recordColumns, recordListFields, RecordStatus, type FilingValues, type RecordListField } from '@dh/contract'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { prepared } from '../../db/prepared.ts'
import type { NewRecord, RecordRow, RecordTable } from './records.table.ts'

export interface ListedRecord extends Pick<FilingValues, RecordListField> {
  id: number
  status: number
  step: number
  record_type: number
  code: string
  created_at: number
  submitted_at: number | null
  files: string | null
  oss_files: string | null
  place_img: string
  place_files: string
  card_status: number
  card_assigned_at: number | null
  post_card: number
  no_pass_one_json: string
  level_one_name: string | null
  level_two_name: string | null
  level_three_name: string | null
}

/** Records with the names of their three category levels beside them. */
function withCategoryNames(db: Db) {
  return db
    .selectFrom('records')
    .leftJoin('machine_categories as c1', 'c1.id', 'records.dvc_level_one')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
    .leftJoin('machine_categories as c3', 'c3.id', 'records.dvc_level_three')
}

/** What a row shows of its record: its category names and what its thumbnail is taken from. */
const ROW_COLUMNS = [
  'records.id',
  'records.code',
  'records.record_type',
  'records.files',
  'records.oss_files',
  'records.place_img',
  'records.place_files',
  'records.submitted_at',
  'records.created_at',
  'c1.name as level_one_name',
  'c2.name as level_two_name',
  'c3.name as level_three_name',
] as const

// The filing home reloads it on every show.
const ownLiveRecords = prepared((db: Db, memberId: number) =>
  withCategoryNames(db)
    .select([...ROW_COLUMNS, 'records.status', 'records.step', ...recordColumns(recordListFields), 'records.card_status', 'records.card_assigned_at', 'records.post_card', 'records.no_pass_one_json'])
    .where('records.member_id', '=', memberId)
    .where('records.deleted_at', 'is', null)
    .orderBy('records.created_at', 'desc')
    .orderBy('records.id', 'desc'),
)

/** The owner's live records, newest first, with what the filing home shows. */
export async function listOwnRecords(db: Db, memberId: number): Promise<ListedRecord[]> {
  return ownLiveRecords.all(db, memberId)
}

export interface RecordState {
  member_id: number
  status: number
  post_card: number
}

const liveRecordState = prepared((db: Db, rid: number) =>
  db.selectFrom('records').select(['member_id', 'status', 'post_card']).where('id', '=', rid).where('deleted_at', 'is', null),
)

/** A live (not deleted) record's owner and states. */
export async function findRecordState(db: Db, rid: number): Promise<RecordState | undefined> {
  return liveRecordState.first(db, rid)
}

/** Moves the collection-card photos to review, only from "none" or "rejected"; answers whether it moved. */
export async function startCardPhotoReview(db: Db, rid: number, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('records')
    .set({ post_card: PostCard.reviewing, updated_at: now })
    .where('id', '=', rid)
    .where('status', '=', RecordStatus.approved)
    .where('post_card', 'in', [PostCard.none, PostCard.rejected])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Deletes softly a record being filled in or rejected; answers whether it did. */
export async function softDeleteRecord(db: Db, rid: number, now: number): Promise<boolean> {
  const gone = await db
    .updateTable('records')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', rid)
    .where('status', 'in', [RecordStatus.filling, RecordStatus.rejected])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(gone.numUpdatedRows) === 1
}

export interface CardBasis {
  rule: string
  dvc_level_one: number | null
  dvc_level_two: number | null
  dvc_level_three: number | null
  fuel_name: string | null
}

/** What the card colour of a record is given from: its categories and its fuel. */
export async function cardBasisOf(db: Db, rid: number): Promise<CardBasis> {
  return db
    .selectFrom('records')
    .leftJoin('fuel_types', 'fuel_types.id', 'records.fuel_type')
    .select(['records.rule', 'records.dvc_level_one', 'records.dvc_level_two', 'records.dvc_level_three', 'fuel_types.name as fuel_name'])
    .where('records.id', '=', rid)
    .executeTakeFirstOrThrow()
}

export async function setCardColour(db: Db, rid: number, card_status: number, now: number): Promise<void> {
  await db.updateTable('records').set({ card_status, card_assigned_at: now, updated_at: now }).where('id', '=', rid).execute()
}

/** Columns of a record as get_record shows it, in the order of its answer. */
export const VIEW_COLUMNS = [
  'id',
  'member_id',
  'status',
  'step',
  'record_type',
  'code',
  'rule',
  ...filingFieldKeys,
  'files',
  'oss_files',
  'place_img',
  'place_files',
  'no_pass_reason',
  'no_pass_one_json',
  'no_pass_two_json',
] as const

export type RecordView = Pick<RecordRow, (typeof VIEW_COLUMNS)[number]>

/** A live record with every field get_record answers. */
const liveRecordView = prepared((db: Db, rid: number) => db.selectFrom('records').select(VIEW_COLUMNS).where('id', '=', rid).where('deleted_at', 'is', null))

export async function findRecordView(db: Db, rid: number): Promise<RecordView | undefined> {
  return liveRecordView.first(db, rid)
}

export async function insertRecord(db: Db, values: NewRecord): Promise<number> {
  const row = await db.insertInto('records').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Changes a live record of this owner that is still being filled in or was rejected; answers whether it did. */
export async function updateOpenRecord(db: Db, rid: number, memberId: number, values: Updateable<RecordTable>, now: number): Promise<boolean> {
  const done = await db
    .updateTable('records')
    .set({ ...values, updated_at: now })
    .where('id', '=', rid)
    .where('member_id', '=', memberId)
    .where('status', 'in', [RecordStatus.filling, RecordStatus.rejected])
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export interface StepState {
  member_id: number
  status: number
  step: number
  record_type: number
  means: string
  oss_files: string | null
}

/** What the photo and number steps look at. */
export async function findStepState(db: Db, rid: number): Promise<StepState | undefined> {
  return db
    .selectFrom('records')
    .select(['member_id', 'status', 'step', 'record_type', 'means', 'oss_files'])
    .where('id', '=', rid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export interface RuleBasis {
  means: string
  driver_cityid: string
  owner_cityid: string
  power: string
  eng_dt: string
  dvc_dt: string
  fuel_name: string | null
}

/** What the class code and the number region of a record are worked out from. */
export async function findRuleBasis(db: Db, rid: number): Promise<RuleBasis> {
  return db
    .selectFrom('records')
    .leftJoin('fuel_types', 'fuel_types.id', 'records.fuel_type')
    .select(['records.means', 'records.driver_cityid', 'records.owner_cityid', 'records.power', 'records.eng_dt', 'records.dvc_dt', 'fuel_types.name as fuel_name'])
    .where('records.id', '=', rid)
    .executeTakeFirstOrThrow()
}

/** The number of a live approved record (local or other-region); '' for any other, as for none. */
export async function codeOfRecord(db: Db, rid: number): Promise<string> {
  const row = await db
    .selectFrom('records')
    .select('code')
    .where('id', '=', rid)
    .where('status', '=', RecordStatus.approved)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.code ?? ''
}

/** Whether a live submitted record other than `exceptRid` carries this number. */
export async function numberInUse(db: Db, code: string, exceptRid: number): Promise<boolean> {
  const row = await db
    .selectFrom('records')
    .select('id')
    .where('code', '=', code)
    .where('id', '!=', exceptRid)
    .where('status', '!=', RecordStatus.filling)
    .where('deleted_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface OtherRegionState {
  member_id: number
  status: number
  record_type: number
  place_img: string
  place_files: string
}

/** What the other-region form looks at before it changes a record. */
export async function findOtherRegionState(db: Db, rid: number): Promise<OtherRegionState | undefined> {
  return db
    .selectFrom('records')
    .select(['member_id', 'status', 'record_type', 'place_img', 'place_files'])
    .where('id', '=', rid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Who a record belongs to and its number, for the messages about it. */
export async function findRecordOwner(db: Db, rid: number): Promise<{ member_id: number; code: string } | undefined> {
  return db.selectFrom('records').select(['member_id', 'code']).where('id', '=', rid).executeTakeFirst()
}

/** A record's owner, number and the names of its category levels, for the messages about it. */
export async function findMachineOf(
  db: Db,
  rid: number,
): Promise<{ member_id: number; code: string; level_one_name: string | null; level_two_name: string | null; level_three_name: string | null } | undefined> {
  return withCategoryNames(db)
    .select(['records.member_id', 'records.code', 'c1.name as level_one_name', 'c2.name as level_two_name', 'c3.name as level_three_name'])
    .where('records.id', '=', rid)
    .executeTakeFirst()
}

export interface RecordRoute {
  id: number
  status: number
  step: number
  record_type: number
  code: string
  no_pass_one_json: string
}

/** Of these records, the owner's live ones with what decides where a tap on them leads. */
export async function routesOfOwnRecords(db: Db, memberId: number, rids: number[]): Promise<RecordRoute[]> {
  if (!rids.length) return []
  return db
    .selectFrom('records')
    .select(['id', 'status', 'step', 'record_type', 'code', 'no_pass_one_json'])
    .where('id', 'in', rids)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .execute()
}

export interface ApprovedMachine {
  id: number
  code: string
  record_type: number
  dvc_brand: string
  files: string | null
  oss_files: string | null
  place_img: string
  place_files: string
  approved_at: number | null
  submitted_at: number | null
  created_at: number
  level_one_name: string | null
  level_two_name: string | null
  level_three_name: string | null
  check_smscode: number | null
}

/** The owner's approved machines, newest approval first, with their confirmation state. */
export async function listApprovedMachines(db: Db, memberId: number): Promise<ApprovedMachine[]> {
  return withCategoryNames(db)
    .leftJoin('machine_confirmations', 'machine_confirmations.record_id', 'records.id')
    .select([...ROW_COLUMNS, 'records.dvc_brand', 'records.approved_at', 'machine_confirmations.check_smscode'])
    .where('records.member_id', '=', memberId)
    .where('records.status', '=', RecordStatus.approved)
    .where('records.deleted_at', 'is', null)
    .orderBy('records.approved_at', 'desc')
    .orderBy('records.id', 'desc')
    .execute()
}

/** The owner's live records counted by status. */
export async function countOwnRecordsByStatus(db: Db, memberId: number): Promise<Array<{ status: number; n: number | string | bigint }>> {
  return db
    .selectFrom('records')
    .select((eb) => ['status', eb.fn.countAll<number | string | bigint>().as('n')])
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute()
}

/** The live approved record that carries this eco number, with its owner as filed. */
export async function findApprovedByCode(db: Db, code: string): Promise<{ id: number; member_id: number; owner_name: string; owner_identify: string } | undefined> {
  return db
    .selectFrom('records')
    .select(['id', 'member_id', 'owner_name', 'owner_identify'])
    .where('code', '=', code)
    .where('status', '=', RecordStatus.approved)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export interface ErasableRecord {
  id: number
  status: number
  deleted_at: number | null
  files: string | null
  oss_files: string | null
  place_files: string
}

/** Every record of the account, deleted ones too: what an account deletion goes through. */
export async function recordsOfMember(db: Db, memberId: number): Promise<ErasableRecord[]> {
  return db.selectFrom('records').select(['id', 'status', 'deleted_at', 'files', 'oss_files', 'place_files']).where('member_id', '=', memberId).execute()
}

/** New photo slot lists of a record (an erased identity photo). */
export async function setRecordSlots(db: Db, rid: number, slots: { files: string | null; oss_files: string | null }, now: number): Promise<void> {
  await db.updateTable('records').set({ ...slots, updated_at: now }).where('id', '=', rid).execute()
}

/** Withdraws a record that is not in the register and erases the persons and pictures in it. */
export async function eraseRecord(db: Db, rid: number, now: number): Promise<void> {
  await db
    .updateTable('records')
    .set((eb) => ({
      deleted_at: eb.fn.coalesce('deleted_at', eb.val(now)),
      updated_at: now,
      owner_name: '',
      owner_identify: '',
      owner_contact: '',
      owner_address: '',
      owner_address_detail: '',
      driver_name: '',
      driver_contact: '',
      driver_identify: '',
      driver_cert: '',
      cert_org: '',
      admin_name: '',
      admin_contact: '',
      files: null,
      oss_files: null,
      place_img: '',
      place_files: '',
    }))
    .where('id', '=', rid)
    .execute()
}

/** The owner of an approved live record passes it on; answers whether the record was still the seller's and approved. */
export async function passRecord(
  db: Db,
  rid: number,
  sellerId: number,
  values: Omit<Updateable<RecordTable>, 'id' | 'status' | 'deleted_at' | 'updated_at'>,
  now: number,
): Promise<boolean> {
  const done = await db
    .updateTable('records')
    .set({ ...values, updated_at: now })
    .where('id', '=', rid)
    .where('member_id', '=', sellerId)
    .where('status', '=', RecordStatus.approved)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
