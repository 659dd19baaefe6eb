/**
 * Who is calling the console's API: the staff member of the session cookie. `app.staffGuard(...)`
 * gives every console route its onRequest hook: a live session, the roles allowed (administrators
 * pass all) and, for a change, the session's CSRF token in its header. It runs before the body is read.
 */
import { AnswerCode, hasRole, type StaffRoleName } from '@dh/contract'
import cookie from '@fastify/cookie'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { audit, type AuditEntry } from './audit.ts'
import type { StaffMember } from './roles.ts'
import { CSRF_HEADER, csrfMatches, findStaffMember, STAFF_COOKIE } from './sessions.ts'
import { AppError, forbidden } from '../../http/answer.ts'

export interface GuardOptions {
  /** Roles let in besides administrators; all roles when absent. */
  roles?: readonly StaffRoleName[]
}

declare module 'fastify' {
  interface FastifyInstance {
    staffGuard(options?: GuardOptions): (request: FastifyRequest) => Promise<void>
    /** Writes the audit line of the request's member, or of `who` for a request without a session. */
    staffAudit(request: FastifyRequest, entry: AuditEntry, who?: { id: number | null; number: string }): Promise<void>
  }
  interface FastifyRequest {
    /** Set by staffGuard's hook. */
    staff?: StaffMember
    /** The session token of the cookie, set with `staff`. */
    staffToken?: string
  }
}

export const NO_STAFF_SESSION = '请先登录'
export const CSRF_REFUSED = '页面已过期，请刷新后重试'

const SAFE_METHODS = new Set(['GET', 'HEAD'])

export default fp(
  async (app) => {
    // Only the console's routes read the cookie: parsed there, not in a hook on every request.
    await app.register(cookie, { hook: false })
    app.decorateRequest('staff', undefined)
    app.decorateRequest('staffToken', undefined)
    app.decorate('staffGuard', (options: GuardOptions = {}) => async (request: FastifyRequest) => {
      const token = (request.headers.cookie && app.parseCookie(request.headers.cookie)[STAFF_COOKIE]) || ''
      const staff = await findStaffMember(app.db, token)
      if (!staff) throw new AppError(AnswerCode.refused, NO_STAFF_SESSION)
      if (!SAFE_METHODS.has(request.method)) {
        const given = request.headers[CSRF_HEADER]
        if (typeof given !== 'string' || !csrfMatches(token, given)) throw forbidden(CSRF_REFUSED)
      }
      if (options.roles && !hasRole(staff, options.roles)) throw forbidden('无权操作')
      request.staff = staff
      request.staffToken = token
    })
    app.decorate('staffAudit', (request: FastifyRequest, entry: AuditEntry, who?: { id: number | null; number: string }) => audit(app.db, request, entry, who))
  },
  { name: 'staff-auth', dependencies: ['db'] },
)
