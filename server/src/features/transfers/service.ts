/**
 * Ownership transfers: the application, what the two parties see, and every move of the state
 * machine (moves.ts). Each move is one transaction whose status write is conditional, so a
 * request that lost a race changes nothing.
 */
import { AnswerCode, SmsType, TransferRole, TransferStatus, UserType, type AnswerOf, type CodeOffer, type FaceReviewState, type ReceivedOf, type TransferDetail, type TransferListItem } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/database.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { AppError, badInput, forbidden, notFound } from '../../http/answer.ts'
import { findParty, isIdCardNumber, type LiveSession, noticeTransferMoved } from '../accounts/index.ts'
import { findApprovedByCode, findRuleBasis, thumbnailOf } from '../filings/index.ts'
import { dateText } from '../../time.ts'
import { holdOffer, isLocalNumber, numberPrefix, type NumberSettings, releaseOtherNumbers, ruleOfBasis, takeNumber } from '../numbers/index.ts'
import { detectImage, markPrivate, storeReceivedPicture, type PictureAddress } from '../uploads/index.ts'
import { DAY_MS } from '../../time.ts'
import { identitiesFor, maskPhone } from './disclosure.ts'
import type { IdentityResult } from './identity.ts'
import { asParty, assertMove, Moves, NO_TRANSFER, roleIn, STATE_CHANGED, type Move, type Role } from './moves.ts'
import { countFailedFaceChecks, insertFaceCheck, insertIdentityReview, insertTransfer, listTransfersOf, openTransferOf, takeSmsTry, type MachineOfTransfer, type TransferState } from './transfers.repository.ts'
import * as transfersRows from './transfers.repository.ts'
import type { TransferParties, Step, FaceCheckRow, TransferDetailRow, IdentityDocumentRows, IdentityReviewRow } from './transfers.repository.ts'
import type { Updateable } from 'kysely'
import type { TransferTable } from './transfers.table.ts'

export type TransferDeps = Pick<FastifyInstance, 'db' | 'sms' | 'identity' | 'storage' | 'config' | 'log'>

/** The applicant's tries at the owner's SMS code per transfer within a day; each code allows five of its own. */
export const SMS_TRIES_PER_DAY = 10

const OPEN_ALREADY = '该机械已有进行中的过户申请'

const typeParts = (m: MachineOfTransfer) => ({ dlx: m.level_one_name ?? '', xlx: m.level_two_name ?? '' })

export async function listTransfers(db: Db, memberId: number, origin: string): Promise<TransferListItem[]> {
  const rows = await listTransfersOf(db, memberId)
  return rows.map((row) => ({
    id: row.id,
    type: roleIn(row, memberId) ?? 0,
    status: row.status,
    code: row.code,
    orid: row.record_id,
    member_id: row.applicant_id,
    no_pass_reason: row.status === TransferStatus.rejected ? row.no_pass_reason : '',
    img: thumbnailOf(row, origin),
    ...typeParts(row),
    create_time: dateText(row.created_at),
  }))
}

/** Starts a transfer of the machine that carries `code`, from its owner to the caller. */
export async function applyForTransfer(db: Db, session: LiveSession, codeText: string, now = Date.now()): Promise<number> {
  if (session.type === UserType.officer) throw forbidden('执法账号不能申请过户')
  const code = codeText.trim().toUpperCase()
  if (!code) throw badInput('请输入环保编号')
  const record = await findApprovedByCode(db, code)
  if (!record) throw badInput('未找到该环保编号的已审核备案')
  if (record.member_id === session.memberId) throw badInput('不能向自己申请过户')
  const [buyer, seller] = await Promise.all([findParty(db, session.memberId), findParty(db, record.member_id)])
  if (!buyer || !seller) throw badInput('该机械的机主账号不可用')
  try {
    return await lockedTransaction(db, `transfer of record ${record.id}`, async (trx) => {
      if (await openTransferOf(trx, record.id)) throw badInput(OPEN_ALREADY)
      const tid = await insertTransfer(trx, {
        record_id: record.id,
        owner_id: seller.id,
        applicant_id: buyer.id,
        code,
        buyer_name: buyer.name,
        buyer_identity: buyer.identity,
        seller_name: seller.name || record.owner_name,
        seller_identity: seller.identity || record.owner_identify,
        created_at: now,
        updated_at: now,
      })
      await noticeTransferMoved(trx, tid, now)
      return tid
    })
  } catch (err) {
    // The index that allows one open transfer per machine, when another server got there first.
    if (isUniqueViolation(err)) throw badInput(OPEN_ALREADY)
    throw err
  }
}

