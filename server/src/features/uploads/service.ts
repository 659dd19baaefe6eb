/**
 * Every stored picture gets an `uploads` row naming its sender, so later requests that hand a
 * stored name back can be checked against the caller.
 */
import type { UploadEndpointKey } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import type { UploadStorage } from '../../plugins/app/storage.ts'
import { updateHeadimg } from '../accounts/members.repository.ts'
import type { ReceivedImage } from './image-check.ts'
import { newUploadPath, uploadAddress, uploadPathOf } from './paths.ts'
import { hasUpload, insertUpload } from './uploads.repository.ts'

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
  kind: UploadEndpointKey,
  image: Pick<ReceivedImage, 'data' | 'kind'>,
  alsoInTrx?: (trx: Db, stored: StoredUpload) => Promise<void>,
  now = Date.now(),
): Promise<StoredUpload> {
  const relPath = newUploadPath(image.kind, new Date(now))
  await storage.put(relPath, image.data, image.kind.mime)
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await insertUpload(trx, { member_id: memberId, kind, path: relPath, mime: image.kind.mime, size: image.data.length, created_at: now })
      const stored = { id, path: relPath }
      if (alsoInTrx) await alsoInTrx(trx, stored)
      return stored
    })
  } catch (err) {
    await storage.remove(relPath).catch(() => { /* the row failed; a stray file is only wasted space */ })
    throw err
  }
}

/** Stores a head picture and sets it on the account in one go; answers its address. */
export async function storeHeadimg(db: Db, storage: UploadStorage, memberId: number, image: ReceivedImage, origin: string): Promise<string> {
  let address = ''
  await storeUpload(db, storage, memberId, 'upload_headimg', image, async (trx, stored) => {
    address = uploadAddress(stored.path, origin)
    await updateHeadimg(trx, memberId, address)
  })
  return address
}

/** Whether this stored name (or address) is a picture that this member uploaded. */
export async function ownsUpload(db: Db, memberId: number, nameOrAddress: string): Promise<boolean> {
  const relPath = uploadPathOf(nameOrAddress)
  if (!relPath) return false
  return hasUpload(db, memberId, relPath)
}
