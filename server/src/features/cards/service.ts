/** The card of an approved record and its collection-card photos. */
import { PostCard, RecordStatus, type CardAttr, type CardInfo } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput } from '../../http/answer.ts'
import { ownRecord } from '../filings/service.ts'
import { startCardPhotoReview } from '../filings/records.repository.ts'
import { addressOf, uploadPathOf } from '../uploads/paths.ts'
import { ownsUpload } from '../uploads/service.ts'
import { listCardAttrs } from './card-attrs.repository.ts'
import { insertCardPhotos, latestCardPhotos } from './card-photos.repository.ts'

/** The four cards in card_status order, as the back office keeps them. */
export function cardTable(db: Db): Promise<CardAttr[]> {
  return listCardAttrs(db)
}

export async function cardInfo(db: Db, memberId: number, rid: number, origin: string): Promise<CardInfo> {
  const record = await ownRecord(db, memberId, rid)
  if (record.status !== RecordStatus.approved && record.status !== RecordStatus.other) throw badInput('该备案尚未审核通过')
  const photos = await latestCardPhotos(db, rid)
  if (!photos) return { img1: '', img2: '', carImg1Path: '', carImg2Path: '', reason: '' }
  return {
    img1: addressOf(photos.img1_name, origin),
    img2: addressOf(photos.img2_name, origin),
    carImg1Path: photos.img1_name,
    carImg2Path: photos.img2_name,
    reason: photos.status === PostCard.rejected ? photos.reason : '',
  }
}

/** Hands the two collection-card photos in for review. */
export async function submitCardPhotos(
  db: Db,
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
  await db.transaction().execute(async (trx) => {
    // The state is checked again inside the write, so that two quick submissions give one review.
    if (!(await startCardPhotoReview(trx, rid, now))) throw badInput('采集卡照片正在审核中，请耐心等待')
    await insertCardPhotos(trx, { record_id: rid, member_id: memberId, img1_name: img1, img2_name: img2, status: PostCard.reviewing, created_at: now })
  })
}
