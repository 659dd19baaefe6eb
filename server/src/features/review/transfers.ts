/**
 * The back office's decision on a transfer whose applicant has finished (status 8). Approval
 * passes the record to the applicant under the new number with the new driver and retires the
 * old number; rejection frees the new number and lets the applicant sign again. Each decision is
 * one transaction with its messages and its kept decision.
 */
import { AnswerCode, RecordType, TransferRole, TransferStatus, UserType, type BackOfficeTransfer } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { AppError, badInput, notFound } from '../../http/answer.ts'
import { findParty, noticeTransferMoved, type Party } from '../accounts/index.ts'
import { findRecordView, passRecord, storedSlotList, withoutDocuments } from '../filings/index.ts'
import { dateText } from '../../time.ts'
import { passTransferNumber, releaseNumbersOf, retireNumber } from '../numbers/index.ts'
import { advanceTransfer, assertMove, decideIdentityReview, endIdentityReviews, faceChecksOf, findTransferDetail, findTransferState, identityDocumentRows, listTransfersForReview, liveIdentityReviews, type Move, Moves, NO_TRANSFER, STATE_CHANGED, type TransferDetailRow, type TransferState } from '../transfers/index.ts'
import type { PictureAddress } from '../uploads/index.ts'
import { insertDecision } from './review-decisions.repository.ts'

export const TransferAction = { approve: 'transfer_approve', reject: 'transfer_reject', close: 'transfer_close' } as const

/** The back office's decision on a party's identity checked by hand (transfer_identity_reviews.decision). */
export const IdentityDecision = { waiting: 0, confirmed: 1, refused: 2 } as const
const DECISION_NAME = { [IdentityDecision.waiting]: 'waiting', [IdentityDecision.confirmed]: 'confirmed', [IdentityDecision.refused]: 'refused' } as const

const ROLE_TEXT: Readonly<Record<number, string>> = { [TransferRole.owner]: '卖方', [TransferRole.applicant]: '买方' }

export interface DocumentPhoto {
  label: string
  photo: string
}

/** The identity-document pictures among a local filing's photo slots: the ID card's two sides, or the business licence. */
function documentPhotos(files: string | null, memberType: number, privateAddress: PictureAddress): DocumentPhoto[] {
  const slots = storedSlotList(files)
  const wanted = memberType === UserType.company ? [{ slot: 0, label: '企业营业执照' }] : [{ slot: 0, label: '身份证人像面' }, { slot: 8, label: '身份证国徽面' }]
  return wanted.filter((w) => slots[w.slot]).map((w) => ({ label: w.label, photo: privateAddress(slots[w.slot]!) }))
}

/**
 * What the system holds of each party's identity documents: the seller's from the filing of the
 * machine, the buyer's from its own newest local filing that has them.
 */
async function identityDocuments(db: Db, tid: number, privateAddress: PictureAddress) {
  const rows = await identityDocumentRows(db, tid, RecordType.local)
  const seller = rows.seller ? documentPhotos(rows.seller.files, rows.seller.type, privateAddress) : []
  const buyer = rows.buyer.files.map((files) => documentPhotos(files, rows.buyer.type, privateAddress)).find((found) => found.length > 0) ?? []
  return {
    seller: { source: '本机械备案资料', photos: seller },
    buyer: { source: '买方本人备案资料', photos: buyer },
  }
}

export async function transferQueue(db: Db): Promise<BackOfficeTransfer[]> {
  const rows = await listTransfersForReview(db)
  return rows.map((r) => ({ tid: r.id, code: r.code, ncode: r.ncode, saler_name: r.seller_name, name: r.applicant_name, submitted: dateText(r.updated_at) }))
}

