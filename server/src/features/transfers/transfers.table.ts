/** Ownership transfers of a filed machine and their face checks. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface TransferTable {
  id: Generated<number>
  /** The machine's filing record (records.id). */
  record_id: number
  /** Seller: the record's owner at application. */
  owner_id: number
  /** Buyer: the account that applied. */
  applicant_id: number
  /** 0..9, see TransferStatus. */
  status: Generated<number>
  /** Eco number at application; after completion the former number. */
  code: string
  /** New eco number chosen by the applicant. */
  ncode: Generated<string>
  /** The record created for the new owner, once completed. */
  new_record_id: Nullable<number>
  buyer_name: Generated<string>
  buyer_identity: Generated<string>
  seller_name: Generated<string>
  seller_identity: Generated<string>
  /** Agreed price in yuan, as typed. */
  money: Generated<string>
  /** Stored signature picture paths under the upload folder. */
  buyer_sign: Generated<string>
  buyer_signed_at: Nullable<number>
  seller_sign: Generated<string>
  seller_signed_at: Nullable<number>
  buyer_face_at: Nullable<number>
  seller_face_at: Nullable<number>
  sms_verified_at: Nullable<number>
  /** The applicant's tries at the SMS code since `sms_tries_since`. */
  sms_tries: Generated<number>
  sms_tries_since: Nullable<number>
  driver_name: Generated<string>
  driver_contact: Generated<string>
  driver_identify: Generated<string>
  driver_cert: Generated<string>
  cert_org: Generated<string>
  /** Back-office reason for status 9. */
  no_pass_reason: Generated<string>
  reviewed_at: Nullable<number>
  completed_at: Nullable<number>
  created_at: number
  updated_at: number
}

export interface TransferFaceCheckTable {
  id: Generated<number>
  transfer_id: number
  member_id: number
  /** 1 owner, 2 applicant. */
  role: number
  idcard: string
  name: string
  /** The stored face capture, kept as evidence. */
  photo_file: Generated<string>
  passed: Generated<number>
  reason: Generated<string>
  created_at: number
}

/** A party's request to have its identity checked by hand after its face checks kept failing. */
export interface TransferIdentityReviewTable {
  id: Generated<number>
  transfer_id: number
  member_id: number
  /** 1 owner, 2 applicant. */
  role: number
  /** 0 waiting, 1 confirmed, 2 refused (IdentityDecision). */
  decision: Generated<number>
  reason: Generated<string>
  reviewer: Generated<string>
  requested_at: number
  decided_at: Nullable<number>
  /** The round of the transfer it belongs to ended (rejected or closed). */
  ended_at: Nullable<number>
}

export interface TransfersTables {
  transfers: TransferTable
  transfer_face_checks: TransferFaceCheckTable
  transfer_identity_reviews: TransferIdentityReviewTable
}
