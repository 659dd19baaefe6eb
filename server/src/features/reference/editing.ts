/** What the back office edits of the reference data: legal texts, app versions, penalty reasons. */
import type { LegalTextItem, ReasonItem, VersionItem } from '@dh/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { formatLocalTime } from '../../time.ts'
import { assertOwnPictures, sanitiseArticleHtml } from '../news/index.ts'
import { addAppVersion } from './app-versions.ts'
import { listVersions, standingVersionNumbers, versionExists, withdrawVersion } from './app-versions.repository.ts'
import { insertPenaltyReason, listAllPenaltyReasons, penaltyReasonNamed, updatePenaltyReason } from './catalogue.repository.ts'
import { contentsOf, saveContent } from './contents.repository.ts'

/** The texts the app shows by key, with the titles the console gives them. */
export const LEGAL_TEXTS = { user_agreement: '用户协议', user_secret: '隐私政策', notice: '备案须知' } as const
/**
 * Derived from LEGAL_TEXTS, so a key added there widens this type, the check in legalKeyOf and the
 * list from legalTexts together.
 */
export type LegalKey = keyof typeof LEGAL_TEXTS

export function legalKeyOf(text: string): LegalKey {
  // Own properties only: with `in`, an inherited name such as "toString" would pass as a key.
  if (!Object.hasOwn(LEGAL_TEXTS, text)) throw badInput('文本类型有误')
  return text as LegalKey
}

/**
 * Gives one item per key of LEGAL_TEXTS, in the order declared there, whether or not the text has
 * been saved yet.
 */
export async function legalTexts(db: Db): Promise<Array<LegalTextItem & { key: LegalKey }>> {
  // One query fetches all the texts; the map then puts them in declared order, since the query
  // itself sorts nothing.
  const rows = new Map((await contentsOf(db, Object.keys(LEGAL_TEXTS))).map((r) => [r.key, r]))
  return (Object.keys(LEGAL_TEXTS) as LegalKey[]).map((key) => {
    const row = rows.get(key)
    // A text with no row yet comes back with empty html and an empty date, so the console can
    // still open it for editing. The title is the one in LEGAL_TEXTS, not the stored one.
    return { key, title: LEGAL_TEXTS[key], html: row?.html ?? '', updated: row ? formatLocalTime(row.updated_at) : '' }
  })
}

/**
 * Stores the sanitised html, never the raw input. Each check throws before the write, so a refused
 * text leaves the stored one as it was.
 */
export async function saveLegalText(db: Db, key: LegalKey, html: string, origins: readonly string[], now = Date.now()): Promise<void> {
  if (html.length > 500_000) throw badInput('内容过长')
  // The picture check and the emptiness check both run on the sanitised html, because that is what
  // gets stored; markup the sanitiser drops no longer counts.
  const clean = sanitiseArticleHtml(html)
  assertOwnPictures(clean, origins)
  // Tags are stripped only for this test. A text of nothing but tags, such as "<p><img></p>",
  // leaves an empty string and is refused, so a text made only of pictures cannot be saved.
  if (!clean.replace(/<[^>]*>/g, '').trim()) throw badInput('请输入内容')
  await saveContent(db, { key, title: LEGAL_TEXTS[key], html: clean, updated_at: now })
}

/**
 * Platform 0 is also the fallback: versionInfo in service.ts offers its entry to a platform that
 * has none of its own.
 */
export const PLATFORMS: Record<number, string> = { 3: 'Android', 4: 'iOS', 0: '其他' }

/**
 * Form values as text, each possibly absent; publishVersion does the checking and converting.
 */
export interface VersionInput {
  platform?: string
  version?: string
  content?: string
  download_url?: string
  is_update?: string
}

export async function versions(db: Db): Promise<VersionItem[]> {
  // A platform number outside PLATFORMS is shown as the number itself. Where a row has no
  // download_url, the address is built from its package_file, and it is empty when both are
  // missing.
  return (await listVersions(db, 50)).map((v) => ({
    id: v.id,
    platform: v.platform,
    platform_name: PLATFORMS[v.platform] ?? String(v.platform),
    version: v.version,
    content: v.content,
    download_url: v.download_url || (v.package_file ? `download/${v.package_file}` : ''),
    is_update: v.is_update,
    created: formatLocalTime(v.created_at),
    withdrawn: v.withdrawn_at !== null,
  }))
}

