/** The authority's staff, their console sessions and the audit of what they did. */
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface StaffTable {
  id: Generated<number>
  /** Staff number, the sign-in name. */
  number: string
  name: string
  password_hash: string
  /** reviewer, enforcement_lead or admin (StaffRole). */
  role: string
  /** City code ("510700") of the regions the member sees; null for the whole province. */
  city_code: Nullable<string>
  disabled: Generated<number>
  created_at: number
  updated_at: number
}

export interface StaffSessionTable {
  id: Generated<number>
  staff_id: number
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  ip: Generated<string>
  user_agent: Generated<string>
  created_at: number
  expires_at: number
  /** Set by sign-out, a password change or reset, or the member's disabling. */
  ended_at: Nullable<number>
}

export interface StaffAuditTable {
  id: Generated<number>
  staff_id: Nullable<number>
  staff_number: string
  action: string
  subject: Generated<string>
  subject_id: Generated<string>
  /** JSON object text. */
  detail: Generated<string>
  ip: Generated<string>
  created_at: number
}

export type StaffRow = Selectable<StaffTable>
export type NewStaff = Insertable<StaffTable>
export type NewAuditEntry = Insertable<StaffAuditTable>

export interface StaffTables {
  staff: StaffTable
  staff_sessions: StaffSessionTable
  staff_audit: StaffAuditTable
}
