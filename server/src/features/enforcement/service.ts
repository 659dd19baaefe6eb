/**
 * The officer's lookups and penalties. Each answer hands out an owner's identity number and
 * phone, so each is written to the audit before it is given; a penalty, its audit row and the
 * owner's message are one write.
 */
import { OWN_REASON_ID, PostCard, RecordStatus, SEARCH_MAX_HITS, SEARCH_MIN_CHARS, type InspectedRecord, type MachineLine, type PenaltyReason, type PenaltyReceipt, type ReceivedOf, type SearchAnswer } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { formatLocalTime } from '../../time.ts'
import { departmentOf, noticeRecordEvent } from '../accounts/index.ts'
import { cardColourAt } from '../cards/index.ts'
import { findApprovedByCode, findRecordView, toFilingRecord, typeNameOf } from '../filings/index.ts'
import { findDecisionSubject } from '../review/index.ts'
import { findMachineRow, searchApprovedByNumberEnd, type MachineRow } from './machines.repository.ts'
import { numberOfScan } from '../numbers/index.ts'
import { findPenaltyReason, listPenaltyReasons } from '../reference/index.ts'
import { ownedUploads, type PictureAddress } from '../uploads/index.ts'
import { insertAudit } from './officer-audit.repository.ts'
import type { AuditAction } from './officer-audit.table.ts'
import { insertPenalty, ticketFiled } from './penalties.repository.ts'
import { penaltyPictures, penaltyPosition } from './penalty-report.ts'
import { checkPenaltyAlert, linkPenalty } from '../zones/index.ts'
import * as penaltiesRows from './penalties.repository.ts'
import type { RegionRange } from '../reference/index.ts'
import type { ListedPenalty } from '@dh/contract'

/** Who asks, from where and when: what the audit keeps. */
export interface Officer {
  id: number
  ip: string
  now: number
}

export const NOTHING_FOUND = '未查询到数据'

const audit = (officer: Officer, action: AuditAction, record_id: number | null, detail = '') => ({
  officer_id: officer.id,
  action,
  record_id,
  detail: detail.slice(0, 500),
  ip: officer.ip.slice(0, 64),
  created_at: officer.now,
})

/** The search text as compared: without any white space, letters in upper case. */
export function searchEnd(val: string): string {
  return val.replace(/\s+/gu, '').toUpperCase()
}

/** The line an officer tells a machine by; the card is the colour shown at `now`. */
export function machineLineOf(row: MachineRow, now: number): MachineLine {
  return {
    code: row.code,
    dvcType: typeNameOf(row),
    dvc_brand: row.dvc_brand,
    dvc_model: row.dvc_model,
    owner_name: row.owner_name,
    card_status: cardColourAt(row.card_status, row.card_assigned_at, row.post_card === PostCard.accepted, now),
  }
}

export async function searchRecords(db: Db, officer: Officer, val: string): Promise<SearchAnswer> {
  const end = searchEnd(val)
  if ([...end].length < SEARCH_MIN_CHARS) throw badInput(`环保编号至少${SEARCH_MIN_CHARS}位`)
  const rows = await searchApprovedByNumberEnd(db, end, SEARCH_MAX_HITS)
  await insertAudit(db, rows.length ? rows.map((hit) => audit(officer, 'search', hit.id, end)) : [audit(officer, 'search', null, end)])
  return { list: rows.map((row) => ({ id: row.id, ...machineLineOf(row, officer.now) })) }
}

/** The record id of a scanned code: a label's code or a bare number. */
export async function recordOfScan(db: Db, officer: Officer, result: string): Promise<number> {
  const code = numberOfScan(result)
  if (!code) throw badInput('无法识别该二维码')
  const found = await findApprovedByCode(db, code)
  await insertAudit(db, [audit(officer, 'scan', found?.id ?? null, result.trim())])
  if (!found) throw notFound(NOTHING_FOUND)
  return found.id
}

/** The whole approved record, as its owner's get_record gives it, with its type and card colour. */
/** Officers check owners' documents on site: the record's documents are signed for the officer, whose view is audited. */
export async function inspectRecord(db: Db, officer: Officer, rid: number, origin: string, privateAddress: PictureAddress): Promise<InspectedRecord> {
  const [row, machine] = await Promise.all([findRecordView(db, rid), findMachineRow(db, rid)])
  if (!row || !machine || row.status !== RecordStatus.approved) throw notFound(NOTHING_FOUND)
  await insertAudit(db, [audit(officer, 'inspect', rid)])
  const { dvcType, card_status } = machineLineOf(machine, officer.now)
  return { ...toFilingRecord(row, origin, privateAddress), dvcType, card_status }
}

