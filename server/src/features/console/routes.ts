/**
 * The console's own API: sign-in and sign-out, the member's password, staff management and the
 * audit search (administrators). JSON in and out, in the app's `{ code, msg, data }` envelope.
 */
import { ACTION_TEXT, AuditAction, CONSOLE_API, consoleRoutes as routes, type Me } from '@dh/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { ok } from '../../http/answer.ts'
import type { StaffMember } from './roles.ts'
import { auditPage, changeOwnPassword, changeStaff, createStaff, resetPassword, setDisabled, signIn, staffList, type StaffDeps } from './service.ts'
import { closeStaffSession, csrfOf, STAFF_COOKIE } from './sessions.ts'

/** What the console shows of the signed-in member, with the token its changes must carry. */
function me(staff: Omit<StaffMember, 'sessionId'>, csrf: string): Me {
  // The fields are picked one by one, so nothing else on the member object reaches the browser.
  // sessionId is left out of the parameter's type because sign-in passes a member without needing
  // one.
  return { id: staff.id, number: staff.number, name: staff.name, role: staff.role, city_code: staff.city_code, csrf }
}

function clearCookie(reply: FastifyReply): void {
  // The path must equal the one the cookie was set with, or the browser keeps the cookie.
  void reply.clearCookie(STAFF_COOKIE, { path: CONSOLE_API })
}

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  // A function, so the handlers read the app's database, config and password pool at the time of
  // each call, not at registration.
  const deps = (): StaffDeps => ({ db: app.db, config: app.config, derive: app.passwordPool.derive })

  defineConsoleRoute(app, routes.signIn, async ({ body, request, reply, note }) => {
    const number = body.number.trim()
    let signed
    try {
      signed = await signIn(deps(), number, body.password, { ip: request.ip, userAgent: String(request.headers['user-agent'] ?? '') })
    } catch (err) {
      // Any error from signIn is logged, then rethrown unchanged. The actor is passed explicitly
      // with a null id, since nobody is signed in and only the typed number is known.
      await app.staffAudit(request, { action: AuditAction.signInFailed, subject: 'staff', subjectId: number }, { id: null, number })
      throw err
    }
    const { staff, session } = signed
    // httpOnly keeps the token from page scripts, so the csrf value travels in the answer's body
    // instead. secure follows the request's protocol because browsers generally drop a Secure
    // cookie set over plain http.
    void reply.setCookie(STAFF_COOKIE, session.token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: CONSOLE_API,
      expires: new Date(session.expiresAt),
    })
    // Names the actor for the audit, as the request itself began without a signed-in member.
    note({ who: staff })
    return ok(me(staff, session.csrf), '登录成功')
  })

  // The csrf value is derived again from the request's session token, so a reloaded page can
  // recover it without a new sign-in.
  defineConsoleRoute(app, routes.session, async ({ staff, request }) => ok(me(staff, csrfOf(request.staffToken ?? ''))))

  defineConsoleRoute(app, routes.signOut, async ({ staff, reply }) => {
    // The session is ended on the server first; if that fails, the cookie stays and the member can
    // sign out again.
    await closeStaffSession(app.db, staff.sessionId)
    clearCookie(reply)
    return ok(null, '已退出登录')
  })

  defineConsoleRoute(app, routes.passwordChange, async ({ staff, body, note }) => {
    await changeOwnPassword(deps(), staff, body.old_password, body.password)
    note({ subjectId: staff.id })
    return ok(null, '密码已修改')
  })

  defineConsoleRoute(app, routes.staffList, async ({ staff }) => ok(await staffList(app.db, staff)))

  defineConsoleRoute(app, routes.staffCreate, async ({ staff, body, note }) => {
    // A missing city code is passed on as null, the value that means provincial staff, while the
    // audit note shows it as an empty text.
    const id = await createStaff(deps(), { ...body, city_code: body.city_code ?? null }, staff)
    const { number, name, role, city_code = '' } = body
    note({ subjectId: id, detail: { number, name, role, city_code } })
    return ok({ id }, '已新增')
  })

  defineConsoleRoute(app, routes.staffChange, async ({ staff, params, body, note }) => {
    const { role, city_code = '' } = body
    // The value changeStaff returns is noted beside the new role and city code.
    const was = await changeStaff(app.db, staff, Number(params.id), { role, city_code })
    note({ detail: { role, city_code, was } })
    return ok(null, '已修改')
  })

  for (const [def, disabled] of [
    [routes.staffDisable, true],
    [routes.staffEnable, false],
  ] as const) {
    defineConsoleRoute(app, def, async ({ staff, params }) => {
      await setDisabled(app.db, staff, Number(params.id), disabled)
      return ok(null, disabled ? '已停用' : '已启用')
    })
  }

  defineConsoleRoute(app, routes.staffPasswordReset, async ({ staff, params, body }) => {
    await resetPassword(deps(), staff, Number(params.id), body.password)
    return ok(null, '密码已重置')
  })

  defineConsoleRoute(app, routes.auditSearch, async ({ staff, query, page, note }) => {
    note({ detail: { ...query } })
    return ok(await auditPage(app.db, staff, query, page))
  })

  defineConsoleRoute(app, routes.auditActions, async () => ok(Object.entries(ACTION_TEXT).map(([value, label]) => ({ value, label }))))

  defineConsoleRoute(app, routes.regions, async ({ staff }) => {
    // City staff get their city's four-digit prefix, others the configured province. For 510700
    // the prefix "5107" keeps 510703 and drops 510100; an empty prefix filters nothing.
    const own = staff.city_code?.slice(0, 4) ?? app.config.authorityProvince
    const rows = [...(await app.regions.index()).entries()]
      .filter((r) => (r.level === 2 || r.level === 3) && (!own || r.id.startsWith(own)))
      .map(({ id, name, parent_id, level }) => ({ id, name, parent_id, level }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    return ok(rows)
  })
}
