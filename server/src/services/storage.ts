/**
 * Where uploaded pictures live. Local disk under DATA_DIR/upload by default; the interface lets an
 * object store take its place later. Every stored picture gets an `uploads` row naming its sender,
 * so later requests that hand a stored name back can be checked against the caller.
 */
import type { UploadEndpointKey } from '@dh/contract'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { ImageKind } from './image-check.ts'

/** Paths are relative to the upload folder, with "/" separators, such as "2026/12/22/ab12….jpg". */
export interface UploadStorage {
  put(relPath: string, data: Buffer, mime: string): Promise<void>
  remove(relPath: string): Promise<void>
  /** Full address of a stored picture for clients reaching the server at `origin` ("https://host/"). */
  urlOf(relPath: string, origin: string): string
}

export const UPLOAD_PREFIX = 'data/upload/'

/** Folder of the stored pictures, served at /data/upload/. */
export function uploadDir(config: Config): string {
  return path.join(config.dataDir, 'upload')
}

function addressUnder(base: string, relPath: string): string {
  return `${base}${UPLOAD_PREFIX}${relPath}`
}

/** Stores below `root`, served back by the app at /data/upload/. */
export class DiskStorage implements UploadStorage {
  constructor(private readonly root: string) {}

  private fileOf(relPath: string): string {
    const file = path.resolve(this.root, ...relPath.split('/'))
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error('upload path outside the upload folder')
    return file
  }

  async put(relPath: string, data: Buffer): Promise<void> {
    const file = this.fileOf(relPath)
    await fs.mkdir(path.dirname(file), { recursive: true })
    try {
      // 'wx': never overwrite an existing picture.
      await fs.writeFile(file, data, { flag: 'wx' })
    } catch (err) {
      // A half-written file goes; a taken name belongs to another picture and stays.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(file, { force: true }).catch(() => { /* nothing was written */ })
      throw err
    }
  }

  async remove(relPath: string): Promise<void> {
    await fs.rm(this.fileOf(relPath), { force: true })
  }

  urlOf(relPath: string, origin: string): string {
    return addressUnder(origin, relPath)
  }
}

/** Used when no data folder is set (route tests): pictures live as long as the process. */
export class MemoryStorage implements UploadStorage {
  readonly files = new Map<string, { data: Buffer; mime: string }>()

  async put(relPath: string, data: Buffer, mime: string): Promise<void> {
    if (this.files.has(relPath)) throw new Error('upload path taken')
    this.files.set(relPath, { data, mime })
  }

  async remove(relPath: string): Promise<void> {
    this.files.delete(relPath)
  }

  urlOf(relPath: string, origin: string): string {
    return addressUnder(origin, relPath)
  }
}

export function createStorage(config: Config): UploadStorage {
  return config.dataDir ? new DiskStorage(uploadDir(config)) : new MemoryStorage()
}

/** "YYYY/MM/DD/<32 hex>.<ext>", in the server's local date. */
export function newUploadPath(kind: ImageKind, now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const day = `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`
  return `${day}/${randomBytes(16).toString('hex')}.${kind.ext}`
}

export type UploadKind = UploadEndpointKey

export interface StoredUpload {
  id: number
  path: string
}

/**
 * Stores the picture and records it. `alsoInTrx` runs in the same transaction as the record, so a
 * failure there (or in the record) leaves neither the row nor the file.
 */
export async function storeUpload(
  db: Db,
  storage: UploadStorage,
  memberId: number,
  kind: UploadKind,
  data: Buffer,
  image: ImageKind,
  alsoInTrx?: (trx: Db, stored: StoredUpload) => Promise<void>,
  now = Date.now(),
): Promise<StoredUpload> {
  const relPath = newUploadPath(image, new Date(now))
  await storage.put(relPath, data, image.mime)
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('uploads')
        .values({ member_id: memberId, kind, path: relPath, mime: image.mime, size: data.length, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const stored = { id: row.id, path: relPath }
      if (alsoInTrx) await alsoInTrx(trx, stored)
      return stored
    })
  } catch (err) {
    await storage.remove(relPath).catch(() => { /* the row failed; a stray file is only wasted space */ })
    throw err
  }
}

/** The path below the upload folder of a stored name or a full picture address. */
export function uploadPathOf(nameOrAddress: string): string {
  let text = nameOrAddress.trim().split(/[?#]/)[0] ?? ''
  const at = text.lastIndexOf(UPLOAD_PREFIX)
  if (at >= 0) text = text.slice(at + UPLOAD_PREFIX.length)
  return text.replace(/^\/+/, '')
}

/** Whether this stored name (or address) is a picture that this member uploaded. */
export async function ownsUpload(db: Db, memberId: number, nameOrAddress: string): Promise<boolean> {
  const relPath = uploadPathOf(nameOrAddress)
  if (!relPath) return false
  const row = await db.selectFrom('uploads').select('id').where('member_id', '=', memberId).where('path', '=', relPath).executeTakeFirst()
  return row !== undefined
}
