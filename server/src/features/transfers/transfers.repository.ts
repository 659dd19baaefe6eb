/** The only SQL on transfers and their face checks. */
import { TRANSFER_CLOSED, TransferStatus } from '@dh/contract'
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { ENDED_TRANSFER_STATUSES } from './statuses.ts'
import type { TransferFaceCheckTable, TransferIdentityReviewTable, TransferTable } from './transfers.table.ts'

export interface TransferState {
  id: number
  record_id: number
  owner_id: number
  applicant_id: number
  status: number
  code: string
  ncode: string
  updated_at: number
}

export async function findTransferState(db: Db, tid: number): Promise<TransferState | undefined> {
  return db
    .selectFrom('transfers')
    .select(['id', 'record_id', 'owner_id', 'applicant_id', 'status', 'code', 'ncode', 'updated_at'])
    .where('id', '=', tid)
    .executeTakeFirst()
}

/** The machine's transfer that is neither completed nor closed, if any. */
export async function openTransferOf(db: Db, rid: number): Promise<{ id: number } | undefined> {
  return db.selectFrom('transfers').select('id').where('record_id', '=', rid).where('status', 'not in', [...ENDED_TRANSFER_STATUSES]).executeTakeFirst()
}

export async function insertTransfer(db: Db, values: Insertable<TransferTable>): Promise<number> {
  const row = await db.insertInto('transfers').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A move of the state machine: who may make it, from where and to where. */
export interface Step {
  from: readonly number[]
  to: number
  /** The party column that must name the caller; none for the back office. */
  party?: 'owner_id' | 'applicant_id'
}

/**
 * Moves the transfer on in one conditional write: it must stand in one of `from` and belong to
 * the caller as that party. Of two requests for one move exactly one changes the row.
 */
export async function advanceTransfer(db: Db, tid: number, step: Step, memberId: number | null, values: Updateable<TransferTable>, now: number, seen?: number): Promise<boolean> {
  let query = db
    .updateTable('transfers')
    .set({ ...values, status: step.to, updated_at: now })
    .where('id', '=', tid)
    .where('status', 'in', [...step.from])
  if (step.party) query = query.where(step.party, '=', memberId ?? -1)
  // Only the transfer as it was read: a party's move in between makes it another.
  if (seen !== undefined) query = query.where('updated_at', '=', seen)
  const done = await query.executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/**
 * Takes one of the applicant's tries at the SMS code: at most `max` within `windowMs` of the first
 * try of the window, counted in the same write that allows the try.
 */
export async function takeSmsTry(db: Db, tid: number, max: number, windowMs: number, now: number): Promise<boolean> {
  const windowStart = now - windowMs
  const done = await db
    .updateTable('transfers')
    .set((eb) => {
      const fresh = eb.or([eb('sms_tries_since', 'is', null), eb('sms_tries_since', '<=', windowStart)])
      return {
        sms_tries: eb.case().when(fresh).then(1).else(eb('sms_tries', '+', 1)).end(),
        sms_tries_since: eb.case().when(fresh).then(now).else(eb.ref('sms_tries_since')).end(),
      }
    })
    .where('id', '=', tid)
    .where('status', '=', TransferStatus.applicantSms)
    .where((eb) => eb.or([eb('sms_tries_since', 'is', null), eb('sms_tries_since', '<=', windowStart), eb('sms_tries', '<', max)]))
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function insertFaceCheck(db: Db, values: Insertable<TransferFaceCheckTable>): Promise<void> {
  await db.insertInto('transfer_face_checks').values(values).execute()
}

export interface FaceCheckRow {
  role: number
  idcard: string
  name: string
  photo_file: string
  passed: number
  reason: string
  created_at: number
}

export async function faceChecksOf(db: Db, tid: number): Promise<FaceCheckRow[]> {
  return db
    .selectFrom('transfer_face_checks')
    .select(['role', 'idcard', 'name', 'photo_file', 'passed', 'reason', 'created_at'])
    .where('transfer_id', '=', tid)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** What a transfer shows of its machine: picture, categories, model. */
const MACHINE_COLUMNS = [
  'records.record_type',
  'records.files',
  'records.oss_files',
  'records.place_img',
  'records.place_files',
  'c1.name as level_one_name',
  'c2.name as level_two_name',
] as const

function withMachine(db: Db) {
  return db
    .selectFrom('transfers')
    .innerJoin('records', 'records.id', 'transfers.record_id')
    .leftJoin('machine_categories as c1', 'c1.id', 'records.dvc_level_one')
    .leftJoin('machine_categories as c2', 'c2.id', 'records.dvc_level_two')
}

export interface MachineOfTransfer {
  record_type: number
  files: string | null
  oss_files: string | null
  place_img: string
  place_files: string
  level_one_name: string | null
  level_two_name: string | null
}

/** What the list shows of a transfer and its machine. */
const LISTED_COLUMNS = [
  'transfers.id',
  'transfers.owner_id',
  'transfers.applicant_id',
  'transfers.status',
  'transfers.code',
  'transfers.record_id',
  'transfers.no_pass_reason',
  'transfers.created_at',
  ...MACHINE_COLUMNS,
] as const

export interface ListedTransfer extends MachineOfTransfer {
  id: number
  owner_id: number
  applicant_id: number
  status: number
  code: string
  record_id: number
  no_pass_reason: string
  created_at: number
}

/** The account's transfers in either role, newest first. */
export async function listTransfersOf(db: Db, memberId: number): Promise<ListedTransfer[]> {
  return withMachine(db)
    .select(LISTED_COLUMNS)
    .where((eb) => eb.or([eb('transfers.owner_id', '=', memberId), eb('transfers.applicant_id', '=', memberId)]))
    // A closed transfer leads nowhere on the phone; both parties were told by message.
    .where('transfers.status', '!=', TRANSFER_CLOSED)
    .orderBy('transfers.created_at', 'desc')
    .orderBy('transfers.id', 'desc')
    .execute()
}

export interface TransferDetailRow extends ListedTransfer {
  ncode: string
  updated_at: number
  buyer_identity: string
  seller_name: string
  seller_identity: string
  money: string
  buyer_sign: string
  buyer_signed_at: number | null
  seller_sign: string
  seller_signed_at: number | null
  driver_name: string
  driver_contact: string
  driver_identify: string
  driver_cert: string
  cert_org: string
  applicant_name: string
  applicant_username: string
  applicant_type: number
  applicant_identity: string
  owner_username: string
  dvc_model: string
  dvc_brand: string
  power: string
}

export async function findTransferDetail(db: Db, tid: number): Promise<TransferDetailRow | undefined> {
  return withMachine(db)
    .innerJoin('members as buyer', 'buyer.id', 'transfers.applicant_id')
    .innerJoin('members as seller', 'seller.id', 'transfers.owner_id')
    .select([
      ...LISTED_COLUMNS,
      'transfers.ncode',
      'transfers.updated_at',
      'transfers.buyer_identity',
      'transfers.seller_name',
      'transfers.seller_identity',
      'transfers.money',
      'transfers.buyer_sign',
      'transfers.buyer_signed_at',
      'transfers.seller_sign',
      'transfers.seller_signed_at',
      'transfers.driver_name',
      'transfers.driver_contact',
      'transfers.driver_identify',
      'transfers.driver_cert',
      'transfers.cert_org',
      'buyer.name as applicant_name',
      'buyer.username as applicant_username',
      'buyer.type as applicant_type',
      'buyer.identity as applicant_identity',
      'seller.username as owner_username',
      'records.dvc_model',
      'records.dvc_brand',
      'records.power',
    ])
    .where('transfers.id', '=', tid)
    .executeTakeFirst()
}

/** Transfers waiting for the back office, oldest first. */
export async function listTransfersForReview(db: Db): Promise<Array<{ id: number; code: string; ncode: string; seller_name: string; applicant_name: string; updated_at: number }>> {
  return db
    .selectFrom('transfers')
    .innerJoin('members as buyer', 'buyer.id', 'transfers.applicant_id')
    .select(['transfers.id', 'transfers.code', 'transfers.ncode', 'transfers.seller_name', 'buyer.name as applicant_name', 'transfers.updated_at'])
    .where('transfers.status', '=', TransferStatus.backOfficeReview)
    .orderBy('transfers.updated_at')
    .orderBy('transfers.id')
    .execute()
}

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

/** Whether the account is a party (either side) of a transfer that is neither completed nor closed. */
export async function hasOpenTransfer(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('transfers')
    .select('id')
    .where((eb) => eb.or([eb('owner_id', '=', memberId), eb('applicant_id', '=', memberId)]))
    // A rejected transfer stays open: the applicant may sign it again.
    .where('status', 'not in', [...ENDED_TRANSFER_STATUSES])
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The party's refused face checks on the transfer since it last signed: a transfer signed again
 * after a rejection starts the count afresh.
 */
export async function countFailedFaceChecks(db: Db, tid: number, memberId: number, role: number, applicantRole: number): Promise<number> {
  const signed = await db.selectFrom('transfers').select(['buyer_signed_at', 'seller_signed_at']).where('id', '=', tid).executeTakeFirst()
  const since = (role === applicantRole ? signed?.buyer_signed_at : signed?.seller_signed_at) ?? 0
  const row = await db
    .selectFrom('transfer_face_checks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('transfer_id', '=', tid)
    .where('member_id', '=', memberId)
    .where('role', '=', role)
    .where('passed', '=', 0)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertIdentityReview(db: Db, values: Insertable<TransferIdentityReviewTable>): Promise<void> {
  await db.insertInto('transfer_identity_reviews').values(values).execute()
}

export interface IdentityReviewRow {
  member_id: number
  role: number
  decision: number
  reason: string
  reviewer: string
  requested_at: number
  decided_at: number | null
}

/** The hand checks of the transfer's current round, one per party at most. */
export async function liveIdentityReviews(db: Db, tid: number): Promise<IdentityReviewRow[]> {
  return db
    .selectFrom('transfer_identity_reviews')
    .select(['member_id', 'role', 'decision', 'reason', 'reviewer', 'requested_at', 'decided_at'])
    .where('transfer_id', '=', tid)
    .where('ended_at', 'is', null)
    .orderBy('role')
    .execute()
}

/** Decides a waiting hand check; false when there is none (never asked for, or decided already). */
export async function decideIdentityReview(db: Db, tid: number, role: number, values: { decision: number; reason: string; reviewer: string }, now: number): Promise<boolean> {
  const done = await db
    .updateTable('transfer_identity_reviews')
    .set({ ...values, decided_at: now })
    .where('transfer_id', '=', tid)
    .where('role', '=', role)
    .where('decision', '=', 0)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Ends the hand checks of the round when the transfer goes back to the signing or is closed. */
export async function endIdentityReviews(db: Db, tid: number, now: number): Promise<void> {
  await db.updateTable('transfer_identity_reviews').set({ ended_at: now }).where('transfer_id', '=', tid).where('ended_at', 'is', null).execute()
}

export interface IdentityDocumentRows {
  /** The seller's account kind and the photo slots of the machine's filing. */
  seller: { type: number; files: string | null } | undefined
  /** The buyer's account kind and the photo slots of its own local filings, newest first. */
  buyer: { type: number; files: Array<string | null> }
}

/** Where the system holds pictures of the parties' identity documents: the photo slots of local filings. */
export async function identityDocumentRows(db: Db, tid: number, localType: number): Promise<IdentityDocumentRows> {
  const t = await db
    .selectFrom('transfers')
    .innerJoin('records', 'records.id', 'transfers.record_id')
    .innerJoin('members as seller', 'seller.id', 'transfers.owner_id')
    .innerJoin('members as buyer', 'buyer.id', 'transfers.applicant_id')
    .select(['transfers.applicant_id', 'records.record_type', 'records.files', 'seller.type as seller_type', 'buyer.type as buyer_type'])
    .where('transfers.id', '=', tid)
    .executeTakeFirst()
  if (!t) return { seller: undefined, buyer: { type: 0, files: [] } }
  const own = await db
    .selectFrom('records')
    .select('files')
    .where('member_id', '=', t.applicant_id)
    .where('record_type', '=', localType)
    .where('deleted_at', 'is', null)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return {
    seller: { type: t.seller_type, files: t.record_type === localType ? t.files : null },
    buyer: { type: t.buyer_type, files: own.map((r) => r.files) },
  }
}