/** Publishes a version: from now on getVersion offers it on its platform. */
export async function publishVersion(db: Db, config: Config, input: VersionInput, now = Date.now()): Promise<void> {
  const platform = Number(input.platform)
  const version = (input.version ?? '').trim()
  const content = (input.content ?? '').trim()
  const url = (input.download_url ?? '').trim()
  // Number('') is 0, which is a listed platform, so the raw text must also be exactly one digit;
  // otherwise an empty choice would publish for 其他.
  if (!Object.hasOwn(PLATFORMS, String(platform)) || !/^\d$/.test(input.platform ?? '')) throw badInput('请选择平台')
  // One to four parts of one to four digits: "2.2.8" and "10" pass, "v2.2" and "2.2." do not.
  // compareVersions relies on this, as a part that is no number would turn into NaN.
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) throw badInput('版本号格式有误，如 2.2.8')
  // The highest number is found with compareVersions because text order would put "2.10" below
  // "2.9". With no standing version on the platform it stays undefined, and any well-formed number
  // is accepted.
  const newest = (await standingVersionNumbers(db, platform)).reduce<string | undefined>((top, v) => (top === undefined || compareVersions(v, top) > 0 ? v : top), undefined)
  if (newest !== undefined && compareVersions(version, newest) <= 0) throw badInput(`版本号须大于该平台当前最新版本 ${newest}`)
  if (!content) throw badInput('请输入更新说明')
  // Spreading counts code points, so an emoji outside the basic plane is one character here, where
  // `length` would give two.
  if ([...content].length > 2000) throw badInput('更新说明不能超过2000字')
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(url) || url.length > 500) throw badInput('请输入正确的安装包地址')
  // An absent value is refused too, so whether the update is forced is always an explicit choice.
  if (input.is_update !== '0' && input.is_update !== '1') throw badInput('请选择是否强制更新')
  await addAppVersion(db, config, { platform, version, content, mandatory: input.is_update === '1', downloadUrl: url }, now)
}

/** Dotted numbers part by part, a missing part counting 0: "2.10" > "2.9", "2.2.7.0" = "2.2.7". */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  // Runs to the longer of the two. For "2.10" and "2.9" the first parts give 0 and the second 10 -
  // 9 = 1, so the answer is 1.
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Takes a published version back: the app offers the one before it again. */
export async function withdrawAppVersion(db: Db, id: number, now = Date.now()): Promise<void> {
  // The update is tried first; only when it changes nothing does a second query tell an unknown id
  // from a version already withdrawn.
  if (await withdrawVersion(db, id, now)) return
  if (!(await versionExists(db, id))) throw notFound('版本不存在')
  throw badInput('该版本已撤回')
}

/**
 * Retired reasons are listed as well, with `enabled` false, so that they can be switched on again.
 */
export async function reasonsForEditing(db: Db): Promise<ReasonItem[]> {
  return (await listAllPenaltyReasons(db)).map((r) => ({ id: r.id, content: r.content, enabled: r.enabled === 1 }))
}

/**
 * The shared check of addReason and renameReason: it gives the trimmed text, which is what both
 * compare with existing names and store.
 */
function reasonText(text: string | undefined): string {
  const content = (text ?? '').trim()
  if (!content) throw badInput('请输入处罚原因')
  if ([...content].length > 200) throw badInput('处罚原因不能超过200字')
  // The app adds "其他" itself for an officer's own text.
  if (content === '其他') throw badInput('“其他”由系统提供，无需添加')
  return content
}

export async function addReason(db: Db, text: string | undefined): Promise<number> {
  const content = reasonText(text)
  // Any reason already bearing the text blocks the new one.
  if ((await penaltyReasonNamed(db, content)) !== undefined) throw badInput('该处罚原因已存在')
  return insertPenaltyReason(db, content)
}

/**
 * A penalty keeps the reason's text it was filed with, so renaming or retiring a reason leaves
 * old penalties as they were; a retired reason is no longer offered to officers.
 */
export async function renameReason(db: Db, id: number, text: string | undefined): Promise<void> {
  const content = reasonText(text)
  const other = await penaltyReasonNamed(db, content)
  // The reason itself may hold the name, so saving it with its text unchanged is no conflict; only
  // another id is.
  if (other !== undefined && other !== id) throw badInput('该处罚原因已存在')
  if (!(await updatePenaltyReason(db, id, { content }))) throw notFound('处罚原因不存在')
}

export async function setReasonEnabled(db: Db, id: number, enabled: boolean): Promise<void> {
  // The column holds 1 or 0, not a boolean. An update that reaches no row means the id is unknown.
  if (!(await updatePenaltyReason(db, id, { enabled: enabled ? 1 : 0 }))) throw notFound('处罚原因不存在')
}
