/** Review in the console: the queues of filings, collection-card photos and transfers, their details and decisions. */
import type { FilingRecord, Paged } from '../answers.ts'
import { reasonLimits } from '../filing-fields.ts'
import { AuditAction } from './audit.ts'
import { answer, bool, byId, consoleGet, consolePost, int, notes, rows, sortOrder, text } from './define.ts'
import { REVIEWERS } from './roles.ts'

export interface QueuedFiling {
  rid: number
  record_type: number
  code: string
  rule: string
  owner_name: string
  machine: string
  type_name: string
  region: string
  driver_cityid: string
  submitted: string
}

export interface QueuedPhotos {
  rid: number
  code: string
  owner_name: string
  region: string
  card_status: number
  submitted: string
  /** A photo equals one refused before for this record. */
  repeated: boolean
  /** `updated_at` as listed: a decision from the list sends it back. */
  version: number
}

export interface QueuedTransfer {
  tid: number
  status: number
  code: string
  ncode: string
  saler_name: string
  name: string
  submitted: string
}

export interface MachineType {
  id: number
  name: string
  parent: string | null
}

/** A filing as the reviewer reads it, with the decisions taken on it so far. */
export interface ReviewedFiling {
  record: FilingRecord
  /** `repeated`: which photo equals one refused before for this record. */
  card_photos: { img1: string; img2: string; status: number; reason: string; repeated: { img1: boolean; img2: boolean } } | null
  decisions: Array<{ action: string; reviewer: string; detail: unknown; created_at: number }>
}

/** A step-1 field as an earlier rejection found it and as it is now (names behind ids). */
export interface FieldChange {
  field: string
  before: string
  now: string
}

/** A photo slot then and now (addresses); `changed` when another picture took its place. */
export interface PhotoChange {
  slot: number
  changed: boolean
  before: string
  now: string
}

/** An earlier rejection of the filing and what the owner changed after it. */
export interface EarlierRejection {
  reviewer: string
  created_at: number
  reason: string
  step_one: Record<string, string>
  step_two: Record<string, string>
  /** When the submission it turned back was sent; null when not kept. */
  submitted_at: number | null
  /** Against the next submission it was turned back from, or the filing as it is now; null when the rejection kept no copy. */
  changes: { fields: FieldChange[]; photos: PhotoChange[] } | null
}

export interface FilingHistory {
  /** Oldest first. */
  rejections: EarlierRejection[]
  submitted_at: number | null
  /** The first submission, when the first rejection kept it. */
  first_submitted_at: number | null
}

export interface FilingDetail extends ReviewedFiling {
  /** `updated_at` as the reviewer saw it: a decision sends it back. */
  version: number
  status: number
  card_status: number
  post_card: number
  member_type: number
  username: string
  /** Names behind the ids of the machine's kinds and fuel. */
  names: Record<string, string>
  submitted: string
  rules: readonly string[]
  /** Earlier rejections; null for a filing never rejected. */
  history: FilingHistory | null
}

export interface FaceCheckView {
  role: number
  idcard: string
  name: string
  passed: boolean
  reason: string
  photo: string
  created_at: number
}

export interface IdentityReviewView {
  role: number
  decision: 'waiting' | 'confirmed' | 'refused'
  reason: string
  reviewer: string
  requested_at: number
  decided_at: number | null
  documents: { source: string; photos: Array<{ label: string; photo: string }> }
}

export interface PartyView {
  name: string
  identity: string
  username: string
  sign: string
}

export interface TransferView {
  tid: number
  status: number
  /** As the reviewer saw it (its last change, or a later identity decision): a decision sends it back. */
  version: number
  rid: number
  code: string
  ncode: string
  money: string
  seller: PartyView
  buyer: PartyView
  driver: Record<'driver_name' | 'driver_contact' | 'driver_identify' | 'driver_cert' | 'cert_org', string>
  face_checks: FaceCheckView[]
  identity_reviews: IdentityReviewView[]
  identity_verifier?: string
}

/** A filing next to another in the queue, and its place there (1 for the first). */
export interface QueueNeighbour {
  rid: number
  position: number
}

export interface FilingNeighbours {
  previous: QueueNeighbour | null
  next: QueueNeighbour | null
  /** The filing's own place, null when the terms no longer hold it (decided meanwhile). */
  position: number | null
  total: number
}

/** What waits in each of the member's queues, within their regions. */
export interface QueueCounts {
  filings: number
  card_photos: number
  transfers: number
  /** When the oldest waiting item of each queue came in (ms), null when none waits. */
  oldest: Record<'filings' | 'card_photos' | 'transfers', number | null>
}

/** What a decision on many rows did: the rows decided, and those refused with their code and message. */
export interface BulkDecided {
  accepted: number[]
  refused: Array<{ rid: number; code: number; msg: string }>
}

/** The columns a queue sorts by. */
export const QUEUE_SORTS = ['submitted'] as const
/** At most this many rows in one bulk decision. */
export const BULK_MAX = 100

