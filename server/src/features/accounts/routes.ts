/** Sign-in, registration, recovery and change of the password, messages, home city, account deletion. */
import { editUser } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer.ts'
import { assertSelf, defineForm, defineRoute } from '../../http/route.ts'
import { cancelAccount } from './cancel.ts'
import { changeHomeCity, changePassword, login, messagesOf, recoverPassword, register, sendSmsCode, unreadOf } from './service.ts'

/**
 * Handlers that take a session match the submitted id against it first; the service functions
 * shown then work from session.memberId, so the form's id never picks the account.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineRoute(app, 'login', async ({ fields, request }) => ok(await login(app, fields, request.ip), '登录成功'))

  defineRoute(app, 'getMessage', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    // A missing or empty page counts as 1, and "0" or "-2" is raised to 1, because the service
    // skips (page - 1) * 10 rows: page 3 skips 20. Reading a page also marks messages read, so it
    // lowers the count getUnreadCount gives.
    return ok(await messagesOf(app, session, Math.max(1, Number.parseInt(fields.page || '1', 10))))
  })

  defineRoute(app, 'getUnreadCount', async ({ fields, session }) => {
    assertSelf(session, fields.member_id)
    return ok(await unreadOf(app, session))
  })

  defineRoute(app, 'send_sms', async ({ fields, request }) => {
    await sendSmsCode(app, fields, request.ip)
    return ok(null, '验证码已发送')
  })

  defineRoute(app, 'register', async ({ fields }) => {
    // Opens no session: the new member still has to sign in through login.
    await register(app, fields)
    return ok(null, '注册成功')
  })

  defineRoute(app, 'forgot', async ({ fields }) => {
    // Ends all the account's sessions, as no session is passed to keep.
    await recoverPassword(app, fields)
    return ok(null, '修改成功')
  })

  defineRoute(app, 'edit_pwd', async ({ fields, session }) => {
    assertSelf(session, fields.uid)
    // The session goes along so that its own sessionId survives while the account's others end.
    await changePassword(app, session, fields)
    return ok(null, '密码修改成功')
  })

  defineForm(app, editUser, async ({ fields, session }) => {
    assertSelf(session, fields.user_id)
    await changeHomeCity(app, session, fields)
    return ok(null, '修改成功')
  })

  defineRoute(app, 'cancelAccount', async ({ fields, session }) => {
    assertSelf(session, fields.uid)
    await cancelAccount({ db: app.db, storage: app.storage, log: app.log }, session, fields.password)
    return ok(null, '账号已注销')
  })
}
