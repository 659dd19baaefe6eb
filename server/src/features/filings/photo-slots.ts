/**
 * The eleven photo slots of step 2. The app sends two lists: the address shown in each slot and
 * the stored name of each slot (a deleted picture keeps its name). Only pictures that the owner
 * uploaded are taken, and each address must be the picture of its slot's name, so the server
 * stores names it knows, never outside addresses.
 */
import { PHOTO_SLOT_COUNT, UserType } from '@dh/contract'
import { UPLOAD_PREFIX } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { badInput } from '../../http/answer.ts'
import { DOCUMENT_SLOTS, markPrivate, ownedUploads, uploadPathOf } from '../uploads/index.ts'
import { hasMaterial } from './step-one.ts'

const BAD_LIST = '照片数据有误，请重新上传'
const NOT_YOURS = '照片无效，请重新上传'

/** A JSON array text of eleven texts, or a 400. */
export function parseSlotList(text: string): string[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badInput(BAD_LIST)
  }
  if (!Array.isArray(value) || value.length !== PHOTO_SLOT_COUNT || !value.every((v) => typeof v === 'string' && v.length <= 500)) throw badInput(BAD_LIST)
  return value.map((v: string) => v.trim())
}

/** Reads a stored list back; a missing or damaged one gives eleven empty slots. */
export function storedSlotList(text: string | null): string[] {
  const empty = Array.from({ length: PHOTO_SLOT_COUNT }, () => '')
  if (!text) return empty
  try {
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return empty
    return empty.map((_, i) => (typeof value[i] === 'string' ? (value[i] as string) : ''))
  } catch {
    return empty
  }
}

export interface StoredSlots {
  /** JSON array text of "/data/upload/<name>" per filled slot. */
  files: string
  /** JSON array text of the stored name per slot. */
  oss_files: string
  /** The name of each filled slot, '' for an empty one. */
  filled: string[]
}

/**
 * The slot lists to store from the addresses shown and the names kept. A filled slot's picture
 * is the one its address names; a kept name of an emptied slot must be the owner's too.
 */
export async function checkSlots(db: Db, memberId: number, files: string[], kept: string[]): Promise<StoredSlots> {
  const filled = files.map((address) => (address ? uploadPathOf(address) : ''))
  const names = kept.map((name, i) => filled[i] || (name ? uploadPathOf(name) : ''))
  if (filled.some((name, i) => files[i] && !name)) throw badInput(NOT_YOURS)
  const wanted = [...new Set(names.filter(Boolean))]
  const owned = await ownedUploads(db, memberId, wanted)
  if (wanted.some((name) => !owned.has(name))) throw badInput(NOT_YOURS)
  // Whatever way a picture came into a document slot, from now on it is served signed only.
  await markPrivate(db, DOCUMENT_SLOTS.map((slot) => names[slot] ?? ''))
  return {
    files: JSON.stringify(filled.map((name) => (name ? `/${UPLOAD_PREFIX}${name}` : ''))),
    oss_files: JSON.stringify(names),
    filled,
  }
}

/** The first missing required picture, in the app's order and with its texts; none when complete. */
export function missingPhoto(filled: string[], means: string, memberType: number): string | undefined {
  const empty = (slot: number) => !filled[slot]
  if (memberType === UserType.company && empty(0)) return '请上传企业营业执照'
  if (hasMaterial(means, 1) && empty(4)) return '请上传机械铭牌'
  if (hasMaterial(means, 2) && empty(2)) return '请上传发动机铭牌'
  if (hasMaterial(means, 3) && empty(3)) return '请上传合格证'
  if (hasMaterial(means, 4) && empty(1)) return '请上传环保信息标签'
  if ([5, 6, 7].some(empty)) return '请上传设备照片'
  return undefined
}

/**
 * The slot lists of a machine passing to a new owner: the former owner's identity documents stay
 * with the former owner, the machine's photos go with the machine.
 */
export function withoutDocuments(slots: { files: string | null; oss_files: string | null }): { files: string | null; oss_files: string | null } {
  const empty = (text: string | null) => (text === null ? null : JSON.stringify(storedSlotList(text).map((v, i) => (DOCUMENT_SLOTS.includes(i) ? '' : v))))
  return { files: empty(slots.files), oss_files: empty(slots.oss_files) }
}
