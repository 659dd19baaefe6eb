import type { FastifyInstance } from 'fastify'
import { ok, AppError } from '../http/answer.ts'
import { assertSelf, defineRoute } from '../http/route.ts'
import { verifyPassword } from '../services/passwords.ts'
import { openSession } from '../services/sessions.ts'

export default async function member(app: FastifyInstance): Promise<void> {
  defineRoute(app, {
    key: 'login',
    fields: {
      username: { max: 20 },
      password: { max: 128 },
      clientId: { max: 100 },
      vendor: { max: 100 },
      model: { max: 100 },
    },
    async handler({ fields, request }) {
      const account = await app.db
        .selectFrom('members')
        .selectAll()
        .where('username', '=', (fields.username ?? '').trim())
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!account || !(await verifyPassword(fields.password ?? '', account.password_hash))) throw new AppError(401, '账号或密码错误')
      const token = await openSession(
        app.db,
        account.id,
        { clientId: fields.clientId ?? '', vendor: fields.vendor ?? '', model: fields.model ?? '', ip: request.ip },
        app.config.sessionTtlHours,
      )
      return ok(
        {
          uid: account.id,
          type: account.type,
          username: account.username,
          name: account.name,
          identity: account.identity,
          zone: account.zone,
          address: account.address,
          owner_cityid: account.owner_cityid,
          department: account.department,
          region_id: account.region_id,
          headimg: account.headimg,
          city: account.city,
          token,
        },
        '登录成功',
      )
    },
  })

  defineRoute(app, {
    key: 'getMessage',
    fields: { member_id: { required: true, max: 12 }, page: { max: 6 } },
    async handler({ fields, session }) {
      assertSelf(session, fields.member_id)
      return ok([])
    },
  })
}
