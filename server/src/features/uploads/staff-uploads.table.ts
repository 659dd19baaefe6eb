/** Pictures uploaded by staff in the console (article pictures). */
import type { Generated } from 'kysely'

export interface StaffUploadTable {
  id: Generated<number>
  staff_id: number
  /** Below the upload folder, as the app's uploads. */
  path: string
  mime: string
  size: number
  created_at: number
}

export interface StaffUploadsTables {
  staff_uploads: StaffUploadTable
}
