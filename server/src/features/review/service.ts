/**
 * The authority's decisions on filings: approval (with the card), rejection with reasons per
 * step-1 field and per step-2 slot, and the review of collection-card photos. Each decision
 * changes the record, writes the owner a message and is kept with who decided it, in one
 * transaction.
 */
import { AnswerCode, definitions, PostCard, RecordStatus, photoSlotKeys, type BackOfficeFiling, type FilingRecord } from '@dh/contract'
import { builtInCards } from '@dh/contract/card-attrs'
import type { Db } from '../../db/database.ts'
import { AppError, badInput, notFound } from '../../http/answer.ts'
import { noticeRecordEvent, rejectionText } from '../accounts/index.ts'
import { assignCard, decideCardPhotos, latestCardPhotos, repeatedCardPhotos, type RepeatedPhotos } from '../cards/index.ts'
import { findRecordView, toFilingRecord } from '../filings/index.ts'
import { decideCardPhotoState, decideRecord, listForReview } from './records.repository.ts'
import { addressOf, type PictureAddress } from '../uploads/index.ts'
import { dateText } from '../../time.ts'
import { snapshotOf } from './history.ts'
import { insertDecision } from './review-decisions.repository.ts'
import * as recordsRows from './records.repository.ts'
import * as reviewDecisionsRows from './review-decisions.repository.ts'
import type { DecisionRow } from './review-decisions.repository.ts'

export const ReviewAction = { approve: 'approve', reject: 'reject', photosAccept: 'photos_accept', photosRefuse: 'photos_refuse' } as const

/** Step-1 fields a rejection may name: the record fields that step 1 sends. */
const STEP_ONE_FIELDS = new Set(Object.keys(definitions.record_one.fields).filter((name) => name !== 'member_id' && name !== 'rid'))
const SLOT_KEYS = new Set(Object.keys(photoSlotKeys))

/** Filings under review, or approved filings whose collection-card photos wait. */
export async function reviewQueue(db: Db, what: 'filings' | 'card_photos'): Promise<BackOfficeFiling[]> {
  const rows = await listForReview(db, what === 'filings' ? { status: RecordStatus.reviewing } : { status: RecordStatus.approved, post_card: PostCard.reviewing })
  return rows.map((r) => ({
    rid: r.id,
    code: r.code,
    rule: r.rule,
    post_card: r.post_card,
    dvcType: r.type_name ?? '',
    owner_name: r.owner_name,
    username: r.username,
    member_type: r.member_type,
    submitted: r.submitted_at ? dateText(r.submitted_at) : '',
  }))
}

export interface ReviewDetail {
  record: FilingRecord
  card_photos: { img1: string; img2: string; status: number; reason: string; repeated: RepeatedPhotos } | null
  decisions: Array<{ action: string; reviewer: string; detail: unknown; created_at: number }>
}

export async function reviewDetail(db: Db, rid: number, origin: string, privateAddress: PictureAddress): Promise<ReviewDetail> {
  const row = await findRecordView(db, rid)
  if (!row) throw notFound('记录不存在')
  const photos = await latestCardPhotos(db, rid)
  const repeated = (await repeatedCardPhotos(db, [rid])).get(rid) ?? { img1: false, img2: false }
  const decisions = await decisionsOf(db, rid)
  return {
    record: toFilingRecord(row, origin, privateAddress),
    card_photos: photos ? { img1: addressOf(photos.img1_name, origin), img2: addressOf(photos.img2_name, origin), status: photos.status, reason: photos.reason, repeated } : null,
    decisions: decisions.map((d) => ({ action: d.action, reviewer: d.reviewer, detail: JSON.parse(d.detail) as unknown, created_at: d.created_at })),
  }
}

async function subject(db: Db, rid: number) {
  const record = await findDecisionSubject(db, rid)
  if (!record) throw notFound('记录不存在')
  return record
}

const NOT_UNDER_REVIEW = '该备案不在审核中'
/** The filing was decided, or changed, after the decider opened it. */
export const DECIDED_MEANWHILE = '该备案已被其他人员处理或已更新，请刷新后查看'
const decidedMeanwhile = () => new AppError(AnswerCode.decidedMeanwhile, DECIDED_MEANWHILE)

/** Emission class codes a reviewer may give. */
export const CLASS_RULES = ['0', '1', '2', '3', '4', '5', '6', 'D', 'X'] as const

export interface DecisionOptions {
  /** `updated_at` of the record as the decider saw it (the console sends it); absent for no check. */
  version?: number
}

export interface Approval extends DecisionOptions {
  /** The emission class, when the reviewer changes the one the filing came with. */
  rule?: string
}

/** Why a conditional decision wrote nothing: the record moved on, or it was never under review. */
function notDecided(options: DecisionOptions): never {
  throw options.version === undefined ? badInput(NOT_UNDER_REVIEW) : decidedMeanwhile()
}