/** `updated_at` as the decider saw it; milliseconds. */
const version = int(0, Number.MAX_SAFE_INTEGER, { required: true })
const region = text(6, { pattern: '^([0-9]{6})?$' })
/** One search box: part of an environmental number, or an owner's name or phone, or an engine number. */
const search = text(50)
const day = text(10, { pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })
/** Longest reason of a decision; notes on a field or a photo are shorter. */
export const DECISION_REASON_MAX = reasonLimits.summary
const reason = text(DECISION_REASON_MAX)
const fieldNotes = notes(40, reasonLimits.mark)
/** The filing queue's terms: its filters and search. */
const filingTerms = { region, kind: text(1, { oneOf: ['', '1', '2'] }), from: day, to: day, dvc_type: text(9, { pattern: '^[0-9]{0,9}$' }), q: search, order: sortOrder(QUEUE_SORTS) }
const identityBody = { role: int(1, 2, { oneOf: [1, 2], required: true }), confirmed: bool({ required: true }), reason: text(400) }

export const reviewRoutes = {
  machineTypes: consoleGet({ path: 'machine-types', roles: REVIEWERS, answer: answer<MachineType[]>() }),
  queueCounts: consoleGet({ path: 'queues', roles: REVIEWERS, answer: answer<QueueCounts>() }),
  filingQueue: consoleGet({
    path: 'filings',
    roles: REVIEWERS,
    paged: true,
    query: filingTerms,
    audit: AuditAction.filingQueueView,
    answer: answer<Paged<QueuedFiling>>(),
  }),
  filingQueueExport: consoleGet({ path: 'filings/export', roles: REVIEWERS, kind: 'download', query: { ...filingTerms, format: text(60) }, audit: AuditAction.filingQueueExport, subject: 'record' }),
  /** The filings before and after one in the queue's order under the same terms; read without a view of the list. */
  filingNeighbours: consoleGet({ path: 'filings/:id/neighbours', roles: REVIEWERS, params: byId, query: filingTerms, answer: answer<FilingNeighbours>() }),
  filingView: consoleGet({ path: 'filings/:id', roles: REVIEWERS, params: byId, audit: AuditAction.filingView, subject: 'record', answer: answer<FilingDetail>() }),
  filingApprove: consolePost({
    path: 'filings/:id/approve',
    roles: REVIEWERS,
    params: byId,
    body: { version, rule: text(2) },
    audit: AuditAction.filingApprove,
    subject: 'record',
    answer: answer<{ card_status: number }>(),
  }),
  filingReject: consolePost({
    path: 'filings/:id/reject',
    roles: REVIEWERS,
    params: byId,
    body: { version, reason, step_one: fieldNotes, step_two: fieldNotes },
    audit: AuditAction.filingReject,
    subject: 'record',
  }),
  cardPhotoQueue: consoleGet({ path: 'card-photos', roles: REVIEWERS, paged: true, query: { region, q: search, order: sortOrder(QUEUE_SORTS) }, audit: AuditAction.cardPhotosQueueView, answer: answer<Paged<QueuedPhotos>>() }),
  cardPhotosAccept: consolePost({ path: 'card-photos/:id/accept', roles: REVIEWERS, params: byId, body: { version, reason }, audit: AuditAction.cardPhotosAccept, subject: 'record' }),
  /** Accepts the photos of many records, each as its own decision with the version seen. */
  cardPhotosAcceptMany: consolePost({
    path: 'card-photos/accept',
    roles: REVIEWERS,
    body: { items: rows(BULK_MAX, { rid: int(1, Number.MAX_SAFE_INTEGER, { required: true }), version }, { required: true }) },
    audit: AuditAction.cardPhotosAcceptMany,
    subject: 'record',
    answer: answer<BulkDecided>(),
  }),
  cardPhotosRefuse: consolePost({ path: 'card-photos/:id/refuse', roles: REVIEWERS, params: byId, body: { version, reason }, audit: AuditAction.cardPhotosRefuse, subject: 'record' }),
  transferQueue: consoleGet({
    path: 'transfers',
    roles: REVIEWERS,
    paged: true,
    query: { open: text(1, { oneOf: ['', '0', '1'] }), q: search, order: sortOrder(QUEUE_SORTS) },
    audit: AuditAction.transferQueueView,
    answer: answer<Paged<QueuedTransfer>>(),
  }),
  transferView: consoleGet({ path: 'transfers/:id', roles: REVIEWERS, params: byId, audit: AuditAction.transferView, subject: 'transfer', answer: answer<TransferView>() }),
  transferApprove: consolePost({ path: 'transfers/:id/approve', roles: REVIEWERS, params: byId, body: { version }, audit: AuditAction.transferApprove, subject: 'transfer', answer: answer<{ code: string }>() }),
  /** The identity of a party that left its face check to the review; a refusal rejects the transfer. */
  transferIdentity: consolePost({ path: 'transfers/:id/identity', roles: REVIEWERS, params: byId, body: { ...identityBody, version }, audit: AuditAction.transferIdentity, subject: 'transfer' }),
  transferReject: consolePost({ path: 'transfers/:id/reject', roles: REVIEWERS, params: byId, body: { version, reason: text(DECISION_REASON_MAX, { required: true }) }, audit: AuditAction.transferReject, subject: 'transfer' }),
  transferClose: consolePost({ path: 'transfers/:id/close', roles: REVIEWERS, params: byId, body: { version, reason: text(DECISION_REASON_MAX, { required: true }) }, audit: AuditAction.transferClose, subject: 'transfer' }),
} as const

export { identityBody as identityFields, fieldNotes, reason as decisionReason }