/** The transfer and the caller's role in it; refused alike when it is missing or not the caller's. */
async function partyTransfer(db: Db, memberId: number, tid: number): Promise<{ transfer: TransferState; role: Role }> {
  return asParty(await findTransferState(db, tid), memberId)
}

/** The caller's transfer, checked for the move. */
async function transferFor(db: Db, memberId: number, tid: number, move: Move): Promise<{ transfer: TransferState; role: Role }> {
  const found = await partyTransfer(db, memberId, tid)
  assertMove(found.transfer, found.role, move)
  return found
}

/**
 * Makes the move in the caller's transaction and tells both parties where the transfer stands,
 * or throws when a parallel request made it first.
 */
async function advance(trx: Db, transfer: TransferState, move: Move, memberId: number, values: Parameters<typeof advanceTransfer>[4], now: number): Promise<void> {
  if (!(await advanceTransfer(trx, transfer.id, move, memberId, values, now))) throw badInput(STATE_CHANGED)
  await noticeTransferMoved(trx, transfer.id, now)
}

export async function detailOf(db: Db, memberId: number, tid: number, origin: string, privateAddress: PictureAddress): Promise<TransferDetail> {
  const row = await findTransferDetail(db, tid)
  // Both identity numbers are in it: only the two parties see it, each the other's once signed.
  const role = row && roleIn(row, memberId)
  if (!row || !role) throw notFound(NO_TRANSFER)
  const signedAt = row.buyer_signed_at ?? row.created_at
  const identities = identitiesFor(role, row, { identity: row.applicant_identity, buyer_identity: row.buyer_identity, saler_identity: row.seller_identity })
  return {
    id: row.id,
    status: row.status,
    orid: row.record_id,
    member_id: row.applicant_id,
    name: row.applicant_name,
    username: row.applicant_username,
    type: row.applicant_type,
    identity: identities.identity,
    buyer_identity: identities.buyer_identity,
    saler_name: row.seller_name,
    saler_identity: identities.saler_identity,
    code: row.code,
    ncode: row.ncode,
    ...typeParts(row),
    create_time: dateText(row.created_at),
    files: thumbnailOf(row, origin),
    money: row.money,
    nowtime: dateText(signedAt),
    bsign: row.buyer_sign,
    // The owner signs below the applicant's signature, so both parties see it.
    b_sign: privateAddress(row.buyer_sign),
    dvc_model: row.dvc_model,
    dvc_brand: row.dvc_brand,
    power: row.power,
    driver_name: row.driver_name,
  }
}

/** "1" to "99999999.99" yuan, at least 1. */
function priceOf(text: string | undefined): string {
  const price = (text ?? '').trim()
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(price) || Number(price) < 1) throw badInput('请填写交易价格')
  return price
}

export interface SignaturePlan {
  transfer: TransferState
  move: Move
  /** The applicant's price; the owner signs the applicant's. */
  money?: string
}

/** Checks a signature before it is stored: the caller's turn to sign, and the applicant's price. */
export async function planSignature(db: Db, memberId: number, fields: ReceivedOf<'signUpload'>): Promise<SignaturePlan> {
  const { transfer, role } = await partyTransfer(db, memberId, Number(fields.tid))
  if (String(role) !== fields.type) throw badInput('身份参数有误')
  const move = role === TransferRole.applicant ? Moves.applicantSigns : Moves.ownerSigns
  assertMove(transfer, role, move)
  return role === TransferRole.applicant ? { transfer, move, money: priceOf(fields.money) } : { transfer, move }
}

/** Keeps the stored signature on the transfer and moves it on, with the upload's row. */
export function signWith(plan: SignaturePlan, memberId: number, now = Date.now()): (trx: Db, relPath: string) => Promise<void> {
  return async (trx, relPath) => {
    const values =
      plan.money === undefined
        ? { seller_sign: relPath, seller_signed_at: now }
        : { buyer_sign: relPath, buyer_signed_at: now, money: plan.money, no_pass_reason: '' }
    await advance(trx, plan.transfer, plan.move, memberId, values, now)
  }
}

/** The base64 text of the capture, without a data-URL prefix or line breaks. */
function pictureOf(base64: string): Buffer {
  const bare = base64.replace(/^data:image\/[a-z]+;base64,/i, '').replace(/\s+/g, '')
  return /^[A-Za-z0-9+/]*={0,2}$/.test(bare) ? Buffer.from(bare, 'base64') : Buffer.alloc(0)
}

const scopeOf = (tid: number) => `transfer:${tid}`

/**
 * Sends the owner the code that the applicant enters and answers the owner's phone masked; a
 * refusal of the SMS service is the caller's to show or not.
 */