export async function penaltyReasons(db: Db): Promise<PenaltyReason[]> {
  return listPenaltyReasons(db)
}

/** Names the place of a position; '' when it cannot. */
export type PlaceNamer = (point: { lat: number; lng: number }) => Promise<string>

/** Files a penalty against an approved record; answers its receipt. */
/** How long a penalty may wait on the phone before it is sent; later it is refused. */
export const PENALTY_KEPT_MS = 7 * 24 * 3600_000
/** A phone's clock may run this far ahead of the server's. */
const CLOCK_AHEAD_MS = 5 * 60_000

/** The time of the act: the one the phone kept, or now. */
function actTime(text: string | undefined, now: number): number {
  if (!text) return now
  const at = Number(text)
  if (at > now + CLOCK_AHEAD_MS || at < now - PENALTY_KEPT_MS) throw badInput('处罚时间有误，请重新提交')
  return Math.min(at, now)
}

export async function filePenalty(db: Db, officer: Officer, fields: ReceivedOf<'Devpunish'>, placeOf: PlaceNamer = async () => ''): Promise<PenaltyReceipt> {
  const rid = Number(fields.rid)
  const record = await findDecisionSubject(db, rid)
  if (!record || record.status !== RecordStatus.approved) throw notFound(NOTHING_FOUND)

  let reason: string
  if (fields.punish_id.trim() === OWN_REASON_ID) {
    reason = (fields.reason ?? '').trim()
    if (!reason) throw badInput('请输入其他处罚原因')
  } else {
    // The listed text is stored, whatever text came with the id.
    const listed = await findPenaltyReason(db, Number(fields.punish_id))
    if (!listed) throw badInput('处罚原因有误，请重新选择')
    reason = listed.content
  }
  const pictures = penaltyPictures(fields.img)
  const at = actTime(fields.punish_time, officer.now)
  const position = penaltyPosition(fields.lat, fields.lon)
  const names = [pictures.ticket, ...pictures.scenes]
  const owned = await ownedUploads(db, officer.id, names, 'upload')
  if (names.some((name) => !owned.has(name))) throw badInput('照片无效，请重新拍摄上传')
  const department = await departmentOf(db, officer.id)
  const place = (await placeOf({ lat: position.lat, lng: position.lon })).slice(0, 255)
  const alertId = fields.alert_id ? Number(fields.alert_id) : undefined

  // A second tap sends the same ticket again: it waits here and is refused.
  return lockedTransaction(db, `penalty ticket ${pictures.ticket}`, async (trx) => {
    if (await ticketFiled(trx, pictures.ticket)) throw badInput('该罚单已提交，请勿重复提交')
    if (alertId !== undefined) await checkPenaltyAlert(trx, alertId, rid)
    const id = await insertPenalty(trx, {
      record_id: rid,
      officer_id: officer.id,
      punish_id: Number(fields.punish_id),
      reason,
      ticket_img: pictures.ticket,
      scene_imgs: JSON.stringify(pictures.scenes),
      place,
      lat: position.lat,
      lon: position.lon,
      created_at: at,
    })
    await insertAudit(trx, [audit(officer, 'punish', rid, String(id))])
    // A penalty filed from a zone alert handles it; one handled before keeps its handling.
    if (alertId !== undefined) {
      const linked = await linkPenalty(trx, alertId, { id, officerId: officer.id }, officer.now)
      await insertAudit(trx, [audit(officer, 'alert', rid, `${alertId} ${linked === 'linked' ? 'handled by' : 'handled before'} ${id}`)])
    }
    await noticeRecordEvent(trx, rid, { kind: 'penalised', reason, department, at }, officer.now)
    return { id, created_at: at, time: formatLocalTime(at), place, lat: position.lat, lon: position.lon }
  })
}

/** Times of the penalties of a region since `from`, for counts by month. */
export function penaltyTimes(db: Db, region: RegionRange | undefined, from: number, to?: number): Promise<number[]> {
  return penaltiesRows.penaltyTimes(db, region, from, to)
}

/** A machine's penalties, newest first. */
export function penaltiesOfRecord(db: Db, rid: number): Promise<ListedPenalty[]> {
  return penaltiesRows.penaltiesOfRecord(db, rid)
}
