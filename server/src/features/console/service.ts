/** Staff accounts: sign-in with the app's hashing and attempt limits, creation, disabling, passwords. */
import { ACTION_TEXT, AnswerCode, ROLE_TEXT, STAFF_ROLES, type AuditActionName, type StaffRoleName } from '@dh/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { AppError, badInput, forbidden, notFound } from '../../http/answer.ts'
import { type Derive, hashPassword, loginLimit, loginSucceeded, returnLoginAttempt, takeLoginAttempt, verifyDecoy, verifyPassword } from '../accounts/index.ts'
import { findCity, listCities } from '../reference/index.ts'
import { OUT_OF_SCOPE, type StaffMember } from './roles.ts'
import { openStaffSession, type OpenedSession } from './sessions.ts'
import { endStaffSessions, findStaffById, findStaffByNumber, insertStaff, listStaff, searchAudit, updateStaff, type StaffListed } from './staff.repository.ts'

export interface StaffDeps {
  db: Db
  config: Config
  /** The app's hashing pool; absent outside a server (the staff command). */
  derive?: Derive
}

/**
 * The same pattern guards creation and sign-in; narrowing it would shut out existing members whose
 * numbers no longer match.
 */
export const STAFF_NUMBER = /^[A-Za-z0-9]{3,20}$/
export const PASSWORD_MIN = 8
/**
 * The route schemas derive their own, looser limit from this value.
 */
export const PASSWORD_MAX = 64

/** Failed sign-ins share the app's table; the prefix keeps a staff number apart from a mobile number. */
const attemptKey = (number: string) => `staff:${number}`

/**
 * Used for new passwords only, not at sign-in, so a stricter rule leaves existing passwords
 * working.
 */
export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw badInput(`密码长度应为${PASSWORD_MIN}～${PASSWORD_MAX}位`)
  // Only ASCII letters and digits count: "abcdefg1" passes, "abcdefgh" does not.
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) throw badInput('密码须同时包含字母和数字')
}

/**
 * An administrator of a city manages the staff of that city only: a member elsewhere, or one
 * without a city, would let it act, or sign in, beyond its own regions.
 */
function assertManages(actor: Pick<StaffMember, 'city_code'> | undefined, city: string | null): void {
  // No actor, or one without a city, passes. For an actor of 510700 a member of 510700 passes,
  // while 510800 and null are refused.
  if (actor?.city_code && actor.city_code !== city) throw forbidden(OUT_OF_SCOPE)
}

/**
 * Called before a change to another member: throws when the id is unknown or lies outside the
 * actor's city, and otherwise returns nothing.
 */
async function managedMember(db: Db, actor: Pick<StaffMember, 'city_code'>, id: number) {
  const row = await findStaffById(db, id)
  if (!row) throw notFound('人员不存在')
  assertManages(actor, row.city_code)
}

export interface SignedIn {
  staff: StaffMember
  session: OpenedSession
}

export async function signIn(
  { db, config, derive }: StaffDeps,
  number: string,
  password: string,
  client: { ip: string; userAgent: string },
  now = Date.now(),
): Promise<SignedIn> {
  const attempt = await takeLoginAttempt(db, attemptKey(number), client.ip, loginLimit(config), now)
  const row = STAFF_NUMBER.test(number) ? await findStaffByNumber(db, number) : undefined
  let valid: boolean
  try {
    valid = row ? await verifyPassword(password, row.password_hash, derive) : await verifyDecoy(password, config.scryptN, derive)
  } catch (err) {
    await returnLoginAttempt(db, attempt)
    throw err
  }
  if (!row || !valid) throw new AppError(AnswerCode.refused, '工号或密码错误')
  if (row.disabled) throw new AppError(AnswerCode.forbidden, '该账号已停用，请联系管理员')
  await loginSucceeded(db, attemptKey(number), client.ip, now)
  const session = await openStaffSession(db, row.id, client, config.staffSessionHours)
  return { staff: { id: row.id, number: row.number, name: row.name, role: row.role as StaffRoleName, city_code: row.city_code, sessionId: 0 }, session }
}

export interface NewStaffFields {
  number: string
  name: string
  role: string
  city_code: string | null
  password: string
}

/** Checks and stores a new member; the city must be a city of the region table. `actor` is absent for the staff command. */
export async function createStaff({ db, config, derive }: StaffDeps, fields: NewStaffFields, actor?: Pick<StaffMember, 'city_code'>, now = Date.now()): Promise<number> {
  const number = fields.number.trim()
  const name = fields.name.trim()
  if (!STAFF_NUMBER.test(number)) throw badInput('工号应为3～20位字母或数字')
  if (!name || name.length > 50) throw badInput('请填写姓名（50字以内）')
  if (!(STAFF_ROLES as readonly string[]).includes(fields.role)) throw badInput('角色不存在')
  // Blank and missing both become null, meaning provincial staff, so the check below covers a city
  // administrator who leaves the city empty.
  const city = fields.city_code?.trim() || null
  assertManages(actor, city)
  if (city) {
    if (!(await findCity(db, city))) throw badInput('所属城市不存在')
  }
  checkPassword(fields.password)
  // Hashing is deliberately slow, so it comes after the cheap checks.
  const password_hash = await hashPassword(fields.password, config.scryptN, derive)
  const id = await insertStaff(db, { number, name, role: fields.role, city_code: city, password_hash, created_at: now, updated_at: now })
  // The insert itself detects a taken number, so two simultaneous requests cannot both create it,
  // as they could with a lookup beforehand.
  if (id === undefined) throw badInput('该工号已存在')
  return id
}

