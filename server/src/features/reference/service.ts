/** Reference answers: the version check and the content texts. */
import type { CategoryNode, CategoryOption, FuelOption, VersionInfo } from '@dh/contract'
import { DOWNLOAD_PREFIX } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { notFound } from '../../http/answer.ts'
import { latestVersion } from './app-versions.repository.ts'
import { allCategories, categoriesUnder, listFuels } from './catalogue.repository.ts'
import { contentHtml } from './contents.repository.ts'
import * as regionsRows from './regions.repository.ts'
import * as catalogueRows from './catalogue.repository.ts'
import type { PenaltyReasonRow, CategoryRow, FuelRow } from './catalogue.repository.ts'
import type { RegionRow } from './regions.repository.ts'

/**
 * Turns repository rows into the shapes the contract names. A missing version or text ends in a
 * notFound error, while the list functions pass on whatever rows they get, so an empty level gives
 * an empty list.
 */
export async function versionInfo(db: Db, platform: number, origin: string): Promise<VersionInfo> {
  // A platform without its own entry gets the general one.
  const row = (await latestVersion(db, platform)) ?? (await latestVersion(db, 0))
  if (!row) throw notFound('暂无版本信息')
  // An uploaded package wins over download_url. Its name is percent-encoded because it becomes
  // part of a URL: "a b.apk" ends up as "a%20b.apk".
  const download = row.package_file ? `${origin}${DOWNLOAD_PREFIX}${encodeURIComponent(row.package_file)}` : row.download_url
  return { version: row.version, content: row.content, download, is_update: row.is_update }
}

export async function content(db: Db, key: string): Promise<string> {
  const html = await contentHtml(db, key)
  // Only undefined means that the key is unknown; an empty text is still a valid answer.
  if (html === undefined) throw notFound('内容不存在')
  return html
}

/** The options of one level of the category cascade. */
export async function categoryOptions(db: Db, parentId: number): Promise<CategoryOption[]> {
  return (await categoriesUnder(db, parentId)).map(({ id, name, level }) => ({ id, name, level }))
}

export async function categoryNodes(db: Db): Promise<CategoryNode[]> {
  // The contract calls the parent pid, so parent_id is renamed on the way out.
  return (await allCategories(db)).map(({ id, name, level, parent_id }) => ({ id, name, level, pid: parent_id }))
}

export function fuelOptions(db: Db): Promise<FuelOption[]> {
  return listFuels(db)
}

/** A city (level 2) by its id. */
export function findCity(db: Db, id: string): Promise<{ id: string; name: string } | undefined> {
  return regionsRows.findCity(db, id)
}

/** Emission classes of these categories, by id. */
export function categoryRules(db: Db, ids: number[]): Promise<Array<{ id: number; rule: string }>> {
  return catalogueRows.categoryRules(db, ids)
}

/** A district (level 3) by its id, with the names of its province, city and itself. */
export function findDistrictPath(db: Db, id: string): Promise<{ id: string; names: [string, string, string] } | undefined> {
  return regionsRows.findDistrictPath(db, id)
}

/** Every city (level 2) with its name. */
export function listCities(db: Db): Promise<Array<{ id: string; name: string }>> {
  return regionsRows.listCities(db)
}

export function findPenaltyReason(db: Db, id: number): Promise<PenaltyReasonRow | undefined> {
  return catalogueRows.findPenaltyReason(db, id)
}

/** The reasons officers may pick, in list order. */
export function listPenaltyReasons(db: Db): Promise<PenaltyReasonRow[]> {
  return catalogueRows.listPenaltyReasons(db)
}

/** These categories, by id. */
export function categoriesById(db: Db, ids: number[]): Promise<CategoryRow[]> {
  return catalogueRows.categoriesById(db, ids)
}

export function findFuel(db: Db, id: number): Promise<FuelRow | undefined> {
  return catalogueRows.findFuel(db, id)
}

/** Every region, parents before their children. */
export function listRegions(db: Db): Promise<RegionRow[]> {
  return regionsRows.listRegions(db)
}
