/** The reasons a reviewer picks from when marking a field or a photo, kept by administrators. */
import { AuditAction } from './audit.ts'
import { answer, byId, consoleGet, consolePost, text } from './define.ts'
import { ADMINS, REVIEWERS } from './roles.ts'

/** Where a reason is offered: beside a field, beside a photo, or both. */
export const REASON_SCOPES = { field: '资料字段', photo: '照片', both: '字段和照片' } as const
export type ReasonScope = keyof typeof REASON_SCOPES

/** Characters of a reason: short enough to leave room in a mark's box for the reviewer's own words. */
export const REVIEW_REASON_MAX = 50

export interface ReviewReason {
  id: number
  content: string
  scope: ReasonScope
  enabled: boolean
}

const body = {
  content: text(REVIEW_REASON_MAX * 4, { required: true }),
  scope: text(5, { oneOf: Object.keys(REASON_SCOPES), required: true }),
}

export const reviewReasonRoutes = {
  /** The reasons in use, as the review offers them. */
  reviewReasons: consoleGet({ path: 'review-reasons', roles: REVIEWERS, answer: answer<ReviewReason[]>() }),
  /** Retired ones too, for their editing. */
  reviewReasonsAll: consoleGet({ path: 'review-reasons/all', roles: ADMINS, answer: answer<ReviewReason[]>() }),
  reviewReasonAdd: consolePost({ path: 'review-reasons', roles: ADMINS, body, audit: AuditAction.reviewReasonAdd, subject: 'reason', answer: answer<{ id: number }>() }),
  reviewReasonRename: consolePost({ path: 'review-reasons/:id', roles: ADMINS, params: byId, body, audit: AuditAction.reviewReasonRename, subject: 'reason' }),
  reviewReasonRetire: consolePost({ path: 'review-reasons/:id/retire', roles: ADMINS, params: byId, audit: AuditAction.reviewReasonRetire, subject: 'reason' }),
  reviewReasonRestore: consolePost({ path: 'review-reasons/:id/restore', roles: ADMINS, params: byId, audit: AuditAction.reviewReasonRestore, subject: 'reason' }),
} as const