async function sendOwnerCode(deps: TransferDeps, transfer: TransferState, ip: string): Promise<string> {
  const seller = await findParty(deps.db, transfer.owner_id)
  if (!seller) throw badInput('机主账号不可用')
  await deps.sms.send(seller.username, SmsType.transfer, ip, scopeOf(transfer.id))
  return maskPhone(seller.username)
}

/**
 * The face check of the party whose turn it is. Every capture is kept as evidence with its
 * outcome; a passed check moves the transfer on, and the owner's sends the SMS code.
 */
export async function matchFace(deps: TransferDeps, session: LiveSession, fields: ReceivedOf<'faceMatchApi'>, ip: string, now = Date.now()): Promise<IdentityResult> {
  const { db, storage } = deps
  const { transfer, role } = await partyTransfer(db, session.memberId, Number(fields.tid))
  if (String(role) !== fields.type) throw badInput('身份参数有误')
  const move = role === TransferRole.applicant ? Moves.applicantFace : Moves.ownerFace
  assertMove(transfer, role, move)
  if (!storage) throw new AppError(AnswerCode.unavailable, '上传服务暂不可用')
  const party = await findParty(db, session.memberId)
  const registered = party && party.type === UserType.person && isIdCardNumber(party.identity) ? { name: party.name, identity: party.identity } : undefined
  const idcard = fields.idcard.trim().toUpperCase()
  const name = fields.name.trim()
  const picture = pictureOf(fields.url)
  const claim = { idcard, name, picture, ...(registered ? { registered } : {}) }
  const check = { transfer_id: transfer.id, member_id: session.memberId, role, idcard, name, created_at: now }
  const verify = async (): Promise<IdentityResult> => {
    try {
      return await deps.identity.verify(claim)
    } catch (err) {
      deps.log.warn({ tid: transfer.id, err: err instanceof Error ? err.message : String(err) }, 'identity verification failed')
      throw new AppError(AnswerCode.unavailable, '身份验证服务暂不可用，请稍后再试')
    }
  }
  const faceAt = faceAtOf(role, now)
  const record = (result: IdentityResult) => async (trx: Db, photo_file: string) => {
    await insertFaceCheck(trx, { ...check, photo_file, passed: result.passed ? 1 : 0, reason: result.passed ? '' : result.reason })
    if (photo_file) await markPrivate(trx, [photo_file])
    if (result.passed) await advance(trx, transfer, move, session.memberId, faceAt, now)
  }

  const kind = detectImage(picture)
  const limits = { perMinute: deps.config.uploadsPerMinute, dailyBytes: deps.config.uploadDailyBytes }
  const result = kind
    ? await storeReceivedPicture(db, storage, { memberId: session.memberId, kind: 'faceUpload' }, { bytes: picture, kind }, limits, async () => {
        const outcome = await verify()
        return { outcome, alsoInTrx: record(outcome) }
      })
    : // Nothing to keep but the attempt itself.
      await verify().then(async (outcome) => {
        await db.transaction().execute((trx) => record(outcome)(trx, ''))
        return outcome
      })
  if (result.passed) await afterFaceMove(deps, transfer, move, ip)
  return result
}

/** What a passed face check writes beside the move: its time, and for the owner a fresh count of SMS tries. */
function faceAtOf(role: Role, now: number) {
  return role === TransferRole.applicant ? { buyer_face_at: now } : { seller_face_at: now, sms_tries: 0, sms_tries_since: null }
}

/** After the owner's face move the applicant needs the SMS code. */
async function afterFaceMove(deps: TransferDeps, transfer: TransferState, move: Move, ip: string): Promise<void> {
  if (move.to !== TransferStatus.applicantSms) return
  // The move stands whatever the SMS service says; the code can be asked for again.
  await sendOwnerCode(deps, transfer, ip).catch((err: unknown) => deps.log.warn({ tid: transfer.id, err: err instanceof Error ? err.message : String(err) }, 'transfer SMS not sent'))
}

/** Refused face checks of one party on one transfer after which it may ask for a hand check. */
export const FACE_FAILS_FOR_REVIEW = 3

/** The caller's face move on the transfer, checked for its role as the screen names it. */
async function faceTurn(db: Db, memberId: number, fields: { tid: string; type: string }) {
  const { transfer, role } = await partyTransfer(db, memberId, Number(fields.tid))
  if (String(role) !== fields.type) throw badInput('身份参数有误')
  return { transfer, role, move: role === TransferRole.applicant ? Moves.applicantFace : Moves.ownerFace }
}

