/** Back-office API. For now: reading the last SMS code while the console stand-in delivers. */
import { adminRoutes } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { badInput, notFound, ok } from '../../http/answer.ts'
import { defineConsoleRoute } from '../../http/console-route.ts'
import { MOBILE } from '../accounts/index.ts'

export default async function adminRoutesOf(app: FastifyInstance): Promise<void> {
  defineConsoleRoute(app, adminRoutes.smsLast, async ({ query }) => {
    // Checked before the number, so with the HTTP sender every request gets this answer, whatever
    // phone it carries.
    if (app.sms.sender.kind !== 'console') throw notFound('仅在控制台短信模式下可用')
    const phone = query.username?.trim() ?? ''
    if (!MOBILE.test(phone)) throw badInput('请输入正确的手机号')
    // Reading does not use the code up, and one already consumed is still answered until its
    // lifetime ends.
    const code = app.sms.lastConsoleCode(phone)
    if (!code) throw notFound('没有该号码的验证码')
    return ok({ code })
  })
}
