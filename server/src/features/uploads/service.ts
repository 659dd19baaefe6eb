/**
 * Every stored picture has an `uploads` row naming its sender, so later requests that hand a
 * stored name back can be checked against the caller. The row is taken before the first byte is
 * written, counting the sender's rate and daily bytes in the same locked step; the picture gets
 * its path only once it is checked. So no file below the upload folder is without a row, save
 * what a crash leaves, which the sweeps at start and every hour remove once an hour old.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import { AnswerCode, type UploadEndpointKey } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { AppError } from '../../http/answer.ts'
import type { DiskStorage } from './disk-storage.ts'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../../time.ts'
import { updateHeadimg } from '../accounts/index.ts'
import type { ImageKind } from './image-check.ts'
import { UPLOAD_PREFIX } from '../../config.ts'
import { newUploadPath, uploadPathOf } from './paths.ts'
import { completePending, deletePending, hasUpload, insertPrivatePictures, insertStaffUpload, insertUpload, recentUse, stalePending, storedPaths } from './uploads.repository.ts'
import * as uploadsRows from './uploads.repository.ts'

export interface UploadLimits {
  /** Uploads per account in any minute; 0 for no limit. */
  perMinute: number
  /** Bytes per account in any 24 hours; 0 for no limit. */
  dailyBytes: number
}

/** An upload whose row is taken; its bytes go to the part file `partName`. */
export interface Reservation {
  id: number
  partName: string
}

/** Takes the row of a coming upload of at most `bytes`, or refuses with 429 over the account's limits. */
export async function reserveUpload(db: Db, memberId: number, kind: UploadEndpointKey, bytes: number, limits: UploadLimits, now = Date.now()): Promise<Reservation> {
  const partName = randomBytes(16).toString('hex')
  const id = await lockedTransaction(db, `upload:${memberId}`, async (trx) => {
    const used = await recentUse(trx, memberId, now - MINUTE_MS, now - DAY_MS)
    if (limits.perMinute > 0 && used.lastMinute >= limits.perMinute) throw new AppError(AnswerCode.tooMany, '上传过于频繁，请稍后再试')
    if (limits.dailyBytes > 0 && used.bytes + bytes > limits.dailyBytes) throw new AppError(AnswerCode.tooMany, '上传已达每日上限，请明天再试')
    return insertUpload(trx, { member_id: memberId, kind, path: partName, mime: '', size: bytes, created_at: now, pending: 1 })
  })
  return { id, partName }
}

/**
 * Places the checked picture at its dated path and completes its row; `alsoInTrx` runs in the
 * same transaction, so a failure there leaves neither the row nor the file. Answers the path.
 */
export async function completeUpload(
  db: Db,
  storage: DiskStorage,
  reservation: Reservation,
  image: { kind: ImageKind; size: number },
  alsoInTrx?: (trx: Db, relPath: string) => Promise<void>,
  now = Date.now(),
): Promise<string> {
  const relPath = newUploadPath(image.kind, new Date(now))
  await storage.place(storage.partFileOf(reservation.partName), relPath)
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await completePending(trx, reservation.id, { path: relPath, mime: image.kind.mime, size: image.size }))) throw new Error('the upload row is gone')
      if (alsoInTrx) await alsoInTrx(trx, relPath)
    })
  } catch (err) {
    await storage.remove(relPath)
    throw err
  }
  return relPath
}

/** Gives up an upload that was refused or cut off: its part file and its row go. */
export async function abandonUpload(db: Db, storage: DiskStorage, reservation: Reservation): Promise<void> {
  await storage.discard(reservation.partName)
  await deletePending(db, reservation.id)
}

/**
 * Stores a picture that came inside a form (a face capture) like an upload: the same row, limits
 * and sweep. `decide` runs once the bytes are on disk and answers its outcome with the write that
 * goes with the row; whatever it or the write throws, neither row nor file stays.
 */
