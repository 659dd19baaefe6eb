import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

/** One submission of the two collection-card photos of a record. */
export interface CardPhotoTable {
  id: Generated<number>
  record_id: number
  member_id: number
  img1_name: string
  img2_name: string
  /** sha256 of the bytes as handed in; none for older rows or a missing file. */
  img1_hash: Nullable<string>
  img2_hash: Nullable<string>
  /** 1 under review, 2 rejected, 3 accepted. */
  status: Generated<number>
  reason: Generated<string>
  created_at: number
  reviewed_at: Nullable<number>
}

export interface CardPhotosTables {
  card_photos: CardPhotoTable
}
