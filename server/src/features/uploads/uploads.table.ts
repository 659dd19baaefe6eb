/** Stored uploads and who sent them. */
import type { Generated } from 'kysely'

export interface UploadTable {
  id: Generated<number>
  member_id: number
  /** The endpoint key that stored it (upload, Ossupload, upload_headimg, ...). */
  kind: string
  /** Below the upload folder, "/" separated; unique. While pending, the name of the part file. */
  path: string
  mime: string
  /** Bytes; while pending, the most the request may bring (counted against the daily quota). */
  size: number
  created_at: number
  /** 1 while the picture is on its way; such a row names no picture yet. */
  pending: Generated<number>
}

export interface UploadsTables {
  uploads: UploadTable
}
