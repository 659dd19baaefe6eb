/**
 * What one party of a transfer may read of the other. Anyone who types a machine's number becomes
 * its applicant, so a party's identity number is shown to the other party in full only once that
 * party has signed the agreement; until then the other party sees it masked.
 */
import { TransferRole } from '@dh/contract'
import type { Role } from './moves.ts'

/** First six and last four characters; a number too short to keep anything hidden is all stars. */
export function maskIdentity(value: string): string {
  if (!value) return value
  if (value.length <= 10) return '*'.repeat(value.length)
  return value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4)
}

/** "13800000001" → "138****0001". */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '*'.repeat(phone.length)
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

export interface Signatures {
  buyer_signed_at: number | null
  seller_signed_at: number | null
}

/** The identity numbers of a transfer's answer as the caller may read them. */
export function identitiesFor<T extends { identity: string; buyer_identity: string; saler_identity: string }>(role: Role, signed: Signatures, numbers: T): T {
  if (role === TransferRole.owner && signed.buyer_signed_at === null) {
    return { ...numbers, identity: maskIdentity(numbers.identity), buyer_identity: maskIdentity(numbers.buyer_identity) }
  }
  if (role === TransferRole.applicant && signed.seller_signed_at === null) return { ...numbers, saler_identity: maskIdentity(numbers.saler_identity) }
  return numbers
}
