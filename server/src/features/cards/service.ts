/** The card of an approved record and its collection-card photos. */
import { CardMaterial, PostCard, RecordStatus, cardAddressLimits, type CardAddress, type CardAttr, type CardInfo } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, forbidden } from '../../http/answer.ts'
import { ownedRow, ownRecord, startCardPhotoReview } from '../filings/index.ts'
import { addressOf, ownsUpload, uploadPathOf, type DiskStorage } from '../uploads/index.ts'
import { findDistrictPath } from '../reference/index.ts'
import { findCardAddress, saveCardAddressOf } from './card-addresses.repository.ts'
import { listCardAttrs } from './card-attrs.repository.ts'
import { insertCardPhotos, recordWithLatestPhotos } from './card-photos.repository.ts'
import * as cardAddressesRows from './card-addresses.repository.ts'
import * as cardPhotosRows from './card-photos.repository.ts'
import type { CardPhotos } from './card-photos.repository.ts'

/** The four cards in card_status order, as the back office keeps them. */
export function cardTable(db: Db): Promise<CardAttr[]> {
  return listCardAttrs(db)
}

export async function cardInfo(db: Db, memberId: number, rid: number, origin: string): Promise<CardInfo> {
  const row = ownedRow(await recordWithLatestPhotos(db, rid), memberId)
  if (row.status !== RecordStatus.approved && row.status !== RecordStatus.other) throw badInput('该备案尚未审核通过')
  if (row.img1_name === null || row.img2_name === null) return { img1: '', img2: '', carImg1Path: '', carImg2Path: '', reason: '' }
  return {
    img1: addressOf(row.img1_name, origin),
    img2: addressOf(row.img2_name, origin),
    carImg1Path: row.img1_name,
    carImg2Path: row.img2_name,
    reason: row.photo_status === PostCard.rejected ? (row.reason ?? '') : '',
  }
}

/** Hands the two collection-card photos in for review. */
export async function submitCardPhotos(
  db: Db,
  storage: DiskStorage | undefined,
  memberId: number,
  rid: number,
  names: { img1: string; img2: string },
  now = Date.now(),
): Promise<void> {
  const record = await ownRecord(db, memberId, rid)
  if (record.status !== RecordStatus.approved) throw badInput('该备案尚未审核通过，不能上传采集卡照片')
  if (record.post_card === PostCard.reviewing) throw badInput('采集卡照片正在审核中，请耐心等待')
  if (record.post_card === PostCard.accepted) throw badInput('采集卡照片已审核通过，无需再次上传')
  const img1 = uploadPathOf(names.img1)
  const img2 = uploadPathOf(names.img2)
  if (!(await ownsUpload(db, memberId, img1)) || !(await ownsUpload(db, memberId, img2))) throw badInput('照片无效，请重新上传')
  const [img1_hash, img2_hash] = await Promise.all([storage?.sha256(img1), storage?.sha256(img2)])
  await db.transaction().execute(async (trx) => {
    // The state is checked again inside the write, so that two quick submissions give one review.
    if (!(await startCardPhotoReview(trx, rid, now))) throw badInput('采集卡照片正在审核中，请耐心等待')
    await insertCardPhotos(trx, { record_id: rid, member_id: memberId, img1_name: img1, img2_name: img2, img1_hash, img2_hash, status: PostCard.reviewing, created_at: now })
  })
}

const NO_ADDRESS: CardAddress = { name: '', mobile: '', zone: '', city_id: '', address: '', material: CardMaterial.aluminium }

/** The owner's mailing address, or the empty one with aluminium plates. */
export async function cardAddressOf(db: Db, memberId: number): Promise<CardAddress> {
  return (await findCardAddress(db, memberId)) ?? { ...NO_ADDRESS }
}

const PHONE = /^[0-9+\- ]+$/

/** A field of the sent address as a trimmed text: texts and numbers pass, anything else is empty. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * Saves the mailing address sent as JSON text. Checks in the screen's order with its texts, then
 * lengths, the phone's characters and the district, whose names make the stored zone.
 */
