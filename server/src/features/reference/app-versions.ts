/** App versions offered to the update check, with their installable packages. */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { downloadDir, type Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { insertVersion } from './app-versions.repository.ts'

export interface NewVersion {
  platform: number
  version: string
  content: string
  mandatory: boolean
  /** The installable package; stored under the download folder. */
  pkg?: { data: Buffer; ext: 'apk' | 'wgt' | 'ipa' }
  /** An outside address, used when no package is given. */
  downloadUrl?: string
}

/** Publishes a version (back office and tests); returns the stored package file name, if any. */
export async function addAppVersion(db: Db, config: Config, v: NewVersion, now = Date.now()): Promise<string> {
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v.version)) throw new Error('version must be dot-separated numbers')
  let file = ''
  if (v.pkg) {
    if (!config.dataDir) throw new Error('a package needs DATA_DIR')
    file = `daihe-${v.version}-${randomBytes(6).toString('hex')}.${v.pkg.ext}`
    await fs.mkdir(downloadDir(config), { recursive: true })
    await fs.writeFile(path.join(downloadDir(config), file), v.pkg.data, { flag: 'wx' })
  }
  try {
    await insertVersion(db, {
      platform: v.platform,
      version: v.version,
      content: v.content,
      download_url: v.pkg ? '' : (v.downloadUrl ?? ''),
      package_file: file,
      is_update: v.mandatory ? 1 : 0,
      created_at: now,
    })
  } catch (err) {
    if (file) await fs.rm(path.join(downloadDir(config), file), { force: true })
    throw err
  }
  return file
}
