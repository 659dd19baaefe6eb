/**
 * The back office's decision on a transfer whose applicant has finished (status 8). Approval
 * passes the record to the applicant under the new number with the new driver and retires the
 * old number; rejection frees the new number and lets the applicant sign again. Each decision is
 * one transaction with its messages and its kept decision.
 */
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { findParty, type Party } from '../accounts/members.repository.ts'
import { noticeTransferMoved } from '../accounts/notices.ts'
import { passRecord } from '../filings/records.repository.ts'
import { dateText } from '../filings/service.ts'
import { passTransferNumber, releaseNumbersOf, retireNumber } from '../numbers/eco-numbers.repository.ts'
import { assertMove, Moves, NO_TRANSFER, STATE_CHANGED, type Move } from '../transfers/moves.ts'
import { advanceTransfer, faceChecksOf, findTransferDetail, findTransferState, listTransfersForReview, type TransferDetailRow } from '../transfers/transfers.repository.ts'
import { addressOf } from '../uploads/paths.ts'
import { insertDecision } from './review-decisions.repository.ts'

export const TransferAction = { approve: 'transfer_approve', reject: 'transfer_reject', close: 'transfer_close' } as const

export interface TransferReviewItem {
  tid: number
  code: string
  ncode: string
  saler_name: string
  name: string
  submitted: string
}

export async function transferQueue(db: Db): Promise<TransferReviewItem[]> {
  const rows = await listTransfersForReview(db)
  return rows.map((r) => ({ tid: r.id, code: r.code, ncode: r.ncode, saler_name: r.seller_name, name: r.applicant_name, submitted: dateText(r.updated_at) }))
}

/** Everything the reviewer decides on: parties, price, both signatures, the driver and every face check with its capture. */
export async function transferReview(db: Db, tid: number, origin: string) {
  const row = await findTransferDetail(db, tid)
  if (!row) throw notFound(NO_TRANSFER)
  const checks = await faceChecksOf(db, tid)
  return {
    tid: row.id,
    status: row.status,
    rid: row.record_id,
    code: row.code,
    ncode: row.ncode,
    money: row.money,
    seller: { name: row.seller_name, identity: row.seller_identity, username: row.owner_username, sign: addressOf(row.seller_sign, origin) },
    buyer: { name: row.applicant_name, identity: row.buyer_identity, username: row.applicant_username, sign: addressOf(row.buyer_sign, origin) },
    driver: { driver_name: row.driver_name, driver_contact: row.driver_contact, driver_identify: row.driver_identify, driver_cert: row.driver_cert, cert_org: row.cert_org },
    face_checks: checks.map((c) => ({ role: c.role, idcard: c.idcard, name: c.name, passed: c.passed === 1, reason: c.reason, photo: addressOf(c.photo_file, origin), created_at: c.created_at })),
  }
}

export type DriverFields = Pick<TransferDetailRow, 'driver_name' | 'driver_contact' | 'driver_identify' | 'driver_cert' | 'cert_org'>

/**
 * What a record takes on when it passes to its new owner. The seller's address and manager do not
 * pass with the machine; its plates carry the new number, so the collection-card photos start anew.
 */
export function recordOfNewOwner(buyer: Party, driver: DriverFields, now: number) {
  return {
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

async function subject(db: Db, tid: number, move: Move) {
  const transfer = await findTransferState(db, tid)
  if (!transfer) throw notFound(NO_TRANSFER)
  assertMove(transfer, 'office', move)
  return transfer
}

export async function approveTransfer(db: Db, tid: number, reviewer: string, now = Date.now()): Promise<{ code: string }> {
  const transfer = await subject(db, tid, Moves.approve)
  const detail = await findTransferDetail(db, tid)
  const buyer = await findParty(db, transfer.applicant_id)
  if (!detail || !buyer) throw badInput('买家账号不可用')
  await db.transaction().execute(async (trx) => {
    if (!(await advanceTransfer(trx, tid, Moves.approve, null, { reviewed_at: now, completed_at: now, no_pass_reason: '' }, now))) throw badInput(STATE_CHANGED)
    const passed = await passRecord(trx, transfer.record_id, transfer.owner_id, { code: transfer.ncode, ...recordOfNewOwner(buyer, detail, now) }, now)
    if (!passed) throw badInput('该机械已不是机主名下审核通过的备案，不能过户')
    if (!(await passTransferNumber(trx, tid, transfer.ncode, { rid: transfer.record_id, memberId: buyer.id }, now))) throw badInput('新环保编号未保留，不能过户')
    await retireNumber(trx, transfer.code, transfer.record_id, now)
    await noticeTransferMoved(trx, tid, now)
    await insertDecision(trx, { record_id: transfer.record_id, action: TransferAction.approve, reviewer, detail: JSON.stringify({ tid, code: transfer.code, ncode: transfer.ncode }), created_at: now })
  })
  return { code: transfer.ncode }
}

export async function rejectTransfer(db: Db, tid: number, reviewer: string, reasonText: string, now = Date.now()): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw badInput('请填写驳回原因')
  const transfer = await subject(db, tid, Moves.reject)
  await db.transaction().execute(async (trx) => {
    if (!(await advanceTransfer(trx, tid, Moves.reject, null, { reviewed_at: now, no_pass_reason: reason, ncode: '' }, now))) throw badInput(STATE_CHANGED)
    // The applicant goes through the steps again from the signing and chooses a number anew.
    await releaseNumbersOf(trx, { tid }, now)
    await noticeTransferMoved(trx, tid, now)
    await insertDecision(trx, { record_id: transfer.record_id, action: TransferAction.reject, reviewer, detail: JSON.stringify({ tid, reason }), created_at: now })
  })
}

/**
 * Closes a transfer that its parties left unfinished: it no longer holds the machine, its new
 * number is freed and both parties are told why.
 */
export async function closeTransfer(db: Db, tid: number, reviewer: string, reasonText: string, now = Date.now()): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw badInput('请填写撤销原因')
  const transfer = await subject(db, tid, Moves.close)
  await db.transaction().execute(async (trx) => {
    if (!(await advanceTransfer(trx, tid, Moves.close, null, { reviewed_at: now, no_pass_reason: reason, ncode: '' }, now))) throw badInput(STATE_CHANGED)
    await releaseNumbersOf(trx, { tid }, now)
    await noticeTransferMoved(trx, tid, now)
    await insertDecision(trx, { record_id: transfer.record_id, action: TransferAction.close, reviewer, detail: JSON.stringify({ tid, reason, from: transfer.status }), created_at: now })
  })
}
