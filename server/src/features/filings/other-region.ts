/**
 * The other-region filing: one form for a machine that carries another region's number. It goes
 * to review at once (`record_type` 2, status 1); a rejected one is sent again with its rid.
 */
import { RecordStatus, RecordType, type ReceivedOf } from '@dh/contract'
import { UPLOAD_PREFIX } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { ecoNumberOf, isLocalNumber } from '../numbers/index.ts'
import type { RegionIndex } from '../reference/index.ts'
import { ownedUploads, uploadPathOf } from '../uploads/index.ts'
import { findOtherRegionState, insertRecord, numberInUse, updateOpenRecord } from './records.repository.ts'
import { NO_RECORD, placePictures } from './service.ts'
import { checkCategories, checkDetails, checkFuel, checkPower, isMeans } from './step-one.ts'
import { assertOpen, type Caller } from './steps.ts'

type Fields = ReceivedOf<'otherLocal'>

/** The form's required rows after the categories, in the app's order, with its texts. */
const REQUIRED: Array<[keyof Fields, string]> = [
  ['dvc_brand', '请填写设备品牌'],
  ['dvc_model', '请填写设备型号'],
  ['code', '请填写环保编号'],
  ['owner_name', '请填写机主信息'],
  ['owner_contact', '请填写机主电话'],
  ['driver_name', '请填写驾驶员姓名'],
  ['driver_contact', '请填写驾驶员电话'],
]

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
  if (!first) throw badInput('请上传含环保信息采集卡张贴照片')
  if (!second) throw badInput('请上传含放大号整机照片')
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

  const categories = await checkCategories(db, fields)
  for (const [name, message] of REQUIRED) if (!(fields[name] ?? '').trim()) throw badInput(message)
  const kept = existing ? placePictures(existing).map((name) => uploadPathOf(name)) : []
  const photos = await checkPhotos(db, caller.memberId, fields.place_img ?? '', kept)

  const code = ecoNumberOf(fields.code ?? '')
  if (!code) throw badInput('环保编号格式有误')
  // This server's own numbers are given in step 3, never typed.
  if (isLocalNumber(code)) throw badInput('该编号为本地环保编号，请选择本地备案')
  const means = (fields.means ?? '').trim()
  if (!isMeans(means)) throw badInput('资料选择有误')
  const fuel = await checkFuel(db, fields)
  const power = (fields.power ?? '').trim()
  checkPower(power)
  const values = {
    ...checkDetails(fields, { regions, memberType: caller.memberType, now }),
    ...categories,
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