/** Everything the reviewer decides on: parties, price, both signatures, the driver and every face check with its capture. */
/** `privateAddress` signs the documents, faces and signatures for the member the review is shown to. */
export async function transferReview(db: Db, tid: number, privateAddress: PictureAddress, verifier?: 'local' | 'http') {
  const row = await findTransferDetail(db, tid)
  if (!row) throw notFound(NO_TRANSFER)
  const checks = await faceChecksOf(db, tid)
  const reviews = await liveIdentityReviews(db, tid)
  const documents = reviews.length ? await identityDocuments(db, tid, privateAddress) : undefined
  return {
    tid: row.id,
    status: row.status,
    version: versionOf(row.updated_at, reviews),
    rid: row.record_id,
    code: row.code,
    ncode: row.ncode,
    money: row.money,
    seller: { name: row.seller_name, identity: row.seller_identity, username: row.owner_username, sign: privateAddress(row.seller_sign) },
    buyer: { name: row.applicant_name, identity: row.buyer_identity, username: row.applicant_username, sign: privateAddress(row.buyer_sign) },
    driver: { driver_name: row.driver_name, driver_contact: row.driver_contact, driver_identify: row.driver_identify, driver_cert: row.driver_cert, cert_org: row.cert_org },
    face_checks: checks.map((c) => ({ role: c.role, idcard: c.idcard, name: c.name, passed: c.passed === 1, reason: c.reason, photo: privateAddress(c.photo_file), created_at: c.created_at })),
    // Parties whose identity the face checks did not confirm and who left it to this review.
    identity_reviews: reviews.map((r) => ({
      role: r.role,
      decision: DECISION_NAME[r.decision as keyof typeof DECISION_NAME] ?? 'waiting',
      reason: r.reason,
      reviewer: r.reviewer,
      requested_at: r.requested_at,
      decided_at: r.decided_at,
      documents: documents ? documents[r.role === TransferRole.owner ? 'seller' : 'buyer'] : { source: '', photos: [] },
    })),
    ...(verifier ? { identity_verifier: verifier } : {}),
  }
}

export type DriverFields = Pick<TransferDetailRow, 'driver_name' | 'driver_contact' | 'driver_identify' | 'driver_cert' | 'cert_org'>

/**
 * What a record takes on when it passes to its new owner. The seller's address and manager do not
 * pass with the machine; its plates carry the new number, so the collection-card photos start anew.
 */
export function recordOfNewOwner(buyer: Party, driver: DriverFields, slots: { files: string | null; oss_files: string | null }, now: number) {
  return {
    ...withoutDocuments(slots),
    member_id: buyer.id,
    owner_name: buyer.name,
    owner_identify: buyer.identity,
    owner_contact: buyer.contact || buyer.username,
    owner_address: '',
    owner_address_detail: '',
    owner_cityid: buyer.owner_cityid,
    admin_name: '',
    admin_contact: '',
    driver_name: driver.driver_name,
    driver_contact: driver.driver_contact,
    driver_identify: driver.driver_identify,
    driver_cert: driver.driver_cert,
    cert_org: driver.cert_org,
    post_card: 0,
    card_assigned_at: now,
  }
}

export interface TransferDecisionOptions {
  /** The version of the transfer as the decider saw it (the console sends it); absent for no check. */
  version?: number
}

/** What a reviewer's view is of: the transfer's last change, or a later identity decision on it. */
export function versionOf(updatedAt: number, reviews: ReadonlyArray<{ decided_at: number | null }>): number {
  return Math.max(updatedAt, ...reviews.map((r) => r.decided_at ?? 0))
}

/** The transfer was decided, or changed, after the decider opened it. */
const changedMeanwhile = () => new AppError(AnswerCode.decidedMeanwhile, STATE_CHANGED)
const notMoved = (options: TransferDecisionOptions) => (options.version === undefined ? badInput(STATE_CHANGED) : changedMeanwhile())

/**
 * An office decision on the transfer, in one transaction under the transfer's lock: of two
 * decisions taken on the same view, the second finds the version moved on and is refused. A
 * party's move in between is caught by the conditional write, which names the state read here.
 */
async function decideOn<T>(db: Db, tid: number, move: Move, options: TransferDecisionOptions, work: (trx: Db, transfer: TransferState) => Promise<T>): Promise<T> {
  return lockedTransaction(db, `transfer decision ${tid}`, async (trx) => {
    const transfer = await findTransferState(trx, tid)
    if (!transfer) throw notFound(NO_TRANSFER)
    if (options.version !== undefined && options.version !== versionOf(transfer.updated_at, await liveIdentityReviews(trx, tid))) throw changedMeanwhile()
    assertMove(transfer, 'office', move)
    return work(trx, transfer)
  })
}

