/** Stored uploads and who sent them. */
import type { Generated } from 'kysely'

export interface UploadTable {
  id: Generated<number>
  member_id: number
  /** The endpoint key that stored it (upload, Ossupload, upload_headimg, ...). */
  kind: string
  /** Below the upload folder, "/" separated; unique. */
  path: string
  mime: string
  size: number
  created_at: number
}

export interface UploadsTables {
  uploads: UploadTable
}