export async function storeReceivedPicture<T>(
  db: Db,
  storage: DiskStorage,
  owner: { memberId: number; kind: UploadEndpointKey },
  picture: { bytes: Buffer; kind: ImageKind },
  limits: UploadLimits,
  decide: () => Promise<{ outcome: T; alsoInTrx: (trx: Db, relPath: string) => Promise<void> }>,
): Promise<T> {
  const reservation = await reserveUpload(db, owner.memberId, owner.kind, picture.bytes.length, limits)
  try {
    await fs.writeFile(storage.partFileOf(reservation.partName), picture.bytes, { flag: 'wx' })
    const { outcome, alsoInTrx } = await decide()
    await completeUpload(db, storage, reservation, { kind: picture.kind, size: picture.bytes.length }, alsoInTrx)
    return outcome
  } catch (err) {
    await abandonUpload(db, storage, reservation)
    throw err
  }
}

/** Sets the stored head picture on the account with its row; the path is kept, never an address. */
export function setHeadimg(memberId: number): (trx: Db, relPath: string) => Promise<void> {
  return (trx, relPath) => updateHeadimg(trx, memberId, relPath)
}

/** Files younger than this may belong to an upload still on its way (to any server on this folder). */
const SWEEP_GRACE_MS = HOUR_MS

/** Removes what crashes left: unfinished uploads, their part files and pictures without a row. */
export async function sweepUploads(db: Db, storage: DiskStorage, now = Date.now()): Promise<void> {
  const before = now - SWEEP_GRACE_MS
  for (const row of await stalePending(db, before)) {
    await storage.discard(row.path)
    await deletePending(db, row.id)
  }
  for (const part of await storage.partFiles()) if (part.mtimeMs < before) await storage.discard(part.name)
  const old = (await storage.pictures()).filter((f) => f.mtimeMs < before)
  for (let i = 0; i < old.length; i += 500) {
    const batch = old.slice(i, i + 500)
    const known = await storedPaths(
      db,
      batch.map((f) => f.name),
    )
    for (const f of batch) if (!known.has(f.name)) await storage.remove(f.name)
  }
}

/** Whether this stored name (or address) is a picture that this member uploaded. */
export async function ownsUpload(db: Db, memberId: number, nameOrAddress: string): Promise<boolean> {
  const relPath = uploadPathOf(nameOrAddress)
  if (!relPath) return false
  return hasUpload(db, memberId, relPath)
}

/**
 * Stores a picture a staff member sends (an article picture): streamed to a part file, checked,
 * placed at its dated path, and its row written; on any refusal neither file nor row stays.
 */
export async function storeStaffPicture(db: Db, storage: DiskStorage, staffId: number, receive: (partFile: string) => Promise<{ kind: ImageKind; size: number }>, now = Date.now()): Promise<string> {
  const partName = randomBytes(16).toString('hex')
  try {
    const image = await receive(storage.partFileOf(partName))
    const relPath = newUploadPath(image.kind, new Date(now))
    await storage.place(storage.partFileOf(partName), relPath)
    try {
      await insertStaffUpload(db, { staff_id: staffId, path: relPath, mime: image.kind.mime, size: image.size, created_at: now })
    } catch (err) {
      await storage.remove(relPath)
      throw err
    }
    return relPath
  } finally {
    await storage.discard(partName)
  }
}

export function deleteUploadRows(db: Db, ids: number[]): Promise<void> {
  return uploadsRows.deleteUploadRows(db, ids)
}

/** Every picture the account stored. */
export function uploadsOfMember(db: Db, memberId: number): Promise<Array<{ id: number; path: string }>> {
  return uploadsRows.uploadsOfMember(db, memberId)
}

/** Which of these paths the member uploaded, through the endpoint `kind` when it is named. */
export function ownedUploads(db: Db, memberId: number, paths: string[], kind?: string): Promise<Set<string>> {
  return uploadsRows.ownedUploads(db, memberId, paths, kind)
}

/** Slots of a local filing that hold the owner's identity card (both sides) or business licence. */
export const DOCUMENT_SLOTS: readonly number[] = [0, 8]

/** From now on these stored pictures are served only on an address signed for their viewer. */
export async function markPrivate(db: Db, namesOrAddresses: readonly string[], now = Date.now()): Promise<void> {
  const paths = [...new Set(namesOrAddresses.filter((n) => n && (!/^https?:\/\//.test(n) || n.includes(UPLOAD_PREFIX))).map(uploadPathOf).filter(Boolean))]
  await insertPrivatePictures(db, paths, now)
}
