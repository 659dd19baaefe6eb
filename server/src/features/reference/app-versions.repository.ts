/** The only SQL on app versions. */
import type { Db } from '../../db/database.ts'
import type { NewAppVersion } from './app-versions.table.ts'

/**
 * `addAppVersion` stores an outside address only when no package is given, so a row it writes
 * never carries both `download_url` and `package_file`.
 */
export interface LatestVersion {
  version: string
  content: string
  download_url: string
  package_file: string
  is_update: number
}

/**
 * Newest means published last, not the highest number: 1.2.0 published after 1.3.0 is the answer.
 * Withdrawing it brings 1.3.0 back, and undefined means that no version of the platform stands.
 */
export async function latestVersion(db: Db, platform: number): Promise<LatestVersion | undefined> {
  return db
    .selectFrom('app_versions')
    .select(['version', 'content', 'download_url', 'package_file', 'is_update'])
    .where('platform', '=', platform)
    .where('withdrawn_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * A failure must reach the caller: `addAppVersion` removes the package file it has just written
 * when this throws.
 */
export async function insertVersion(db: Db, values: NewAppVersion): Promise<void> {
  await db.insertInto('app_versions').values(values).execute()
}

/** The numbers of the platform's versions that stand (not withdrawn). */
export async function standingVersionNumbers(db: Db, platform: number): Promise<string[]> {
  // The rows come in no set order and the numbers are text, where "1.10" sorts below "1.9";
  // compare them part by part.
  const rows = await db.selectFrom('app_versions').select('version').where('platform', '=', platform).where('withdrawn_at', 'is', null).execute()
  return rows.map((r) => r.version)
}

/** Takes a standing version back; answers whether it stood. */
export async function withdrawVersion(db: Db, id: number, now: number): Promise<boolean> {
  // The null condition keeps the first withdrawal's time: a second call matches no row and answers
  // false.
  const done = await db.updateTable('app_versions').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  return Number(done.numUpdatedRows) >= 1
}

/**
 * Counts withdrawn versions too, which tells an unknown id from one already taken back when
 * `withdrawVersion` answers false.
 */
export async function versionExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('app_versions').select('id').where('id', '=', id).executeTakeFirst())
}

export interface ListedVersion extends LatestVersion {
  id: number
  platform: number
  created_at: number
  withdrawn_at: number | null
}

/** The versions published, newest first. */
export async function listVersions(db: Db, limit: number): Promise<ListedVersion[]> {
  // Same order as `latestVersion`, with the id settling equal times, but across all platforms and
  // with withdrawn versions included; `limit` counts those as well.
  return db
    .selectFrom('app_versions')
    .select(['id', 'platform', 'version', 'content', 'download_url', 'package_file', 'is_update', 'created_at', 'withdrawn_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
