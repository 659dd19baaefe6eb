/**
 * The other-region filing: one form for a machine that carries another region's number. It goes
 * to review at once (`record_type` 2, status 1); a rejected one is sent again with its rid.
 */
import { otherRegionRequired, RecordStatus, RecordType, UserType, type ReceivedOf, type RequiredPhoto } from '@dh/contract'
import { UPLOAD_PREFIX } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { ecoNumberOf, isLocalNumber } from '../numbers/index.ts'
import type { RegionIndex } from '../reference/index.ts'
import { ownedUploads, uploadPathOf } from '../uploads/index.ts'
import { findOtherRegionState, insertRecord, numberInUse, updateOpenRecord } from './records.repository.ts'
import { NO_RECORD, placePictures } from './service.ts'
import { categoryValues, checkCategoryTree, checkDetails, checkFuel, checkPower, isMeans, walkRequired } from './step-one.ts'
import { assertOpen, type Caller } from './steps.ts'

type Fields = ReceivedOf<'otherLocal'>

const isPhoto = (check: (typeof otherRegionRequired)[number]): check is Extract<typeof check, RequiredPhoto> => 'photo' in check
/** The form's required fields, in its order; its two photos travel together in `place_img`. */
const REQUIRED_FIELDS = otherRegionRequired.filter((check): check is Exclude<typeof check, RequiredPhoto> => !isPhoto(check))
function photoCheck(photo: 0 | 1): RequiredPhoto {
  const check = otherRegionRequired.filter(isPhoto).find((c) => c.photo === photo)
  if (!check) throw new Error(`the other-region checks ask for no photo ${photo}`)
  return check
}

const FIRST_PHOTO = photoCheck(0)
const SECOND_PHOTO = photoCheck(1)

/** The record being sent again: the caller's rejected other-region record. */
async function rejectedOtherRegion(db: Db, memberId: number, rid: number) {
  const state = await findOtherRegionState(db, rid)
  if (!state || state.member_id !== memberId) throw notFound(NO_RECORD)
  if (state.record_type !== RecordType.otherRegion) throw badInput('该备案不是异地备案')
  assertOpen(state.status)
  if (state.status !== RecordStatus.rejected) throw badInput('该备案不能修改')
  return state
}

/**
 * The two photos, `place_img` as "<address>,<address>": each uploaded by the caller to `upload`,
 * or kept from the record being sent again.
 */
async function checkPhotos(db: Db, memberId: number, placeImg: string, kept: string[]): Promise<[string, string]> {
  const parts = placeImg.split(',').map((part) => part.trim())
  if (parts.length > 2) throw badInput('照片数据有误，请重新上传')
  const [first = '', second = ''] = parts
  if (!first) throw badInput(FIRST_PHOTO.toast)
  if (!second) throw badInput(SECOND_PHOTO.toast)
  const names: [string, string] = [uploadPathOf(first), uploadPathOf(second)]
  if (!names[0] || !names[1]) throw badInput('照片数据有误，请重新上传')
  if (names[0] === names[1]) throw badInput('两张照片不能相同，请重新上传')
  const fresh = names.filter((name) => !kept.includes(name))
  const owned = await ownedUploads(db, memberId, fresh, 'upload')
  if (fresh.some((name) => !owned.has(name))) throw badInput('照片无效，请重新上传')
  return names
}

/** Creates the other-region record (empty rid) or sends the rejected one again; answers its id. */
export async function saveOtherRegion(db: Db, regions: RegionIndex, caller: Caller, fields: Fields, now = Date.now()): Promise<number> {
  const rid = fields.rid ? Number.parseInt(fields.rid, 10) : 0
  const existing = rid ? await rejectedOtherRegion(db, caller.memberId, rid) : undefined

  const means = (fields.means ?? '').trim()
  const company = caller.memberType === UserType.company
  await walkRequired(REQUIRED_FIELDS, fields, { means, company }, { dvc_level_three: () => checkCategoryTree(db, fields) })
  const kept = existing ? placePictures(existing).map((name) => uploadPathOf(name)) : []
  const photos = await checkPhotos(db, caller.memberId, fields.place_img ?? '', kept)

  const code = ecoNumberOf(fields.code ?? '')
  if (!code) throw badInput('环保编号格式有误')
  // This server's own numbers are given in step 3, never typed.
  if (isLocalNumber(code)) throw badInput('该编号为本地环保编号，请选择本地备案')
  if (!isMeans(means)) throw badInput('资料选择有误')
  const fuel = await checkFuel(db, fields)
  const power = (fields.power ?? '').trim()
  checkPower(power)
  const values = {
    ...checkDetails(fields, { regions, memberType: caller.memberType, now }),
    ...categoryValues(fields),
    fuel_type: fuel,
    power,
    means,
    code,
    rule: '',
    place_files: photos.join(','),
    place_img: photos.map((name) => `/${UPLOAD_PREFIX}${name}`).join(','),
    record_type: RecordType.otherRegion,
    status: RecordStatus.reviewing,
    step: 3,
    submitted_at: now,
    no_pass_reason: '',
    no_pass_one_json: '',
    no_pass_two_json: '',
  }

  // One machine, one filing: filings of one number wait for each other here.
  return lockedTransaction(db, `eco number ${code}`, async (trx) => {
    if (await numberInUse(trx, code, rid)) throw badInput('该环保编号已备案，请勿重复备案')
    if (!rid) return insertRecord(trx, { ...values, member_id: caller.memberId, created_at: now, updated_at: now })
    // The status is checked again in the write, so a second sending in between is not overwritten.
    if (!(await updateOpenRecord(trx, rid, caller.memberId, values, now))) throw badInput('该备案正在审核中，不能修改')
    return rid
  })
}