/** How often the caller's face check on the transfer was refused, and whether a hand check may be asked for now. */
export async function faceReviewState(db: Db, memberId: number, fields: ReceivedOf<'faceReviewState'>): Promise<FaceReviewState> {
  const { transfer, role, move } = await faceTurn(db, memberId, fields)
  const failed = await countFailedFaceChecks(db, transfer.id, memberId, role, TransferRole.applicant)
  return { failed, needed: FACE_FAILS_FOR_REVIEW, manual: move.from.includes(transfer.status) && failed >= FACE_FAILS_FOR_REVIEW }
}

/**
 * After repeated refusals the party may leave its identity to the back office: the transfer moves
 * on as after a passed check, with every capture kept, and cannot be approved until the review
 * has decided that identity.
 */
export async function requestManualReview(deps: TransferDeps, session: LiveSession, fields: ReceivedOf<'faceManualReview'>, ip: string, now = Date.now()): Promise<void> {
  const { db } = deps
  const { transfer, role, move } = await faceTurn(db, session.memberId, fields)
  assertMove(transfer, role, move)
  const failed = await countFailedFaceChecks(db, transfer.id, session.memberId, role, TransferRole.applicant)
  if (failed < FACE_FAILS_FOR_REVIEW) throw badInput(`人脸识别未通过${FACE_FAILS_FOR_REVIEW}次后方可申请人工审核`)
  await db.transaction().execute(async (trx) => {
    await advance(trx, transfer, move, session.memberId, faceAtOf(role, now), now)
    await insertIdentityReview(trx, { transfer_id: transfer.id, member_id: session.memberId, role, requested_at: now })
  })
  await afterFaceMove(deps, transfer, move, ip)
}

/**
 * Sends the owner a new code while the applicant is to enter it, within the SMS service's limits;
 * either party may ask. Answers where it went.
 */
export async function resendCode(deps: TransferDeps, session: LiveSession, tid: number, ip: string): Promise<AnswerOf<'codeSms'>> {
  const { transfer } = await transferFor(deps.db, session.memberId, tid, Moves.resendCode)
  return { phone: await sendOwnerCode(deps, transfer, ip) }
}

/** The applicant enters the owner's code; a right one moves the transfer on and is used up with the move. */
export async function verifyCode(deps: TransferDeps, session: LiveSession, fields: ReceivedOf<'transferVerify'>, now = Date.now()): Promise<void> {
  const { db, sms } = deps
  const { transfer } = await transferFor(db, session.memberId, Number(fields.tid), Moves.verifyCode)
  const code = fields.sms.trim()
  if (!code) throw badInput('请输入验证码')
  if (!(await takeSmsTry(db, transfer.id, SMS_TRIES_PER_DAY, DAY_MS, now))) throw new AppError(AnswerCode.tooMany, '验证码错误次数过多，请明天再试')
  const seller = await findParty(db, transfer.owner_id)
  if (!seller) throw badInput('机主账号不可用')
  const codeId = await sms.check(seller.username, SmsType.transfer, code, scopeOf(transfer.id))
  await db.transaction().execute(async (trx) => {
    await sms.consume(trx, codeId)
    await advance(trx, transfer, Moves.verifyCode, session.memberId, { sms_verified_at: now }, now)
  })
}

const numberLock = (tid: number) => `transfer number ${tid}`

/** The machine's city prefix of its new number. */
async function prefixOf(db: Db, rid: number): Promise<{ prefix: string; rule: string }> {
  const basis = await findRuleBasis(db, rid)
  const prefix = numberPrefix(basis)
  if (!prefix) throw badInput('该机械没有所在位置，无法选号')
  return { prefix, rule: ruleOfBasis(basis) }
}

/**
 * The new numbers offered to the applicant of the machine's open transfer, or undefined when the
 * caller applies for no transfer of this record (the record is then the caller's own filing).
 */
/** The new number of a transferred machine is chosen from six boxes. */
export const TRANSFER_OFFER_SIZE = 6

export async function offerTransferNumbers(db: Db, memberId: number, rid: number, settings: NumberSettings, now = Date.now()): Promise<CodeOffer | undefined> {
  const open = await openTransferOf(db, rid)
  if (!open) return undefined
  const transfer = await findTransferState(db, open.id)
  if (!transfer || transfer.applicant_id !== memberId) return undefined
  assertMove(transfer, TransferRole.applicant, Moves.offerNumbers)
  const { prefix, rule } = await prefixOf(db, rid)
  const list = await holdOffer(db, { tid: transfer.id, memberId }, prefix, numberLock(transfer.id), settings, now, TRANSFER_OFFER_SIZE)
  return { list, rule }
}

