/**
 * The console's own API: sign-in and sign-out, the member's password, staff management and the
 * audit search (administrators). JSON in and out, in the app's `{ code, msg, data }` envelope.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { badInput, ok } from '../../http/answer.ts'
import { idOfParams, idParams, type IdParams } from '../../http/params.ts'
import { ACTION_TEXT, audit, AuditAction } from './audit.ts'
import { StaffRole, type StaffMember } from './roles.ts'
import { changeOwnPassword, createStaff, PASSWORD_MAX, resetPassword, setDisabled, signIn, staffList, type StaffDeps } from './service.ts'
import { closeStaffSession, CONSOLE_API, csrfOf, STAFF_COOKIE } from './sessions.ts'
import { searchAudit } from './staff.repository.ts'

const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max })
const body = (properties: Record<string, object>, required = Object.keys(properties)) => ({ type: 'object', additionalProperties: false, properties, required })

/** What the console shows of the signed-in member, with the token its changes must carry. */
function me(staff: Omit<StaffMember, 'sessionId'>, csrf: string) {
  return { id: staff.id, number: staff.number, name: staff.name, role: staff.role, city_code: staff.city_code, csrf }
}

function clearCookie(reply: FastifyReply): void {
  void reply.clearCookie(STAFF_COOKIE, { path: CONSOLE_API })
}

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const deps = (): StaffDeps => ({ db: app.db, config: app.config, derive: app.passwordPool.derive })
  const anyStaff = { onRequest: app.staffGuard() }
  const adminOnly = { onRequest: app.staffGuard({ roles: [StaffRole.admin] }) }

  app.post<{ Body: { number: string; password: string } }>(
    `${CONSOLE_API}/session`,
    {
      // A form posted from another site cannot send JSON without asking first.
      onRequest: async (request) => {
        if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) throw badInput('请求格式有误')
      },
      schema: { body: body({ number: text(20, 1), password: text(PASSWORD_MAX * 2, 1) }) },
    },
    async (request, reply) => {
      const number = request.body.number.trim()
      let signed
      try {
        signed = await signIn(deps(), number, request.body.password, { ip: request.ip, userAgent: String(request.headers['user-agent'] ?? '') })
      } catch (err) {
        await audit(app.db, request, { action: AuditAction.signInFailed, subject: 'staff', subjectId: number }, { id: null, number })
        throw err
      }
      const { staff, session } = signed
      void reply.setCookie(STAFF_COOKIE, session.token, {
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        path: CONSOLE_API,
        expires: new Date(session.expiresAt),
      })
      await audit(app.db, request, { action: AuditAction.signIn }, staff)
      return ok(me(staff, session.csrf), '登录成功')
    },
  )

  app.get(`${CONSOLE_API}/session`, anyStaff, async (request) => ok(me(request.staff!, csrfOf(request.staffToken!))))

  app.post(`${CONSOLE_API}/session/end`, anyStaff, async (request, reply) => {
    await closeStaffSession(app.db, request.staff!.sessionId)
    await audit(app.db, request, { action: AuditAction.signOut })
    clearCookie(reply)
    return ok(null, '已退出登录')
  })

  app.post<{ Body: { old_password: string; password: string } }>(
    `${CONSOLE_API}/session/password`,
    { ...anyStaff, schema: { body: body({ old_password: text(PASSWORD_MAX * 2, 1), password: text(PASSWORD_MAX * 2, 1) }) } },
    async (request) => {
      await changeOwnPassword(deps(), request.staff!, request.body.old_password, request.body.password)
      await audit(app.db, request, { action: AuditAction.passwordChange, subject: 'staff', subjectId: request.staff!.id })
      return ok(null, '密码已修改')
    },
  )

  app.get(`${CONSOLE_API}/staff`, adminOnly, async (request) => {
    const list = await staffList(app.db, request.staff!)
    await audit(app.db, request, { action: AuditAction.staffListView })
    return ok(list)
  })

  app.post<{ Body: { number: string; name: string; role: string; city_code?: string; password: string } }>(
    `${CONSOLE_API}/staff`,
    { ...adminOnly, schema: { body: body({ number: text(20), name: text(50), role: text(20), city_code: text(12), password: text(PASSWORD_MAX * 2) }, ['number', 'name', 'role', 'password']) } },
    async (request) => {
      const id = await createStaff(deps(), { ...request.body, city_code: request.body.city_code ?? null }, request.staff!)
      const { number, name, role, city_code = '' } = request.body
      await audit(app.db, request, { action: AuditAction.staffCreate, subject: 'staff', subjectId: id, detail: { number, name, role, city_code } })
      return ok({ id }, '已新增')
    },
  )

  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<IdParams>(`${CONSOLE_API}/staff/:id/${path}`, { ...adminOnly, schema: { params: idParams } }, async (request) => {
      const id = idOfParams(request)
      await setDisabled(app.db, request.staff!, id, disabled)
      await audit(app.db, request, { action: disabled ? AuditAction.staffDisable : AuditAction.staffEnable, subject: 'staff', subjectId: id })
      return ok(null, disabled ? '已停用' : '已启用')
    })
  }

  app.post<IdParams & { Body: { password: string } }>(
    `${CONSOLE_API}/staff/:id/password`,
    { ...adminOnly, schema: { params: idParams, body: body({ password: text(PASSWORD_MAX * 2) }) } },
    async (request) => {
      const id = idOfParams(request)
      await resetPassword(deps(), request.staff!, id, request.body.password)
      await audit(app.db, request, { action: AuditAction.staffPasswordReset, subject: 'staff', subjectId: id })
      return ok(null, '密码已重置')
    },
  )

  app.get<{ Querystring: { staff_number?: string; action?: string; from?: string; to?: string; page?: string; size?: string } }>(
    `${CONSOLE_API}/audit`,
    {
      ...adminOnly,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            staff_number: text(20),
            action: text(40),
            from: { type: 'string', pattern: '^[0-9]{0,15}$' },
            to: { type: 'string', pattern: '^[0-9]{0,15}$' },
            page: { type: 'string', pattern: '^[0-9]{0,6}$' },
            size: { type: 'string', pattern: '^[0-9]{0,3}$' },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const size = Math.min(100, Math.max(1, Number(q.size) || 20))
      const page = Math.max(1, Number(q.page) || 1)
      const { rows, total } = await searchAudit(app.db, {
        city: request.staff!.city_code ?? undefined,
        staff_number: q.staff_number?.trim() || undefined,
        action: q.action || undefined,
        from: q.from ? Number(q.from) : undefined,
        to: q.to ? Number(q.to) : undefined,
        limit: size,
        offset: (page - 1) * size,
      })
      await audit(app.db, request, { action: AuditAction.auditSearch, detail: { ...q } })
      return ok({ total, items: rows.map((r) => ({ ...r, action_text: ACTION_TEXT[r.action] ?? r.action, detail: JSON.parse(r.detail) as unknown })) })
    },
  )

  app.get(`${CONSOLE_API}/audit/actions`, adminOnly, async () => ok(Object.entries(ACTION_TEXT).map(([value, label]) => ({ value, label }))))

  /** The cities a member may filter by: their own, or all of the province. */
  app.get(`${CONSOLE_API}/regions`, anyStaff, async (request) => {
    const own = request.staff!.city_code?.slice(0, 4)
    const rows = [...(await app.regions.index()).entries()]
      .filter((r) => (r.level === 2 || r.level === 3) && (!own || r.id.startsWith(own)))
      .map(({ id, name, parent_id, level }) => ({ id, name, parent_id, level }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    return ok(rows)
  })
}
