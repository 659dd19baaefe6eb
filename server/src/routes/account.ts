/** Registration, password recovery and change, and the SMS codes they need. */
import { SmsType } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { AppError, badInput, ok } from '../http/answer.ts'
import { assertSelf, defineRoute } from '../http/route.ts'
import { isCreditCode, isIdCardNumber } from '../services/id-numbers.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { setPassword } from '../services/sessions.ts'
import { MOBILE, smsService } from '../services/sms.ts'

const MIN_PASSWORD = 8
const REGISTERED = '该手机号已注册'
const UNREGISTERED = '该手机号未注册'

/**
 * Returns the trimmed number, so lookups and inserts use the same spelling; an absent field is
 * tested as empty text.
 */
function mobileOf(text: string | undefined): string {
  const phone = (text ?? '').trim()
  if (!MOBILE.test(phone)) throw badInput('请输入正确的手机号')
  return phone
}

/**
 * Unlike the number and the code, the password is not trimmed: spaces count towards its length and
 * are hashed as typed.
 */
function newPassword(text: string | undefined): string {
  const password = text ?? ''
  // Spreading counts code points, not UTF-16 units. Seven characters stored as surrogate pairs
  // have a length of 14 but count as 7, and are refused.
  if ([...password].length < MIN_PASSWORD) throw badInput('密码至少8位')
  return password
}

function codeOf(text: string | undefined): string {
  const code = (text ?? '').trim()
  if (!code) throw badInput('请输入验证码')
  return code
}

