/** Back-office API. For now: reading the last SMS code while the console stand-in delivers. */
import type { FastifyInstance } from 'fastify'
import { assertAdmin } from '../../http/admin.ts'
import { badInput, notFound, ok } from '../../http/answer.ts'
import { MOBILE } from '../accounts/index.ts'

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  // Without a token of its own the back office does not exist: no default can leak.
  if (!app.config.adminToken) return
  // The token is checked before anything of the request is looked at.
  app.get<{ Querystring: { username?: unknown } }>('/admin/api/sms/last', async (request) => {
    assertAdmin(request, app.config.adminToken)
    if (app.sms.sender.kind !== 'console') throw notFound('仅在控制台短信模式下可用')
    const phone = typeof request.query.username === 'string' ? request.query.username.trim() : ''
    if (!MOBILE.test(phone)) throw badInput('请输入正确的手机号')
    const code = app.sms.lastConsoleCode(phone)
    if (!code) throw notFound('没有该号码的验证码')
    return ok({ code })
  })
}
