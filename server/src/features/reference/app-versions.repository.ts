/** The only SQL on app versions. */
import type { Db } from '../../db/database.ts'
import type { NewAppVersion } from './app-versions.table.ts'

export interface LatestVersion {
  version: string
  content: string
  download_url: string
  package_file: string
  is_update: number
}

export async function latestVersion(db: Db, platform: number): Promise<LatestVersion | undefined> {
  return db
    .selectFrom('app_versions')
    .select(['version', 'content', 'download_url', 'package_file', 'is_update'])
    .where('platform', '=', platform)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertVersion(db: Db, values: NewAppVersion): Promise<void> {
  await db.insertInto('app_versions').values(values).execute()
}

export interface ListedVersion extends LatestVersion {
  id: number
  platform: number
  created_at: number
}

/** The versions published, newest first. */
export async function listVersions(db: Db, limit: number): Promise<ListedVersion[]> {
  return db
    .selectFrom('app_versions')
    .select(['id', 'platform', 'version', 'content', 'download_url', 'package_file', 'is_update', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