/** Unique-index refusals of SQLite and PostgreSQL. */
function isUniqueViolation(err: unknown): boolean {
  // Anything can be thrown, so a null or undefined value ends as "no match" here instead of
  // raising a second error.
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export default async function account(app: FastifyInstance): Promise<void> {
  // Deleted members are found too. Registration therefore treats their number as taken, while
  // recovery has to test deleted_at itself.
  const memberOf = (username: string) =>
    app.db.selectFrom('members').select(['id', 'password_hash', 'deleted_at']).where('username', '=', username).executeTakeFirst()

  defineRoute(app, {
    key: 'send_sms',
    fields: { username: { max: 20 }, type: { max: 2 } },
    async handler({ fields }) {
      // Text that is no number becomes NaN, which equals neither purpose and is refused below.
      const purpose = Number(fields.type)
      if (purpose === SmsType.transfer) throw badInput('该类型验证码暂不支持')
      if (purpose !== SmsType.register && purpose !== SmsType.recover) throw badInput()
      const phone = mobileOf(fields.username)
      const member = await memberOf(phone)
      // The same tests stand in register and forgot. Making them before the send means no message
      // goes out for a request those two would turn down anyway.
      if (purpose === SmsType.register && member) throw badInput(REGISTERED)
      if (purpose === SmsType.recover && (!member || member.deleted_at !== null)) throw badInput(UNREGISTERED)
      await smsService(app).send(phone, purpose)
      return ok(null, '验证码已发送')
    },
  })

  defineRoute(app, {
    key: 'register',
    fields: {
      username: { max: 20 },
      type: { max: 2 },
      sms_code: { max: 10 },
      password: { max: 128 },
      name: { max: 100 },
      identity: { max: 40 },
      contact: { max: 40 },
      department: { max: 100 },
      region_id: { max: 20 },
      clientId: { max: 100 },
    },
    async handler({ fields }) {
      const phone = mobileOf(fields.username)
      // In the form's order: the code comes right after the number (it is tried only at the end).
      const code = codeOf(fields.sms_code)
      // Compared as text, so the conversion below can give only 0 or 1; "01" or " 1" is refused.
      if (fields.type !== '0' && fields.type !== '1') throw badInput()
      const type = Number(fields.type)
      const name = (fields.name ?? '').trim()
      if (!name) throw badInput('请输入名称')
      // Upper-casing comes before the checks and the insert, so a number typed with a final x is
      // checked and stored with X.
      const identity = (fields.identity ?? '').trim().toUpperCase()
      // Type 1 must give a credit code. Type 0 may leave the field empty, which is stored as empty
      // text, but a number that is given has to pass the ID card check.
      if (type === 1) {
        if (!identity) throw badInput('请输入统一社会信用代码')
        if (!isCreditCode(identity)) throw badInput('请输入正确的统一社会信用代码')
      } else if (identity && !isIdCardNumber(identity)) {
        throw badInput('请输入正确的身份证号')
      }
      const password = newPassword(fields.password)
      const contact = (fields.contact ?? '').trim()
      if (!contact) throw badInput('请输入联系电话')
      // An unknown id, or one of a region at another level, finds no row and is refused. The
      // insert takes both region_id and department from this row, so the two agree.
      const city = await app.db
        .selectFrom('regions')
        .select(['id', 'name'])
        .where('id', '=', (fields.region_id ?? '').trim())
        .where('level', '=', 2)
        .executeTakeFirst()
      if (!city) throw badInput('请选择所属区域')
      // Spares a taken number the code check and the hashing. Two requests at once can both get
      // past it; the unique index decides between them at the insert.
      if (await memberOf(phone)) throw badInput(REGISTERED)

      const sms = smsService(app)
      // Yields the id of the matching code, which consume needs inside the transaction.
      const codeId = await sms.check(phone, SmsType.register, code)
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it open.
      const password_hash = await hashPassword(password, app.config.scryptN)
      const now = Date.now()
      try {
        // The code is used up only together with the new account.
        await app.db.transaction().execute(async (trx) => {
          // The transaction has to be passed on: a call on app.db would fall outside the rollback
          // when the insert fails.
          await sms.consume(trx, codeId)
          await trx
            .insertInto('members')
            .values({
              username: phone,
              password_hash,
              type,
              name,
              identity,
              contact,
              department: city.name,
              region_id: city.id,
              client_id: (fields.clientId ?? '').trim(),
              created_at: now,
              password_changed_at: now,
            })
            .execute()
        })
      } catch (err) {
        // The number was taken after the lookup above, so the answer is the same as there. Other
        // database errors are not the caller's input and go on up.
        if (isUniqueViolation(err)) throw badInput(REGISTERED)
        throw err
      }
      // No session is opened here; a new member gets a token from login.
      return ok(null, '注册成功')
    },
  })

  defineRoute(app, {
    key: 'forgot',
    fields: { username: { max: 20 }, sms_code: { max: 10 }, password: { max: 128 } },
    async handler({ fields }) {
      const phone = mobileOf(fields.username)
      const code = codeOf(fields.sms_code)
      const password = newPassword(fields.password)
      const member = await memberOf(phone)
      // A deleted member gets the same answer as an unknown number, so recovery does not bring an
      // account back.
      if (!member || member.deleted_at !== null) throw badInput(UNREGISTERED)
      const sms = smsService(app)
      const codeId = await sms.check(phone, SmsType.recover, code)
      const password_hash = await hashPassword(password, app.config.scryptN)
      const now = Date.now()
      // Using up the code and storing the new hash succeed or fail together: if setPassword
      // throws, the code is not spent.
      await app.db.transaction().execute(async (trx) => {
        await sms.consume(trx, codeId)
        // Whoever knew the old password may hold a session: all of them end.
        await setPassword(trx, member.id, password_hash, now)
      })
      return ok(null, '修改成功')
    },
  })

  defineRoute(app, {
    key: 'edit_pwd',
    fields: { uid: { required: true, max: 12 }, old_password: { max: 128 }, password: { max: 128 } },
    async handler({ fields, session }) {
      assertSelf(session, fields.uid)
      const old = fields.old_password ?? ''
      // Tested only for being empty. The minimum length applies to the new password, so a shorter
      // one already in use can still be replaced.
      if (!old) throw badInput('请输入当前密码')
      const password = newPassword(fields.password)
      // Read by the session's member id, not by the uid sent. A missing row throws instead of
      // giving a form message, since a session was found for it.
      const member = await app.db.selectFrom('members').select(['id', 'password_hash']).where('id', '=', session.memberId).executeTakeFirstOrThrow()
      // The current password takes the place of the SMS code that forgot asks for: holding a
      // session is not enough to change it.
      if (!(await verifyPassword(old, member.password_hash))) throw new AppError(400, '当前密码错误')
      const password_hash = await hashPassword(password, app.config.scryptN)
      const now = Date.now()
      // Other devices signed in with the old password end; this one goes on.
      await app.db.transaction().execute((trx) => setPassword(trx, member.id, password_hash, now, session.sessionId))
      return ok(null, '密码修改成功')
    },
  })
}
