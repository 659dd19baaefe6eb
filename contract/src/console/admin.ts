/**
 * The back office's API behind its bearer token: the SMS read-back of the console stand-in,
 * review for scripts and journeys, and binding terminals to approved filings.
 */
import { AuditAction } from './audit.ts'
import { adminGet, adminPost, answer, idParam, int, text } from './define.ts'
import { DECISION_REASON_MAX, decisionReason, fieldNotes, identityFields, type ReviewedFiling, type TransferView } from './review.ts'

/**
 * One row type serves two lists, `backOfficeFilings` and `backOfficeCardPhotos`, so a field
 * changed here changes both answers. Neither route sets `paged`, so the answer is a plain array
 * and not a `Paged` page.
 */
export interface BackOfficeFiling {
  rid: number
  code: string
  /**
   * A text and not a number, because the classes in `ruleText` include letters: "3" reads 国三, "D"
   * is electric and "X" undetermined.
   */
  rule: string
  /**
   * A `PostCard` value, such as 1 while the photos are being reviewed.
   */
  post_card: number
  dvcType: string
  owner_name: string
  username: string
  member_type: number
  submitted: string
}

export interface BackOfficeTransfer {
  tid: number
  code: string
  ncode: string
  saler_name: string
  name: string
  submitted: string
}

/**
 * Answered both by binding a terminal and by the key route of one `carId`, so the two calls can be
 * read the same way.
 */
export interface BoundTerminal {
  /**
   * Spelled `CarId` here, but `car_id` in the body of `terminalBind` and `carId` in the address of
   * `terminalKey`; the three are not interchangeable.
   */
  CarId: string
  key: string
}

/** Who decides, as the filing's history names them. */
const reviewer = text(50, { min: 1, required: true })
/** The version of the filing or transfer as the caller saw it: checked as the console's is when sent. */
const version = int(0, Number.MAX_SAFE_INTEGER)
/**
 * The key must equal the `:rid` of the path, since `routeAddress` looks parameters up by that
 * name: `filings/:rid/approve` with rid 12 gives `/admin/api/filings/12/approve`, while a name it
 * cannot find becomes an empty segment.
 */
const rid = { rid: idParam }
const tid = { tid: idParam }

/**
 * Decisions carry `audit` and `subject`; the reads and the two terminal routes carry neither.
 * `version` is not marked required, so handlers receive it as possibly undefined, while `reviewer`
 * must be present. A route without `answer` has null as its data type.
 */
export const adminRoutes = {
  smsLast: adminGet({ path: 'sms/last', roles: 'token', query: { username: text(60) }, answer: answer<{ code: string }>() }),
  backOfficeFilings: adminGet({ path: 'filings', roles: 'token', answer: answer<BackOfficeFiling[]>() }),
  backOfficeCardPhotos: adminGet({ path: 'card-photos', roles: 'token', answer: answer<BackOfficeFiling[]>() }),
  backOfficeFiling: adminGet({ path: 'filings/:rid', roles: 'token', params: rid, answer: answer<ReviewedFiling>() }),
  backOfficeApprove: adminPost({ path: 'filings/:rid/approve', roles: 'token', params: rid, body: { reviewer, version }, audit: AuditAction.filingApprove, subject: 'record', answer: answer<{ card_status: number }>() }),
  backOfficeReject: adminPost({
    path: 'filings/:rid/reject',
    roles: 'token',
    params: rid,
    body: { reviewer, version, reason: decisionReason, step_one: fieldNotes, step_two: fieldNotes },
    audit: AuditAction.filingReject,
    subject: 'record',
  }),
  backOfficePhotosAccept: adminPost({ path: 'filings/:rid/card-photos/accept', roles: 'token', params: rid, body: { reviewer, version, reason: decisionReason }, audit: AuditAction.cardPhotosAccept, subject: 'record' }),
  backOfficePhotosRefuse: adminPost({ path: 'filings/:rid/card-photos/refuse', roles: 'token', params: rid, body: { reviewer, version, reason: decisionReason }, audit: AuditAction.cardPhotosRefuse, subject: 'record' }),
  backOfficeTransfers: adminGet({ path: 'transfers', roles: 'token', answer: answer<BackOfficeTransfer[]>() }),
  backOfficeTransfer: adminGet({ path: 'transfers/:tid', roles: 'token', params: tid, answer: answer<TransferView>() }),
  backOfficeTransferApprove: adminPost({ path: 'transfers/:tid/approve', roles: 'token', params: tid, body: { reviewer, version }, audit: AuditAction.transferApprove, subject: 'transfer', answer: answer<{ code: string }>() }),
  backOfficeTransferReject: adminPost({
    path: 'transfers/:tid/reject',
    roles: 'token',
    params: tid,
    body: { reviewer, version, reason: text(DECISION_REASON_MAX, { required: true }) },
    audit: AuditAction.transferReject,
    subject: 'transfer',
  }),
  backOfficeIdentity: adminPost({ path: 'transfers/:tid/identity', roles: 'token', params: tid, body: { reviewer, version, ...identityFields }, audit: AuditAction.transferIdentity, subject: 'transfer' }),
  terminalBind: adminPost({ path: 'terminals', roles: 'token', body: { rid: text(10, { min: 1, required: true }), car_id: text(40, { min: 1, required: true }) }, answer: answer<BoundTerminal>() }),
  terminalKey: adminPost({ path: 'terminals/:carId/key', roles: 'token', params: { carId: text(40, { min: 1, required: true }) }, answer: answer<BoundTerminal>() }),
} as const
