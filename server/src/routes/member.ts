/*
 * Signs members in and lists their messages. A login passes the attempt limit, then the password
 * check, and only then gets a session, whose token goes back with the member's data. The message
 * list works from that session and reads only its own member's rows.
 */
import type { MessageItem, UserRecord } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { ok, AppError } from '../http/answer.ts'
import { assertSelf, defineRoute } from '../http/route.ts'
import { assertLoginAllowed, clearLoginFailures, recordLoginFailure } from '../services/login-limit.ts'
import { verifyDecoy, verifyPassword } from '../services/passwords.ts'
import { openSession } from '../services/sessions.ts'

export const MESSAGES_PER_PAGE = 10

export default async function member(app: FastifyInstance): Promise<void> {
  const limit = { maxAttempts: app.config.loginMaxAttempts, windowMinutes: app.config.loginWindowMinutes }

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
      const username = (fields.username ?? '').trim()
      const password = fields.password ?? ''
      // Comes before the account lookup and the hashing, so a refused caller costs neither.
      await assertLoginAllowed(app.db, username, request.ip, limit)
      const account = await app.db
        .selectFrom('members')
        .selectAll()
        .where('username', '=', username)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      // An unknown username still goes through a password check, so that a quick answer does not
      // give it away. Whatever verifyDecoy returns, the missing account is refused below.
      const valid = account ? await verifyPassword(password, account.password_hash) : await verifyDecoy(password, app.config.scryptN)
      if (!account || !valid) {
        // Awaited before the throw, so the failure is stored by the time the caller can try again.
        await recordLoginFailure(app.db, username, request.ip, limit)
        // One answer for both, so the form does not reveal which numbers have accounts.
        throw new AppError(401, '账号或密码错误')
      }
      await clearLoginFailures(app.db, username)
      const token = await openSession(
        app.db,
        account.id,
        { clientId: fields.clientId ?? '', vendor: fields.vendor ?? '', model: fields.model ?? '', ip: request.ip },
        app.config.sessionTtlHours,
      )
      // Picked field by field because selectAll also loaded password_hash, which must not reach
      // the answer.
      const user: UserRecord = {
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
      }
      return ok(user, '登录成功')
    },
  })

  defineRoute(app, {
    key: 'getMessage',
    fields: { member_id: { required: true, max: 12 }, page: { max: 6, pattern: '^[0-9]+$' } },
    async handler({ fields, session }) {
      assertSelf(session, fields.member_id)
      // Pages count from 1, and page 0 is read as 1. Page 3 skips 20 rows and returns the 21st to
      // the 30th at most.
      const page = Math.max(1, Number.parseInt(fields.page || '1', 10))
      // The id settles the order of messages with equal times; without it a row could show up on
      // two pages or on none.
      const rows = await app.db
        .selectFrom('messages')
        .select(['id', 'title', 'content', 'create_at'])
        .where('member_id', '=', session.memberId)
        .orderBy('create_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MESSAGES_PER_PAGE)
        .offset((page - 1) * MESSAGES_PER_PAGE)
        .execute()
      // Times are stored in milliseconds and sent in whole seconds: 1700000000999 becomes
      // 1700000000.
      const list: MessageItem[] = rows.map((m) => ({ id: m.id, title: m.title, content: m.content, create_at: Math.floor(m.create_at / 1000) }))
      return ok(list)
    },
  })
}
