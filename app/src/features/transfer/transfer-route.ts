/** What a tap on a transfer card does, by the caller's role and the transfer's status. */
import { TransferRole, TransferStatus, type TransferListItem } from '@dh/contract'
import type { ScreenAddress } from '@/pages/navigate'
import { buildAddress } from '@/platform/navigation/address'

export const WAIT_BUYER = '请等待买家完善信息...'
export const WAIT_OWNER = '请等待机主验证...'
export const WAIT_REVIEW = '请等待后台审核~'

/**
 * Only describes the outcome: transferTap neither navigates nor shows anything itself, so the
 * caller has to act on each kind.
 */
export type TransferTap =
  | { kind: 'push'; to: ScreenAddress }
  | { kind: 'toast'; text: string }
  /** The applicant's rejected transfer: ask whether to sign again. */
  | { kind: 'rejected' }
  | { kind: 'none' }

export type RoutedTransfer = Pick<TransferListItem, 'id' | 'type' | 'status' | 'orid' | 'member_id'>

const push = (to: ScreenAddress): TransferTap => ({ kind: 'push', to })
const toast = (text: string): TransferTap => ({ kind: 'toast', text })

/**
 * The owner has a screen for verifying, for the face check and for the end. Any other status, an
 * unknown code included, falls to the toast that the buyer is still busy.
 */
function ownerTap(item: RoutedTransfer, status: number): TransferTap {
  switch (status) {
    case TransferStatus.ownerVerifies:
      return push(buildAddress('pages/transfer/verify', { tid: item.id }))
    case TransferStatus.ownerFace:
      return push(buildAddress('pages/transfer/face', { tid: item.id, type: item.type }))
    case TransferStatus.completed:
    // The owner's part is over by the review, so the passed screen opens already here, while the
    // applicant gets only a waiting toast.
    case TransferStatus.backOfficeReview:
      return push(buildAddress('pages/transfer/passed', { tid: item.id }))
    default:
      return toast(WAIT_BUYER)
  }
}

function applicantTap(item: RoutedTransfer, status: number): TransferTap {
  switch (status) {
    case TransferStatus.applicantSigns:
      // useAgreement turns away a query without tid or type, so both must travel in the address.
      return push(buildAddress('pages/transfer/aggrement', { tid: item.id, type: item.type }))
    case TransferStatus.applicantFace:
      return push(buildAddress('pages/transfer/face', { tid: item.id, type: item.type }))
    case TransferStatus.applicantSms:
      return push(buildAddress('pages/transfer/sms', { tid: item.id }))
    case TransferStatus.completed:
      return push(buildAddress('pages/transfer/passed', { tid: item.id }))
    case TransferStatus.applicantNumber:
      // The item's orid travels as rid, the name useSelectNumber reads; it goes back unless tid,
      // member_id and rid are all present.
      return push(buildAddress('pages/transfer/selectNumber', { member_id: item.member_id, rid: item.orid, tid: item.id }))
    case TransferStatus.applicantInfo:
      return push(buildAddress('pages/transfer/updateInfo', { tid: item.id }))
    case TransferStatus.backOfficeReview:
      return toast(WAIT_REVIEW)
    case TransferStatus.rejected:
      return { kind: 'rejected' }
    // Reached while the owner verifies or does the face check, and for unknown codes.
    default:
      return toast(WAIT_OWNER)
  }
}

/** The owner's card while the applicant is to enter the code: the owner may send a new one. */
export function ownerMayResend(item: Pick<TransferListItem, 'type' | 'status'>): boolean {
  return Number(item.type) === TransferRole.owner && Number(item.status) === TransferStatus.applicantSms
}

export function transferTap(item: RoutedTransfer): TransferTap {
  // Answers may carry the codes as texts.
  const role = Number(item.type)
  // The switches compare strictly, so a text '4' would match no case without Number; a missing
  // status becomes NaN and lands in the default.
  const status = Number(item.status)
  if (role === TransferRole.owner) return ownerTap(item, status)
  if (role === TransferRole.applicant) return applicantTap(item, status)
  return { kind: 'none' }
}

export type TransferBadge = 'a' | 'b' | 'passed' | 'progress'

/**
 * Takes the raw status and ignores the role, so both parties see the same badge. A missing or
 * unknown status counts as 'progress', and so does a rejected one.
 */
export function transferBadge(status: unknown): TransferBadge {
  switch (Number(status)) {
    case TransferStatus.applicantSigns:
    case TransferStatus.ownerVerifies:
      return 'a'
    case TransferStatus.completed:
      return 'passed'
    case TransferStatus.backOfficeReview:
      return 'b'
    default:
      return 'progress'
  }
}
