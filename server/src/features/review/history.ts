/**
 * What a resubmitted filing went through: each earlier rejection with the filing as it turned it
 * back, set against the submission after it (or the filing as it is now).
 */
import { definitions, filingFields, type EarlierRejection, type FieldChange, type FilingHistory, type PhotoChange } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { findRecordView, storedSlotList } from '../filings/index.ts'
import { categoriesById, findFuel } from '../reference/index.ts'
import { addressOf, DOCUMENT_SLOTS, type PictureAddress } from '../uploads/index.ts'
import { findDecisionSubject } from './records.repository.ts'
import { decisionsOf } from './review-decisions.repository.ts'

/** The step-1 fields a rejection keeps, in the order the owner fills them in. */
const KEPT_FIELDS = Object.keys(definitions.record_one.fields).filter((name) => name !== 'member_id' && name !== 'rid')

export interface Snapshot {
  submitted_at: number | null
  fields: Record<string, string>
  /** Stored name (or address) of each photo slot, '' for an empty one. */
  photos: string[]
}

type View = NonNullable<Awaited<ReturnType<typeof findRecordView>>>

export function snapshotOf(view: View, submitted_at: number | null): Snapshot {
  const row = view as unknown as Record<string, unknown>
  const fields = Object.fromEntries(KEPT_FIELDS.map((key) => [key, row[key] === null || row[key] === undefined ? '' : String(row[key])]))
  const files = storedSlotList(view.files)
  const names = storedSlotList(view.oss_files)
  return { submitted_at, fields, photos: files.map((file, i) => (file ? names[i] || file : '')) }
}

function parseSnapshot(text: string): Snapshot | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Snapshot
    return value && typeof value.fields === 'object' && Array.isArray(value.photos) ? value : null
  } catch {
    return null
  }
}

function compare(before: Snapshot, after: Snapshot, origin: string, privateAddress: PictureAddress): { fields: FieldChange[]; photos: PhotoChange[] } {
  // Identity documents are shown only through an address signed for the viewer.
  const shown = (slot: number, name: string) => (!name ? addressOf(name, origin) : DOCUMENT_SLOTS.includes(slot) ? privateAddress(name) : addressOf(name, origin))
  const fields = KEPT_FIELDS.filter((key) => (before.fields[key] ?? '') !== (after.fields[key] ?? '')).map((field) => ({ field, before: before.fields[field] ?? '', now: after.fields[field] ?? '' }))
  const photos: PhotoChange[] = []
  const slots = Math.max(before.photos.length, after.photos.length)
  for (let slot = 0; slot < slots; slot++) {
    const was = before.photos[slot] ?? ''
    const is = after.photos[slot] ?? ''
    if (was || is) photos.push({ slot, changed: was !== is, before: shown(slot, was), now: shown(slot, is) })
  }
  return { fields, photos }
}

/** Ids of categories and fuels read as their names, so that a change reads as the reviewer sees the field. */
async function named(db: Db, changes: FieldChange[]): Promise<void> {
  const idFields = changes.filter((c) => filingFields[c.field as keyof typeof filingFields]?.kind === 'id')
  if (!idFields.length) return
  const ids = (list: FieldChange[]) => [...new Set(list.flatMap((c) => [c.before, c.now].map(Number)).filter((n) => Number.isInteger(n) && n > 0))]
  // Every id field but the fuel names a machine category.
  const isFuel = (c: FieldChange) => c.field === 'fuel_type'
  const categories = new Map((await categoriesById(db, ids(idFields.filter((c) => !isFuel(c))))).map((r) => [String(r.id), r.name]))
  const fuels = new Map<string, string>()
  for (const id of ids(idFields.filter(isFuel))) {
    const fuel = await findFuel(db, id)
    if (fuel) fuels.set(String(id), fuel.name)
  }
  for (const change of idFields) {
    const names = isFuel(change) ? fuels : categories
    change.before = names.get(change.before) ?? change.before
    change.now = names.get(change.now) ?? change.now
  }
}

const reasons = (value: unknown): Record<string, string> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {})

/** The filing's earlier rejections, or null for one never rejected. */
export async function filingHistory(db: Db, rid: number, origin: string, privateAddress: PictureAddress): Promise<FilingHistory | null> {
  const rejected = (await decisionsOf(db, rid)).filter((d) => d.action === 'reject')
  if (!rejected.length) return null
  const view = await findRecordView(db, rid)
  const subject = await findDecisionSubject(db, rid)
  const current = view ? snapshotOf(view, subject?.submitted_at ?? null) : null
  const kept = rejected.map((d) => parseSnapshot(d.snapshot))
  const rejections: EarlierRejection[] = []
  for (const [i, d] of rejected.entries()) {
    const detail = JSON.parse(d.detail) as { reason?: unknown; step_one?: unknown; step_two?: unknown }
    const before = kept[i]
    const after = i + 1 < kept.length ? kept[i + 1] : current
    const changes = before && after ? compare(before, after, origin, privateAddress) : null
    if (changes) await named(db, changes.fields)
    rejections.push({
      reviewer: d.reviewer,
      created_at: d.created_at,
      reason: typeof detail.reason === 'string' ? detail.reason : '',
      step_one: reasons(detail.step_one),
      step_two: reasons(detail.step_two),
      submitted_at: before?.submitted_at ?? null,
      changes,
    })
  }
  return { rejections, submitted_at: subject?.submitted_at ?? null, first_submitted_at: kept[0]?.submitted_at ?? null }
}
