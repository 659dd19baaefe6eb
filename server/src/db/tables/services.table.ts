/** The services around a filed machine: transfers, penalties, positions, label addresses. */
import type { ColumnType, Generated } from 'kysely'

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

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
  photo_file: Generated<string>
  passed: Generated<number>
  reason: Generated<string>
  created_at: number
}

export interface PenaltyTable {
  id: Generated<number>
  record_id: number
  officer_id: number
  /** penalty_reasons.id, or 0 for the officer's own text. */
  punish_id: Generated<number>
  reason: string
  ticket_img: string
  /** JSON array text of picture addresses. */
  scene_imgs: string
  place: Generated<string>
  /** GCJ-02. */
  lat: Nullable<number>
  lon: Nullable<number>
  created_at: number
}

/** Live data of the tracking feed, in its own field names. */
export interface MachinePositionTable {
  id: Generated<number>
  record_id: number
  CarId: string
  HbCarNo: string
  /** 1 working, 0 resting. */
  WorkState: Generated<number>
  /** GCJ-02 decimal degrees. */
  Latitude: number
  Longitude: number
  MachineClassFormatter: Generated<string>
  BrandFormatter: Generated<string>
  ModelFormatter: Generated<string>
  Speed: Generated<string>
  DOil: Generated<string>
  CurAddress: Generated<string>
  Alarm: Generated<number>
  updated_at: number
}

export interface TrackPointTable {
  id: Generated<number>
  position_id: number
  Latitude: number
  Longitude: number
  Speed: Generated<string>
  recorded_at: number
}

export interface CardAddressTable {
  id: Generated<number>
  member_id: number
  name: Generated<string>
  mobile: Generated<string>
  /** Province, city and district names run together. */
  zone: Generated<string>
  /** District id (regions.id). */
  city_id: Generated<string>
  address: Generated<string>
  /** "1" aluminium, "2" paper. */
  material: Generated<string>
  updated_at: number
}

export interface ServiceTables {
  transfers: TransferTable
  transfer_face_checks: TransferFaceCheckTable
  penalties: PenaltyTable
  machine_positions: MachinePositionTable
  track_points: TrackPointTable
  card_addresses: CardAddressTable
}