export async function approveTransfer(db: Db, tid: number, reviewer: string, options: TransferDecisionOptions = {}, now = Date.now()): Promise<{ code: string }> {
  return decideOn(db, tid, Moves.approve, options, async (trx, transfer) => {
    // A decided identity never returns to waiting, and no new request comes in this status.
    const waiting = (await liveIdentityReviews(trx, tid)).filter((r) => r.decision === IdentityDecision.waiting)
    if (waiting.length) throw badInput(`请先核验${waiting.map((r) => ROLE_TEXT[r.role] ?? '').join('、')}身份（人工审核），再审核通过`)
    const detail = await findTransferDetail(trx, tid)
    const buyer = await findParty(trx, transfer.applicant_id)
    if (!detail || !buyer) throw badInput('买家账号不可用')
    if (!(await advanceTransfer(trx, tid, Moves.approve, null, { reviewed_at: now, completed_at: now, no_pass_reason: '' }, now, transfer.updated_at))) throw notMoved(options)
    const slots = (await findRecordView(trx, transfer.record_id)) ?? { files: null, oss_files: null }
    const passed = await passRecord(trx, transfer.record_id, transfer.owner_id, { code: transfer.ncode, ...recordOfNewOwner(buyer, detail, slots, now) }, now)
    if (!passed) throw badInput('该机械已不是机主名下审核通过的备案，不能过户')
    if (!(await passTransferNumber(trx, tid, transfer.ncode, { rid: transfer.record_id, memberId: buyer.id }, now))) throw badInput('新环保编号未保留，不能过户')
    await retireNumber(trx, transfer.code, transfer.record_id, now)
    await noticeTransferMoved(trx, tid, now)
    await insertDecision(trx, { record_id: transfer.record_id, action: TransferAction.approve, reviewer, detail: JSON.stringify({ tid, code: transfer.code, ncode: transfer.ncode }), created_at: now })
    return { code: transfer.ncode }
  })
}

export async function rejectTransfer(db: Db, tid: number, reviewer: string, reasonText: string, options: TransferDecisionOptions = {}, now = Date.now()): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw badInput('请填写驳回原因')
  await decideOn(db, tid, Moves.reject, options, (trx, transfer) => rejectIn(trx, transfer, reviewer, reason, options, now))
}

async function rejectIn(trx: Db, transfer: TransferState, reviewer: string, reason: string, options: TransferDecisionOptions, now: number): Promise<void> {
  const tid = transfer.id
  if (!(await advanceTransfer(trx, tid, Moves.reject, null, { reviewed_at: now, no_pass_reason: reason, ncode: '' }, now, transfer.updated_at))) throw notMoved(options)
  // The applicant goes through the steps again from the signing and chooses a number anew; both parties check their faces again.
  await releaseNumbersOf(trx, { tid }, now)
  await endIdentityReviews(trx, tid, now)
  await noticeTransferMoved(trx, tid, now)
  await insertDecision(trx, { record_id: transfer.record_id, action: TransferAction.reject, reviewer, detail: JSON.stringify({ tid, reason }), created_at: now })
}

/** Deciding an identity is part of the review of a finished transfer. */
const decideIdentityMove: Move = { by: 'office', from: [TransferStatus.backOfficeReview], to: TransferStatus.backOfficeReview, doing: '核验身份' }

export interface IdentityVerdict {
  role: number
  confirmed: boolean
  reason?: string
}

/**
 * The reviewer's decision on the identity of a party that asked for a hand check, kept on the
 * request with the reviewer and the time. A refusal rejects the transfer with the reason, in the
 * same transaction.
 */
export async function decideIdentity(db: Db, tid: number, reviewer: string, verdict: IdentityVerdict, options: TransferDecisionOptions = {}, now = Date.now()): Promise<void> {
  const reason = (verdict.reason ?? '').trim()
  const side = ROLE_TEXT[verdict.role] ?? ''
  await decideOn(db, tid, decideIdentityMove, options, async (trx, transfer) => {
    if (!verdict.confirmed && !reason) throw badInput('请填写身份核验不通过的原因')
    // The decision moves the version on even within the millisecond of the transfer's last change.
    const at = Math.max(now, versionOf(transfer.updated_at, await liveIdentityReviews(trx, tid)) + 1)
    const decided = await decideIdentityReview(trx, tid, verdict.role, { decision: verdict.confirmed ? IdentityDecision.confirmed : IdentityDecision.refused, reason, reviewer }, at)
    if (!decided) throw badInput(`${side}未申请人工审核，或其身份已核验`)
    if (!verdict.confirmed) await rejectIn(trx, transfer, reviewer, `${side}身份核验未通过：${reason}`, options, now)
  })
}

/**
 * Closes a transfer that its parties left unfinished: it no longer holds the machine, its new
 * number is freed and both parties are told why.
 */
export async function closeTransfer(db: Db, tid: number, reviewer: string, reasonText: string, options: TransferDecisionOptions = {}, now = Date.now()): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw badInput('请填写撤销原因')
  await decideOn(db, tid, Moves.close, options, async (trx, transfer) => {
    if (!(await advanceTransfer(trx, tid, Moves.close, null, { reviewed_at: now, no_pass_reason: reason, ncode: '' }, now, transfer.updated_at))) throw notMoved(options)
    await releaseNumbersOf(trx, { tid }, now)
    await endIdentityReviews(trx, tid, now)
    await noticeTransferMoved(trx, tid, now)
    await insertDecision(trx, { record_id: transfer.record_id, action: TransferAction.close, reviewer, detail: JSON.stringify({ tid, reason, from: transfer.status }), created_at: now })
  })
}
