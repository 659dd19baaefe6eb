/** The owner's own record as the step screens read it, and the saving of steps 1 and 2. */
import { RecordStatus, type FilingRecord, type ReceivedOf } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import type { RegionIndex } from '../reference/index.ts'
import { checkSlots, missingPhoto, parseSlotList, storedSlotList } from './photo-slots.ts'
import { findRecordView, findStepState, insertRecord, updateOpenRecord, VIEW_COLUMNS, type RecordView, type StepState } from './records.repository.ts'
import { addressOf, DOCUMENT_SLOTS, type PictureAddress } from '../uploads/index.ts'
import { NO_RECORD, placeImgOf } from './service.ts'
import { checkStepOne } from './step-one.ts'

/** Why a record cannot be changed any more, by its status. */
const CLOSED: Record<number, string> = {
  [RecordStatus.reviewing]: '该备案正在审核中，不能修改',
  [RecordStatus.approved]: '该备案已审核通过，不能修改',
  [RecordStatus.other]: '该备案已注销，不能修改',
}

/** A record the owner may still change: being filled in or rejected. */
export function assertOpen(status: number): void {
  const closed = CLOSED[status]
  if (closed) throw badInput(closed)
}

/** A names list text as stored, or an empty text for anything that is not three names. */
function namesText(text: string): string {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.length === 3 && value.every((v) => typeof v === 'string') ? text : ''
  } catch {
    return ''
  }
}

type HiddenColumn = 'id' | 'member_id' | 'files' | 'oss_files' | 'place_files'
const HIDDEN: readonly string[] = ['id', 'member_id', 'files', 'oss_files', 'place_files'] satisfies HiddenColumn[]
const SHOWN_COLUMNS = VIEW_COLUMNS.filter((column) => !HIDDEN.includes(column)) as Array<Exclude<(typeof VIEW_COLUMNS)[number], HiddenColumn>>

/**
 * The columns the answer shows as they are, copied by a fixed list: a rest spread of the row's
 * fifty columns took longer than the query, and left an object that is slower to serialise.
 */
function shownColumns(row: RecordView): Omit<RecordView, HiddenColumn> {
  const shown: Partial<Record<keyof RecordView, unknown>> = {}
  for (const column of SHOWN_COLUMNS) shown[column] = row[column]
  return shown as Omit<RecordView, HiddenColumn>
}

/** `privateAddress` signs the identity documents' pictures for the one the record is shown to. */
export function toFilingRecord(row: RecordView, origin: string, privateAddress: PictureAddress): FilingRecord {
  const files = storedSlotList(row.files)
  const names = storedSlotList(row.oss_files)
  const shown = (slot: number, name: string) => (DOCUMENT_SLOTS.includes(slot) ? privateAddress(name) : addressOf(name, origin))
  // A filled slot shows the picture of its stored name, at this server's address.
  const imgs = files.map((address, i) => (address ? shown(i, names[i] || address) : ''))
  return Object.assign(shownColumns(row), {
    rid: row.id,
    dvc_level_one: row.dvc_level_one ?? 0,
    dvc_level_two: row.dvc_level_two ?? 0,
    dvc_level_three: row.dvc_level_three ?? 0,
    dvc_type: row.dvc_type ?? 0,
    fuel_type: row.fuel_type ?? 0,
    driver_location: namesText(row.driver_location),
    owner_address: namesText(row.owner_address),
    files: row.files === null ? '' : JSON.stringify(imgs),
    imgs,
    oss_files: row.oss_files === null ? '' : JSON.stringify(names),
    place_img: placeImgOf(row, origin),
  })
}

export async function recordOf(db: Db, memberId: number, rid: number, origin: string, privateAddress: PictureAddress): Promise<FilingRecord> {
  const row = await findRecordView(db, rid)
  if (!row || row.member_id !== memberId) throw notFound(NO_RECORD)
  return toFilingRecord(row, origin, privateAddress)
}

export interface Caller {
  memberId: number
  memberType: number
}

/** Creates the record (empty rid) or changes the owner's open record; answers its id. */
export async function saveStepOne(db: Db, regions: RegionIndex, caller: Caller, fields: ReceivedOf<'record_one'>, now = Date.now()): Promise<number> {
  const rid = fields.rid ? Number.parseInt(fields.rid, 10) : 0
  const existing = rid ? await openStepRecord(db, caller.memberId, rid) : undefined
  const values = await checkStepOne(fields, { db, regions, memberType: caller.memberType, now })
  if (!existing) return insertRecord(db, { ...values, member_id: caller.memberId, record_type: 1, status: RecordStatus.filling, step: 2, created_at: now, updated_at: now })
  // Step 2 follows; a record further on keeps its step. The status is checked again in the
  // write, so a submission in between is not overwritten.
  if (!(await updateOpenRecord(db, rid, caller.memberId, { ...values, step: Math.max(existing.step, 2) }, now))) throw badInput(CLOSED[RecordStatus.reviewing])
  return rid
}

async function openStepRecord(db: Db, memberId: number, rid: number): Promise<StepState> {
  const state = await findStepState(db, rid)
  if (!state || state.member_id !== memberId) throw notFound(NO_RECORD)
  assertOpen(state.status)
  if (state.record_type !== 1) throw badInput('该备案不是本地备案')
  return state
}

/** Saves the slot lists after each change of step 2. */
export async function saveSlots(db: Db, memberId: number, rid: number, lists: { files: string; ossfiles: string }, now = Date.now()): Promise<void> {
  await openStepRecord(db, memberId, rid)
  const slots = await checkSlots(db, memberId, parseSlotList(lists.files), parseSlotList(lists.ossfiles))
  if (!(await updateOpenRecord(db, rid, memberId, { files: slots.files, oss_files: slots.oss_files }, now))) throw badInput(CLOSED[RecordStatus.reviewing])
}

/** Ends step 2: every required picture is there, and the record goes on at step 3. */
export async function finishPhotos(db: Db, caller: Caller, rid: number, files: string, now = Date.now()): Promise<void> {
  const state = await openStepRecord(db, caller.memberId, rid)
  const slots = await checkSlots(db, caller.memberId, parseSlotList(files), storedSlotList(state.oss_files))
  const missing = missingPhoto(slots.filled, state.means, caller.memberType)
  if (missing) throw badInput(missing)
  const done = await updateOpenRecord(db, rid, caller.memberId, { files: slots.files, oss_files: slots.oss_files, step: 3 }, now)
  if (!done) throw badInput(CLOSED[RecordStatus.reviewing])
}
