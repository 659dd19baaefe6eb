/** The console's own routes: sign-in and sign-out, the member's password, staff and the audit search. */
import type { Paged } from '../answers.ts'
import { answer, byId, consoleGet, consolePost, sortOrder, text } from './define.ts'
import { AuditAction } from './audit.ts'
import { ADMINS, ANY_STAFF, type StaffRoleName } from './roles.ts'

/** Longest password the console lets through to the check that names the rule. */
export const STAFF_PASSWORD_FIELD = 128

/** What the console shows of the signed-in member, with the token its changes must carry. */
export interface Me {
  id: number
  number: string
  name: string
  role: StaffRoleName
  /** City code ("510700"), or null for provincial staff. */
  city_code: string | null
  csrf: string
}

export interface StaffItem {
  id: number
  number: string
  name: string
  role: string
  role_text: string
  city_code: string | null
  city_name: string
  disabled: number
}

export interface AuditItem {
  id: number
  staff_number: string
  action: string
  action_text: string
  subject: string
  subject_id: string
  detail: unknown
  ip: string
  created_at: number
}

export interface Region {
  id: string
  name: string
  parent_id: string | null
  level: number
}

const password = text(STAFF_PASSWORD_FIELD, { min: 1, required: true })
const day = text(15, { pattern: '^[0-9]{0,15}$' })

/** The columns the audit sorts by. */
export const AUDIT_SORTS = ['time'] as const

export const staffRoutes = {
  signIn: consolePost({
    path: 'session',
    roles: 'public',
    body: { number: text(20, { min: 1, required: true }), password },
    audit: AuditAction.signIn,
    answer: answer<Me>(),
  }),
  session: consoleGet({ path: 'session', roles: ANY_STAFF, answer: answer<Me>() }),
  signOut: consolePost({ path: 'session/end', roles: ANY_STAFF, audit: AuditAction.signOut }),
  passwordChange: consolePost({ path: 'session/password', roles: ANY_STAFF, body: { old_password: password, password }, audit: AuditAction.passwordChange, subject: 'staff' }),
  staffList: consoleGet({ path: 'staff', roles: ADMINS, audit: AuditAction.staffListView, answer: answer<StaffItem[]>() }),
  staffCreate: consolePost({
    path: 'staff',
    roles: ADMINS,
    body: {
      number: text(20, { required: true }),
      name: text(50, { required: true }),
      role: text(20, { required: true }),
      city_code: text(12),
      password: text(STAFF_PASSWORD_FIELD, { required: true }),
    },
    audit: AuditAction.staffCreate,
    subject: 'staff',
    answer: answer<{ id: number }>(),
  }),
  staffChange: consolePost({ path: 'staff/:id', roles: ADMINS, params: byId, body: { role: text(20, { required: true }), city_code: text(12) }, audit: AuditAction.staffChange, subject: 'staff' }),
  staffDisable: consolePost({ path: 'staff/:id/disable', roles: ADMINS, params: byId, audit: AuditAction.staffDisable, subject: 'staff' }),
  staffEnable: consolePost({ path: 'staff/:id/enable', roles: ADMINS, params: byId, audit: AuditAction.staffEnable, subject: 'staff' }),
  staffPasswordReset: consolePost({
    path: 'staff/:id/password',
    roles: ADMINS,
    params: byId,
    body: { password: text(STAFF_PASSWORD_FIELD, { required: true }) },
    audit: AuditAction.staffPasswordReset,
    subject: 'staff',
  }),
  auditSearch: consoleGet({
    path: 'audit',
    roles: ADMINS,
    paged: true,
    query: { staff_number: text(20), action: text(40), from: day, to: day, order: sortOrder(AUDIT_SORTS) },
    audit: AuditAction.auditSearch,
    answer: answer<Paged<AuditItem>>(),
  }),
  auditActions: consoleGet({ path: 'audit/actions', roles: ADMINS, answer: answer<Array<{ value: string; label: string }>>() }),
  /** The cities and districts a member may filter by: their own, or all of the province. */
  regions: consoleGet({ path: 'regions', roles: ANY_STAFF, answer: answer<Region[]>() }),
} as const