export async function approve(db: Db, rid: number, reviewer: string, options: Approval = {}, now = Date.now()): Promise<{ card_status: number }> {
  const rule = options.rule?.trim()
  if (rule !== undefined && rule !== '' && !(CLASS_RULES as readonly string[]).includes(rule)) throw badInput('排放阶段不存在')
  const record = await subject(db, rid)
  return db.transaction().execute(async (trx) => {
    const values = { status: RecordStatus.approved, approved_at: now, no_pass_reason: '', no_pass_one_json: '', no_pass_two_json: '', ...(rule ? { rule } : {}) }
    if (!(await decideRecord(trx, rid, values, now, options.version))) notDecided(options)
    const card = await assignCard(trx, rid, now)
    const cardName = builtInCards[card - 1]?.name ?? ''
    await noticeRecordEvent(trx, rid, { kind: 'approved', card: cardName }, now)
    await insertDecision(trx, { record_id: rid, action: ReviewAction.approve, reviewer, detail: JSON.stringify({ code: record.code, card_status: card, ...(rule ? { rule } : {}) }), created_at: now })
    return { card_status: card }
  })
}

export interface Rejection {
  reason: string
  step_one: Record<string, string>
  step_two: Record<string, string>
}

/** Reasons keyed by names out of `allowed`, each a short text; or a 400 naming the fault. */
function checkReasons(reasons: Record<string, string>, allowed: Set<string>, what: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(reasons)) {
    if (!allowed.has(key)) throw badInput(`${what}不存在：${key.slice(0, 40)}`)
    const text = value.trim()
    if (text) out[key] = text
  }
  return out
}

export async function reject(db: Db, rid: number, reviewer: string, rejection: Rejection, options: DecisionOptions = {}, now = Date.now()): Promise<void> {
  const stepOne = checkReasons(rejection.step_one, STEP_ONE_FIELDS, '字段')
  const stepTwo = checkReasons(rejection.step_two, SLOT_KEYS, '照片')
  const reason = rejection.reason.trim()
  if (!reason && !Object.keys(stepOne).length && !Object.keys(stepTwo).length) throw badInput('请填写驳回原因')
  await subject(db, rid)
  const json = (o: Record<string, string>) => (Object.keys(o).length ? JSON.stringify(o) : '')
  await db.transaction().execute(async (trx) => {
    // Read in the transaction: the copy is of the submission this rejection turns back.
    const view = await findRecordView(trx, rid)
    const sent = await findDecisionSubject(trx, rid)
    const values = { status: RecordStatus.rejected, no_pass_reason: reason, no_pass_one_json: json(stepOne), no_pass_two_json: json(stepTwo) }
    if (!view || !(await decideRecord(trx, rid, values, now, options.version))) notDecided(options)
    await noticeRecordEvent(trx, rid, { kind: 'rejected', reason: rejectionText(reason, stepOne, stepTwo) }, now)
    const snapshot = JSON.stringify(snapshotOf(view, sent?.submitted_at ?? null))
    await insertDecision(trx, { record_id: rid, action: ReviewAction.reject, reviewer, detail: JSON.stringify({ reason, step_one: stepOne, step_two: stepTwo }), snapshot, created_at: now })
  })
}

/** Accepts (reason empty) or refuses the collection-card photos under review. */
export async function decidePhotos(db: Db, rid: number, reviewer: string, decision: { accept: boolean; reason: string }, options: DecisionOptions = {}, now = Date.now()): Promise<void> {
  const reason = decision.reason.trim()
  if (!decision.accept && !reason) throw badInput('请填写不通过的原因')
  await subject(db, rid)
  await db.transaction().execute(async (trx) => {
    const state = decision.accept ? PostCard.accepted : PostCard.rejected
    if (!(await decideCardPhotoState(trx, rid, state, now, options.version))) {
      // Photos under review that are not the ones the decider saw were sent again meanwhile.
      const current = options.version === undefined ? undefined : await findDecisionSubject(trx, rid)
      throw current?.status === RecordStatus.approved && current.post_card === PostCard.reviewing ? decidedMeanwhile() : badInput('该备案没有待审核的采集卡照片')
    }
    await decideCardPhotos(trx, rid, { status: state, reason: decision.accept ? '' : reason }, now)
    await noticeRecordEvent(trx, rid, decision.accept ? { kind: 'photosAccepted' } : { kind: 'photosRefused', reason }, now)
    const action = decision.accept ? ReviewAction.photosAccept : ReviewAction.photosRefuse
    await insertDecision(trx, { record_id: rid, action, reviewer, detail: JSON.stringify(decision.accept ? {} : { reason }), created_at: now })
  })
}

/** Owner and number of a live record, for the decision messages. */
export function findDecisionSubject(db: Db, rid: number): Promise<{ member_id: number; code: string; status: number; post_card: number; submitted_at: number | null } | undefined> {
  return recordsRows.findDecisionSubject(db, rid)
}

/** A record's decisions, oldest first. */
export function decisionsOf(db: Db, rid: number): Promise<DecisionRow[]> {
  return reviewDecisionsRows.decisionsOf(db, rid)
}
