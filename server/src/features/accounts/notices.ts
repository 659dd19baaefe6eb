/**
 * Messages the server writes to owners when something happens to their filings, card photos,
 * machines on site or transfers. The review and transfer code call these inside the transaction of the change, so a
 * message exists exactly when the change does.
 */
import { TRANSFER_CLOSED, TransferStatus, type TransferStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { findRecordOwner } from '../filings/records.repository.ts'
import { findTransferParties } from '../transfers/transfers.repository.ts'
import { insertMessage } from './messages.repository.ts'

export interface Notice {
  title: string
  content: string
}

export async function writeMessage(db: Db, memberId: number, notice: Notice, now = Date.now()): Promise<void> {
  await insertMessage(db, { member_id: memberId, title: notice.title, content: notice.content, create_at: now })
}

/** "环保编号：5107M00102" or, before a number was taken, a neutral name. */
function machineOf(code: string): string {
  return code ? `机械（环保编号：${code}）` : '机械'
}

const withReason = (text: string, reason: string) => (reason.trim() ? `${text}原因：${reason.trim()}` : text)

export type RecordEvent =
  | { kind: 'approved' }
  | { kind: 'rejected'; reason: string }
  | { kind: 'photosAccepted' }
  | { kind: 'photosRefused'; reason: string }
  | { kind: 'penalised'; reason: string; department: string; at: number }

/** "2026-03-05 14:20" in China time. */
function minuteText(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export function recordNotice(code: string, event: RecordEvent): Notice {
  const machine = machineOf(code)
  switch (event.kind) {
    case 'approved':
      return { title: '备案审核通过', content: `您的${machine}备案已审核通过。请在“车辆管理”中用短信收到的验证码确认该机械，并按要求上传采集卡照片。` }
    case 'rejected':
      return { title: '备案审核未通过', content: withReason(`您的${machine}备案未通过审核，请修改后重新提交。`, event.reason) }
    case 'photosAccepted':
      return { title: '采集卡照片审核通过', content: `您的${machine}采集卡照片已审核通过。` }
    case 'photosRefused':
      return { title: '采集卡照片审核未通过', content: withReason(`您的${machine}采集卡照片未通过审核，请重新上传。`, event.reason) }
    case 'penalised':
      return {
        title: '执法处罚通知',
        content: `您的${machine}于${minuteText(event.at)}经${event.department || '生态环境执法人员'}现场检查，因“${event.reason}”被处罚。请按罚单要求及时处理。`,
      }
  }
}

/** Writes the owner's message about a change of one record. */
export async function noticeRecordEvent(db: Db, recordId: number, event: RecordEvent, now = Date.now()): Promise<void> {
  const record = await findRecordOwner(db, recordId)
  if (!record) return
  await writeMessage(db, record.member_id, recordNotice(record.code, event), now)
}

/** What each party is told when a transfer reaches a status: [to the owner (seller), to the applicant (buyer)]. */
const transferTexts: Record<TransferStatusCode | typeof TRANSFER_CLOSED, [string, string]> = {
  [TransferStatus.applicantSigns]: ['收到一份过户申请，等待买方签署过户协议。', '过户申请已提交，请签署过户协议。'],
  [TransferStatus.applicantFace]: ['买方已签署过户协议，等待买方完成人脸核验。', '请完成人脸核验。'],
  [TransferStatus.ownerVerifies]: ['买方已完成签署和核验，请确认过户并签署过户协议。', '等待卖方确认过户。'],
  [TransferStatus.ownerFace]: ['请完成人脸核验。', '卖方已确认过户，等待卖方完成人脸核验。'],
  [TransferStatus.applicantSms]: ['卖方核验已完成，等待买方完成短信验证。', '请完成短信验证。'],
  [TransferStatus.applicantNumber]: ['等待买方选择新的环保编号。', '请选择新的环保编号。'],
  [TransferStatus.applicantInfo]: ['等待买方完善机械信息。', '请完善机械信息。'],
  [TransferStatus.backOfficeReview]: ['过户资料已提交，正在审核。', '过户资料已提交，正在审核。'],
  [TransferStatus.completed]: ['过户已完成，该机械已转至买方名下。', '过户已完成，该机械已转至您的名下。'],
  [TransferStatus.rejected]: ['过户未通过审核。', '过户未通过审核。'],
  [TRANSFER_CLOSED]: ['过户已被管理部门撤销。', '过户已被管理部门撤销。'],
}

export function transferNotices(code: string, status: number, reason = ''): [Notice, Notice] | undefined {
  const texts = transferTexts[status as TransferStatusCode | typeof TRANSFER_CLOSED]
  if (!texts) return undefined
  const machine = machineOf(code)
  const add = (text: string) => (status === TransferStatus.rejected || status === TRANSFER_CLOSED ? withReason(text, reason) : text)
  return [
    { title: '过户进度', content: add(`${machine}的过户：${texts[0]}`) },
    { title: '过户进度', content: add(`${machine}的过户：${texts[1]}`) },
  ]
}

/** Tells both parties of a transfer the status it has just reached. */
export async function noticeTransferMoved(db: Db, transferId: number, now = Date.now()): Promise<void> {
  const transfer = await findTransferParties(db, transferId)
  if (!transfer) return
  const notices = transferNotices(transfer.code, transfer.status, transfer.no_pass_reason)
  if (!notices) return
  await writeMessage(db, transfer.owner_id, notices[0], now)
  await writeMessage(db, transfer.applicant_id, notices[1], now)
}