/** Takes the chosen number for the transfer; of two requests for one number, one wins. */
export async function chooseNumber(db: Db, session: LiveSession, fields: ReceivedOf<'transferNumber'>, now = Date.now()): Promise<void> {
  const { transfer } = await transferFor(db, session.memberId, Number(fields.tid), Moves.chooseNumber)
  if (Number(fields.rid) !== transfer.record_id) throw badInput('参数有误')
  const ncode = fields.ncode.trim().toUpperCase()
  const { prefix } = await prefixOf(db, transfer.record_id)
  if (!isLocalNumber(ncode) || !ncode.startsWith(prefix)) throw badInput('号码有误，请重新选择')
  const holder = { tid: transfer.id, memberId: session.memberId }
  await lockedTransaction(db, numberLock(transfer.id), async (trx) => {
    await advance(trx, transfer, Moves.chooseNumber, session.memberId, { ncode }, now)
    if (!(await takeNumber(trx, ncode, holder, now))) throw badInput('该号码已被他人选用，请重新选择号码')
    await releaseOtherNumbers(trx, holder, ncode, now)
  })
}

/** The driver of the machine under its new owner; answers the new number. */
export async function updateDriver(db: Db, session: LiveSession, fields: ReceivedOf<'transferUpdateInfo'>, now = Date.now()): Promise<string> {
  const { transfer } = await transferFor(db, session.memberId, Number(fields.tid), Moves.driverInfo)
  const driver = {
    driver_name: fields.driver_name.trim(),
    driver_contact: fields.driver_contact.trim(),
    driver_identify: fields.driver_identify.trim().toUpperCase(),
    driver_cert: (fields.driver_cert ?? '').trim(),
    cert_org: (fields.cert_org ?? '').trim(),
  }
  if (!driver.driver_name || !driver.driver_contact || !driver.driver_identify) throw badInput('请输入必填信息')
  if (!isIdCardNumber(driver.driver_identify)) throw badInput('驾驶员身份证号有误')
  await db.transaction().execute((trx) => advance(trx, transfer, Moves.driverInfo, session.memberId, driver, now))
  return transfer.ncode
}

/** Whether the account is a party (either side) of a transfer that is neither completed nor closed. */
export function hasOpenTransfer(db: Db, memberId: number): Promise<boolean> {
  return transfersRows.hasOpenTransfer(db, memberId)
}

export function findTransferParties(db: Db, transferId: number): Promise<TransferParties | undefined> {
  return transfersRows.findTransferParties(db, transferId)
}

/**
 * Moves the transfer on in one conditional write: it must stand in one of `from`, belong to the
 * caller as that party and, when `seen` is given, not have changed since. Of two requests for one
 * move exactly one changes the row.
 */
export function advanceTransfer(db: Db, tid: number, step: Step, memberId: number | null, values: Updateable<TransferTable>, now: number, seen?: number): Promise<boolean> {
  return transfersRows.advanceTransfer(db, tid, step, memberId, values, now, seen)
}

/** Decides a waiting hand check; false when there is none (never asked for, or decided already). */
export function decideIdentityReview(db: Db, tid: number, role: number, values: { decision: number; reason: string; reviewer: string }, now: number): Promise<boolean> {
  return transfersRows.decideIdentityReview(db, tid, role, values, now)
}

/** Ends the hand checks of the round when the transfer goes back to the signing or is closed. */
export function endIdentityReviews(db: Db, tid: number, now: number): Promise<void> {
  return transfersRows.endIdentityReviews(db, tid, now)
}

export function faceChecksOf(db: Db, tid: number): Promise<FaceCheckRow[]> {
  return transfersRows.faceChecksOf(db, tid)
}

export function findTransferDetail(db: Db, tid: number): Promise<TransferDetailRow | undefined> {
  return transfersRows.findTransferDetail(db, tid)
}

export function findTransferState(db: Db, tid: number): Promise<TransferState | undefined> {
  return transfersRows.findTransferState(db, tid)
}

/** Where the system holds pictures of the parties' identity documents: the photo slots of local filings. */
export function identityDocumentRows(db: Db, tid: number, localType: number): Promise<IdentityDocumentRows> {
  return transfersRows.identityDocumentRows(db, tid, localType)
}

/** Transfers waiting for the back office, oldest first. */
export function listTransfersForReview(db: Db): Promise<Array<{ id: number; code: string; ncode: string; seller_name: string; applicant_name: string; updated_at: number }>> {
  return transfersRows.listTransfersForReview(db)
}

/** The hand checks of the transfer's current round, one per party at most. */
export function liveIdentityReviews(db: Db, tid: number): Promise<IdentityReviewRow[]> {
  return transfersRows.liveIdentityReviews(db, tid)
}