export interface StaffPlace {
  role: string
  city_code: string | null
}

/**
 * Gives a member another role or city, under the rules of creating one; answers what they were.
 * Sessions stay: each request reads the role and city afresh.
 */
export async function changeStaff(db: Db, actor: StaffMember, id: number, fields: StaffPlace, now = Date.now()): Promise<StaffPlace> {
  if (id === actor.id) throw badInput('不能修改自己的角色和地区')
  const row = await findStaffById(db, id)
  if (!row) throw notFound('人员不存在')
  assertManages(actor, row.city_code)
  if (!(STAFF_ROLES as readonly string[]).includes(fields.role)) throw badInput('角色不存在')
  const city = fields.city_code?.trim() || null
  assertManages(actor, city)
  if (city && !(await findCity(db, city))) throw badInput('所属城市不存在')
  if (!(await updateStaff(db, id, { role: fields.role, city_code: city }, now))) throw notFound('人员不存在')
  return { role: row.role, city_code: row.city_code }
}

export interface StaffItem extends StaffListed {
  role_text: string
  city_name: string
}

export async function staffList(db: Db, actor: Pick<StaffMember, 'city_code'>): Promise<StaffItem[]> {
  const rows = await listStaff(db, actor.city_code ?? undefined)
  const cities = new Map((await listCities(db)).map((r) => [r.id, r.name]))
  // Unknown roles and cities fall back to their stored codes instead of failing the list.
  return rows.map((r) => ({ ...r, role_text: ROLE_TEXT[r.role as StaffRoleName] ?? r.role, city_name: r.city_code ? (cities.get(r.city_code) ?? r.city_code) : '全省' }))
}

export async function setDisabled(db: Db, actor: StaffMember, id: number, disabled: boolean, now = Date.now()): Promise<void> {
  // Keeps administrators from locking themselves out.
  if (id === actor.id && disabled) throw badInput('不能停用自己的账号')
  await managedMember(db, actor, id)
  // One transaction, so a member is not left disabled with sessions still open. Enabling does not
  // revive ended sessions; the member signs in again.
  await db.transaction().execute(async (trx) => {
    if (!(await updateStaff(trx, id, { disabled: disabled ? 1 : 0 }, now))) throw notFound('人员不存在')
    if (disabled) await endStaffSessions(trx, id, now)
  })
}

/** A new password set by an administrator; the member's sessions end. */
export async function resetPassword({ db, config, derive }: StaffDeps, actor: Pick<StaffMember, 'city_code'>, id: number, password: string, now = Date.now()): Promise<void> {
  // The city check comes first, so nothing is hashed for a member the actor may not manage.
  await managedMember(db, actor, id)
  checkPassword(password)
  const password_hash = await hashPassword(password, config.scryptN, derive)
  await db.transaction().execute(async (trx) => {
    if (!(await updateStaff(trx, id, { password_hash }, now))) throw notFound('人员不存在')
    // No session is kept, so administrators who reset their own password here are signed out as
    // well.
    await endStaffSessions(trx, id, now)
  })
}

/** The member's own change: the old password first; other sessions end, this one stays. */
export async function changeOwnPassword({ db, config, derive }: StaffDeps, staff: StaffMember, oldPassword: string, newPassword: string, now = Date.now()): Promise<void> {
  // Read afresh because StaffMember does not carry the password hash.
  const row = await findStaffById(db, staff.id)
  if (!row || !(await verifyPassword(oldPassword, row.password_hash, derive))) throw badInput('原密码错误')
  checkPassword(newPassword)
  if (oldPassword === newPassword) throw badInput('新密码不能与原密码相同')
  const password_hash = await hashPassword(newPassword, config.scryptN, derive)
  await db.transaction().execute(async (trx) => {
    await updateStaff(trx, staff.id, { password_hash }, now)
    // The fourth argument spares the current session, so `staff` must come from a live session
    // with its real `sessionId`.
    await endStaffSessions(trx, staff.id, now, staff.sessionId)
  })
}

/** A page of the audit as the member may read it: an administrator of a city, its staff's entries only. */
export async function auditPage(
  db: Db,
  staff: StaffMember,
  query: { staff_number?: string; action?: string; from?: string; to?: string; order?: string },
  page: { limit: number; offset: number },
) {
  const { rows, total } = await searchAudit(db, {
    city: staff.city_code ?? undefined,
    staff_number: query.staff_number?.trim() || undefined,
    action: query.action || undefined,
    from: query.from ? Number(query.from) : undefined,
    to: query.to ? Number(query.to) : undefined,
    order: query.order || undefined,
    ...page,
  })
  return { total, list: rows.map((r) => ({ ...r, action_text: ACTION_TEXT[r.action as AuditActionName] ?? r.action, detail: JSON.parse(r.detail) as unknown })) }
}
