/**
 * The one writer of owners' messages: what they are told when something happens to their filings, card photos,
 * machines on site or transfers. The review and transfer code call these inside the transaction of the change, so a
 * message exists exactly when the change does.
 */
import { TRANSFER_CLOSED, TransferStatus, type TransferStatusCode } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { findMachineOf, typeNameOf } from '../filings/index.ts'
import { findTransferParties } from '../transfers/index.ts'
import { insertMessage } from './messages.repository.ts'
import { minuteText } from '../../time.ts'

export interface Notice {
  title: string
  content: string
  /** The record the message is about; a tap on the message opens it. */
  rid?: number
}

export async function writeMessage(db: Db, memberId: number, notice: Notice, now = Date.now()): Promise<void> {
  await insertMessage(db, { member_id: memberId, title: notice.title, content: notice.content, create_at: now, record_id: notice.rid ?? null })
}

/** "环保编号：5107M00102" or, before a number was taken, a neutral name. */
function machineOf(code: string): string {
  return code ? `机械（环保编号：${code}）` : '机械'
}

const withReason = (text: string, reason: string) => (reason.trim() ? `${text}原因：${reason.trim()}` : text)

/** A machine as a message about its record names it: its number and its type. */
export interface MachineName {
  code: string
  type?: string
}

/** "机械 5107M00101（挖掘机）": the number, then the type in full-width brackets, each when known. */
function recordMachine({ code, type }: MachineName): string {
  return `机械${code ? ` ${code}` : ''}${type ? `（${type}）` : ''}`
}

/** The reason after a full-width colon, without the stop it may end with (the text adds its own). */
const colonReason = (reason: string) => {
  const text = reason.trim().replace(/[。.；;，,\s]+$/u, '')
  return text ? `：${text}` : ''
}

/** What a rejection tells the owner: the summary, else the reasons of the fields and photos. */
export function rejectionText(summary: string, ...reasons: Array<Record<string, string>>): string {
  return summary.trim() || reasons.flatMap((r) => Object.values(r)).join('；')
}

export type RecordEvent =
  | { kind: 'approved'; card?: string }
  | { kind: 'rejected'; reason: string }
  | { kind: 'photosAccepted' }
  | { kind: 'photosRefused'; reason: string }
  | { kind: 'penalised'; reason: string; department: string; at: number }

export function recordNotice(machine: MachineName, event: RecordEvent): Notice {
  const named = `您的${recordMachine(machine)}`
  switch (event.kind) {
    case 'approved':
      return {
        title: '备案审核通过',
        content: `${named}备案已审核通过${event.card ? `，环保标识为${event.card}` : ''}。请在15日内上传环保信息采集卡和环保编码放大号张贴照片。`,
      }
    case 'rejected':
      return { title: '备案审核未通过', content: `${named}备案未通过审核${colonReason(event.reason)}。请在“机械备案”中按审核建议修改后重新提交。` }
    case 'photosAccepted':
      return { title: '采集卡照片审核通过', content: `${named}采集卡照片已审核通过。` }
    case 'photosRefused':
      return { title: '采集卡照片审核未通过', content: `${named}采集卡照片未通过审核${colonReason(event.reason)}。请重新上传。` }
    case 'penalised':
      return {
        title: '执法处罚通知',
        content: `${named}于${minuteText(event.at)}经${event.department || '生态环境执法人员'}现场检查，因“${event.reason}”被处罚。请按罚单要求及时处理。`,
      }
  }
}

/** Writes the owner's message about a change of one record, naming the machine and the record. */
export async function noticeRecordEvent(db: Db, recordId: number, event: RecordEvent, now = Date.now()): Promise<void> {
  const record = await findMachineOf(db, recordId)
  if (!record) return
  const notice = recordNotice({ code: record.code, type: typeNameOf(record) }, event)
  await writeMessage(db, record.member_id, { ...notice, rid: recordId }, now)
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
