/** The staff audit: every decision and every view of personal data, with who, when and from where. */
import type { AuditActionName } from '@dh/contract'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import { insertAuditEntry } from './staff.repository.ts'

export interface AuditEntry {
  action: AuditActionName
  /** What it was about: "record", "transfer", "staff", "penalty"… */
  subject?: string
  /**
   * Stored as text: 42 becomes "42", and a missing id becomes an empty text.
   */
  subjectId?: string | number
  /**
   * Stored as JSON text, "{}" when absent; keys whose value is undefined drop out.
   */
  detail?: Record<string, unknown>
}

/** Writes one line for the request's staff member; `who` for a request without a session (a sign-in). */
export async function audit(db: Db, request: FastifyRequest, entry: AuditEntry, who?: { id: number | null; number: string }): Promise<void> {
  // An explicit `who` wins over the session's member. Its id may be null, in which case the number
  // alone tells who was meant.
  const staff = who ?? request.staff
  // Without a member the call fails before the insert, so no line is written that names nobody.
  if (!staff) throw new Error('audit without a staff member')
  // The text fields are cut to fixed lengths, so an overlong value is shortened before the insert;
  // detail is stored whole. The insert is awaited, so its failure reaches the caller.
  await insertAuditEntry(db, {
    staff_id: staff.id,
    staff_number: staff.number.slice(0, 20),
    action: entry.action.slice(0, 40),
    subject: (entry.subject ?? '').slice(0, 20),
    subject_id: String(entry.subjectId ?? '').slice(0, 40),
    detail: JSON.stringify(entry.detail ?? {}),
    ip: request.ip.slice(0, 64),
    created_at: Date.now(),
  })
}
