/** The review's preset reasons: what reviewers are offered, and their editing by administrators. */
import { REASON_SCOPES, REVIEW_REASON_MAX, type ReasonScope, type ReviewReason } from '@dh/contract'
import type { Db } from '../../db/database.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { insertReviewReason, listReviewReasons, reviewReasonNamed, updateReviewReason } from './review-reasons.repository.ts'

/**
 * For reading stored rows: a scope the contract does not know is shown as 'both' instead of
 * failing the whole list. Input is held to a stricter rule in `checked`.
 */
const scopeOf = (text: string): ReasonScope => (Object.hasOwn(REASON_SCOPES, text) ? (text as ReasonScope) : 'both')

/** The reasons in use, or every one with `all`. */
export async function reviewReasons(db: Db, all = false): Promise<ReviewReason[]> {
  return (await listReviewReasons(db, all)).map((r) => ({ id: r.id, content: r.content, scope: scopeOf(r.scope), enabled: r.enabled === 1 }))
}

export interface ReviewReasonInput {
  content: string
  scope: string
}

/**
 * Shared by adding and changing, so both store the same trimmed form and the duplicate check
 * compares like with like.
 */
function checked(input: ReviewReasonInput): { content: string; scope: ReasonScope } {
  const content = input.content.trim()
  if (!content) throw badInput('请输入驳回原因')
  // Counted in code points, not UTF-16 units, so a rare character or emoji outside the basic plane
  // counts once.
  if ([...content].length > REVIEW_REASON_MAX) throw badInput(`驳回原因不能超过${REVIEW_REASON_MAX}字`)
  // Unlike scopeOf, an unknown scope is refused here; this is what makes the cast below hold.
  if (!Object.hasOwn(REASON_SCOPES, input.scope)) throw badInput('请选择适用范围')
  return { content, scope: input.scope as ReasonScope }
}

export async function addReviewReason(db: Db, input: ReviewReasonInput): Promise<number> {
  const { content, scope } = checked(input)
  // A retired reason blocks its words as well; it is to be enabled again rather than added twice.
  if ((await reviewReasonNamed(db, content)) !== undefined) throw badInput('该驳回原因已存在')
  return insertReviewReason(db, content, scope)
}

/** Decisions keep the words they were sent with, so a renamed or retired reason changes none of them. */
export async function changeReviewReason(db: Db, id: number, input: ReviewReasonInput): Promise<void> {
  const { content, scope } = checked(input)
  const other = await reviewReasonNamed(db, content)
  // Finding the reason's own id is no conflict, so its scope can be changed while its words stay
  // the same.
  if (other !== undefined && other !== id) throw badInput('该驳回原因已存在')
  if (!(await updateReviewReason(db, id, { content, scope }))) throw notFound('驳回原因不存在')
}

export async function setReviewReasonEnabled(db: Db, id: number, enabled: boolean): Promise<void> {
  // Goes around `checked`, since neither the words nor the scope change.
  if (!(await updateReviewReason(db, id, { enabled: enabled ? 1 : 0 }))) throw notFound('驳回原因不存在')
}