export async function saveCardAddress(db: Db, memberId: number, json: string, now = Date.now()): Promise<void> {
  let sent: unknown
  try {
    sent = JSON.parse(json)
  } catch {
    throw badInput('地址数据有误')
  }
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw badInput('地址数据有误')
  const given = sent as Record<string, unknown>
  if (textOf(given.member_id) !== String(memberId)) throw forbidden()
  const address = {
    name: textOf(given.name),
    mobile: textOf(given.mobile),
    zone: textOf(given.zone),
    city_id: textOf(given.city_id),
    address: textOf(given.address),
    material: textOf(given.material) || CardMaterial.aluminium,
  }
  if (!address.name) throw badInput('请填写收货人姓名')
  if (!address.mobile) throw badInput('请填写收货人电话')
  if (!address.zone || !address.city_id) throw badInput('请选择省市区')
  if (!address.address) throw badInput('请填写详细地址')
  if ([...address.name].length > cardAddressLimits.name) throw badInput('收货人姓名过长')
  if (address.mobile.length > cardAddressLimits.mobile || !PHONE.test(address.mobile)) throw badInput('请填写正确的收货人电话')
  if ([...address.address].length > cardAddressLimits.address) throw badInput('详细地址过长')
  if (address.material !== CardMaterial.aluminium && address.material !== CardMaterial.paper) throw badInput('请选择号牌材质')
  const district = address.city_id.length <= cardAddressLimits.city_id ? await findDistrictPath(db, address.city_id) : undefined
  if (!district) throw badInput('请选择省市区')
  await saveCardAddressOf(db, memberId, { ...address, zone: district.names.join('') }, now)
}

export function deleteCardAddressOf(db: Db, memberId: number): Promise<void> {
  return cardAddressesRows.deleteCardAddressOf(db, memberId)
}

/** Stored names of every collection-card photo of these records. */
export function cardPhotoNamesOf(db: Db, recordIds: number[]): Promise<string[]> {
  return cardPhotosRows.cardPhotoNamesOf(db, recordIds)
}

export function deleteCardPhotosOf(db: Db, recordIds: number[]): Promise<void> {
  return cardPhotosRows.deleteCardPhotosOf(db, recordIds)
}

/** Ends the review of the record's submission under review; answers whether there was one. */
export function decideCardPhotos(db: Db, rid: number, decision: { status: number; reason: string }, now: number): Promise<boolean> {
  return cardPhotosRows.decideCardPhotos(db, rid, decision, now)
}

/** The record's latest submission. */
export function latestCardPhotos(db: Db, rid: number): Promise<CardPhotos | undefined> {
  return cardPhotosRows.latestCardPhotos(db, rid)
}

/** Which photo of a submission is one refused before for the same record. */
export interface RepeatedPhotos {
  img1: boolean
  img2: boolean
}

/**
 * For each record's latest submission, whether each photo equals one of an earlier refused
 * submission of that record, by content (sha256) or by stored name. Records without photos are left out.
 */
export async function repeatedCardPhotos(db: Db, recordIds: number[]): Promise<Map<number, RepeatedPhotos>> {
  const rows = await cardPhotosRows.cardPhotoSubmissionsOf(db, recordIds)
  const byRecord = new Map<number, typeof rows>()
  for (const row of rows) byRecord.set(row.record_id, [...(byRecord.get(row.record_id) ?? []), row])
  const answer = new Map<number, RepeatedPhotos>()
  for (const [rid, submissions] of byRecord) {
    const [latest, ...earlier] = submissions
    const refused = new Set(earlier.filter((s) => s.status === PostCard.rejected).flatMap((s) => [s.img1_name, s.img2_name, s.img1_hash, s.img2_hash]).filter((v): v is string => !!v))
    const seen = (name: string, hash: string | null) => refused.has(name) || (!!hash && refused.has(hash))
    answer.set(rid, { img1: seen(latest!.img1_name, latest!.img1_hash), img2: seen(latest!.img2_name, latest!.img2_hash) })
  }
  return answer
}
