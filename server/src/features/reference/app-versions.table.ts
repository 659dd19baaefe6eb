/** App versions offered to the update check. */
import type { Generated, Insertable } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface AppVersionTable {
  id: Generated<number>
  /** 0 other, 3 Android, 4 iOS. */
  platform: number
  version: string
  content: string
  /** An outside package address; used when no package_file is stored. */
  download_url: Generated<string>
  /** File name under DATA_DIR/download, served at /download/. */
  package_file: Generated<string>
  /** 1 = mandatory. */
  is_update: Generated<number>
  created_at: number
  /** When it was taken back; a withdrawn version is neither offered nor the newest. */
  withdrawn_at: Nullable<number>
}

export type NewAppVersion = Insertable<AppVersionTable>

export interface AppVersionsTables {
  app_versions: AppVersionTable
}
