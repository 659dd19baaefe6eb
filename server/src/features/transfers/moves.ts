/**
 * The transfer as a state machine. Only the server moves a transfer; each move names the party
 * that may make it and the statuses it starts from. A request that does not fit is refused
 * before anything is written, and the write itself is conditional on the same status.
 */
import { TRANSFER_CLOSED, TransferRole, TransferStatus as S } from '@dh/contract'
import { badInput, notFound } from '../../http/answer.ts'
import type { Step, TransferState } from './transfers.repository.ts'

export type Role = (typeof TransferRole)[keyof typeof TransferRole]

/** Who is due to act in each status, as a refusal names it. */
export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [S.applicantSigns]: '待买家签订协议',
  [S.applicantFace]: '待买家人脸识别',
  [S.ownerVerifies]: '待机主核实买家信息',
  [S.ownerFace]: '待机主人脸识别',
  [S.applicantSms]: '待买家短信验证',
  [S.completed]: '已完成',
  [S.applicantNumber]: '待买家选号',
  [S.applicantInfo]: '待买家填写驾驶员信息',
  [S.backOfficeReview]: '待后台审核',
  [S.rejected]: '审核未通过',
  [TRANSFER_CLOSED]: '已撤销',
}

export interface Move extends Step {
  /** The party that makes the move; `either` for a request of both that changes no status, `office` for the back office. */
  by: Role | 'either' | 'office'
  /** What the move does, as a refusal names it. */
  doing: string
}

const applicant = (from: number[], to: number, doing: string): Move => ({ by: TransferRole.applicant, party: 'applicant_id', from, to, doing })
const owner = (from: number[], to: number, doing: string): Move => ({ by: TransferRole.owner, party: 'owner_id', from, to, doing })

export const Moves = {
  applicantSigns: applicant([S.applicantSigns, S.rejected], S.applicantFace, '签订协议'),
  applicantFace: applicant([S.applicantFace], S.ownerVerifies, '进行人脸识别'),
  ownerSigns: owner([S.ownerVerifies], S.ownerFace, '签订协议'),
  ownerFace: owner([S.ownerFace], S.applicantSms, '进行人脸识别'),
  resendCode: { by: 'either', from: [S.applicantSms], to: S.applicantSms, doing: '发送验证码' },
  verifyCode: applicant([S.applicantSms], S.applicantNumber, '验证短信验证码'),
  offerNumbers: applicant([S.applicantNumber], S.applicantNumber, '选号'),
  chooseNumber: applicant([S.applicantNumber], S.applicantInfo, '选号'),
  driverInfo: applicant([S.applicantInfo], S.backOfficeReview, '填写驾驶员信息'),
  approve: { by: 'office', from: [S.backOfficeReview], to: S.completed, doing: '审核通过' },
  reject: { by: 'office', from: [S.backOfficeReview], to: S.rejected, doing: '驳回' },
  // An abandoned transfer, in any status short of its end, so that it stops holding the machine.
  close: { by: 'office', from: [S.applicantSigns, S.applicantFace, S.ownerVerifies, S.ownerFace, S.applicantSms, S.applicantNumber, S.applicantInfo, S.backOfficeReview, S.rejected], to: TRANSFER_CLOSED, doing: '撤销' },
} as const satisfies Record<string, Move>

export const NO_TRANSFER = '过户记录不存在'
/** A parallel request moved the transfer first. */
export const STATE_CHANGED = '过户状态已变化，请刷新后重试'

export function roleIn(transfer: Pick<TransferState, 'owner_id' | 'applicant_id'>, memberId: number): Role | undefined {
  if (transfer.owner_id === memberId) return TransferRole.owner
  if (transfer.applicant_id === memberId) return TransferRole.applicant
  return undefined
}

/** The transfer with the caller's role in it; one answer for "not yours" and "not there". */
export function asParty(transfer: TransferState | undefined, memberId: number): { transfer: TransferState; role: Role } {
  const role = transfer && roleIn(transfer, memberId)
  if (!transfer || !role) throw notFound(NO_TRANSFER)
  return { transfer, role }
}

/** Refuses a move that the caller's role or the transfer's status does not allow. */
export function assertMove(transfer: Pick<TransferState, 'status'>, role: Role | 'office', move: Move): void {
  if (move.by !== 'either' && move.by !== role) throw badInput(move.by === TransferRole.owner ? '该步骤应由机主完成' : '该步骤应由买家完成')
  if (!move.from.includes(transfer.status)) throw badInput(`该过户${STATUS_TEXT[transfer.status] ?? '状态异常'}，不能${move.doing}`)
}
