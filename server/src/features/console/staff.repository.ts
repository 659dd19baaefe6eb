/** The only SQL on staff, their sessions and the audit. */
import type { Db } from '../../db/database.ts'
import { sortOf } from '../../db/order.ts'
import type { NewAuditEntry, NewStaff, StaffRow } from './staff.table.ts'

/**
 * Reads and writes three tables with Kysely for sign-in, member management and the audit page.
 * Sessions are never deleted here: ending one stamps `ended_at`, and the live lookup skips stamped
 * rows. Each function takes the `Db` to run on, so a caller can pass a transaction, as the service
 * does to commit a new password or a disabling together with the end of the member's sessions.
 * Whether the actor may touch a member is not checked here; callers settle that first.
 */
export type StaffListed = Pick<StaffRow, 'id' | 'number' | 'name' | 'role' | 'city_code' | 'disabled' | 'created_at'>

/**
 * Leaves out `password_hash`, so a listing never carries it; keep in step with `StaffListed`.
 */
const LISTED = ['id', 'number', 'name', 'role', 'city_code', 'disabled', 'created_at'] as const

/**
 * Finds disabled members too: `signIn` needs the row to check the password before it tells them
 * the account is disabled.
 */
export async function findStaffByNumber(db: Db, number: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('number', '=', number).executeTakeFirst()
}

export async function findStaffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

/** All members, or those of one city. */
export async function listStaff(db: Db, city?: string): Promise<StaffListed[]> {
  let query = db.selectFrom('staff').select(LISTED)
  // An empty city filters nothing, just like an absent one; with a city, members whose `city_code`
  // is null drop out.
  if (city) query = query.where('city_code', '=', city)
  return query.orderBy('id').execute()
}

/** Inserts a member unless the number is taken; answers the new id or undefined. */
export async function insertStaff(db: Db, values: NewStaff): Promise<number | undefined> {
  // A taken number inserts nothing and returns no row, hence undefined. Leaving this to the
  // statement closes the gap between a check and an insert.
  const row = await db
    .insertInto('staff')
    .values(values)
    .onConflict((oc) => oc.column('number').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function updateStaff(db: Db, id: number, values: Partial<Pick<StaffRow, 'password_hash' | 'disabled' | 'name' | 'role' | 'city_code'>>, now: number): Promise<boolean> {
  const result = await db.updateTable('staff').set({ ...values, updated_at: now }).where('id', '=', id).executeTakeFirst()
  // The count is a bigint, hence `0n`; false means no member has this id.
  return result.numUpdatedRows > 0n
}

export async function insertStaffSession(
  db: Db,
  values: { staff_id: number; token_hash: string; ip: string; user_agent: string; created_at: number; expires_at: number },
): Promise<number> {
  const row = await db.insertInto('staff_sessions').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export interface LiveStaffRow {
  session_id: number
  id: number
  number: string
  name: string
  role: string
  city_code: string | null
}

/** The live session of a token hash with its member, unless ended, expired or the member disabled. */
export async function findLiveStaffSession(db: Db, tokenHash: string, now: number): Promise<LiveStaffRow | undefined> {
  // Role and city come from the joined member on every call, so a change applies to sessions
  // already open. A session whose `expires_at` equals `now` is already over.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as session_id', 'staff.id', 'staff.number', 'staff.name', 'staff.role', 'staff.city_code'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.ended_at', 'is', null)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
}

/** Ends the member's live sessions, all or all but `keep`. */
export async function endStaffSessions(db: Db, staffId: number, now: number, keep?: number): Promise<void> {
  // Rows already ended are skipped, so their first end time stands.
  let query = db.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', staffId).where('ended_at', 'is', null)
  if (keep !== undefined) query = query.where('id', '!=', keep)
  await query.execute()
}

export async function endStaffSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

export async function insertAuditEntry(db: Db, entry: NewAuditEntry): Promise<void> {
  await db.insertInto('staff_audit').values(entry).execute()
}

export interface AuditQuery {
  /** Entries of the staff of this city only. */
  city?: string
  staff_number?: string
  action?: string
  /**
   * Milliseconds, `from` included and `to` excluded: 1000 to 2000 takes an entry at 1999 but not
   * one at 2000.
   */
  from?: number
  to?: number
  /** "time" oldest first, "-time" newest first (the default). */
  order?: string
  limit: number
  offset: number
}

export interface AuditRow {
  id: number
  staff_number: string
  action: string
  subject: string
  subject_id: string
  detail: string
  ip: string
  created_at: number
}

/** One page of the audit, newest first, and the count of all that match. */
export async function searchAudit(db: Db, q: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('staff_audit')
  // Goes by the member's present city, so entries follow a member who moves; entries with a null
  // `staff_id` match no city.
  if (q.city) query = query.where('staff_id', 'in', db.selectFrom('staff').select('staff.id').where('staff.city_code', '=', q.city))
  if (q.staff_number) query = query.where('staff_number', '=', q.staff_number)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.from !== undefined) query = query.where('created_at', '>=', q.from)
  if (q.to !== undefined) query = query.where('created_at', '<', q.to)
  const [column, direction] = sortOf(q.order, { time: 'created_at' }, ['created_at', 'desc'])
  // Entries can share a millisecond; the id settles their order, so pages neither repeat nor skip
  // them.
  const rows = await query
    .select(['id', 'staff_number', 'action', 'subject', 'subject_id', 'detail', 'ip', 'created_at'])
    .orderBy(column, direction)
    .orderBy('id', direction)
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  // Kysely builders are immutable, so `query` still holds just the filters, without the page's
  // order, limit or offset.
  const count = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}
