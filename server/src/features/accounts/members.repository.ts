/** The only SQL on the members table. */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/database.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import type { MemberTable } from './members.table.ts'

export interface LoginMember {
  id: number
  type: number
  username: string
  name: string
  identity: string
  zone: string
  address: string
  owner_cityid: string
  department: string
  region_id: string
  headimg: string
  city: string
  password_hash: string
}

/** A live (not cancelled) account by its number, with what sign-in answers. */
export async function findLoginMember(db: Db, username: string): Promise<LoginMember | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'type', 'username', 'name', 'identity', 'zone', 'address', 'owner_cityid', 'department', 'region_id', 'headimg', 'city', 'password_hash'])
    .where('username', '=', username)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** Any account with this number, closed ones too; an account deleted by its owner has given its number up. */
export async function findMemberByUsername(db: Db, username: string): Promise<{ id: number; deleted_at: number | null } | undefined> {
  return db.selectFrom('members').select(['id', 'deleted_at']).where('username', '=', username).executeTakeFirst()
}

export async function passwordHashOf(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
  return row.password_hash
}

export async function insertMember(db: Db, values: Insertable<MemberTable>): Promise<void> {
  await db.insertInto('members').values(values).execute()
}

export async function updatePasswordHash(db: Db, id: number, password_hash: string, now: number): Promise<void> {
  await db.updateTable('members').set({ password_hash, password_changed_at: now, updated_at: now }).where('id', '=', id).execute()
}

export async function updateHeadimg(db: Db, id: number, headimg: string): Promise<void> {
  await db.updateTable('members').set({ headimg }).where('id', '=', id).execute()
}

/** Holds the account's row until the transaction ends, so that changes to the account queue up (SQLite lets one writer in anyway). */
export async function lockMemberRow(trx: Db, id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('members').select('id').where('id', '=', id).forUpdate().execute()
}

/** The sign-in number of a live account, which is where its SMS go. */
export async function findLivePhone(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('username').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  return row?.username
}

/**
 * Erases an account's personal data and closes it. The number goes too, so it can register a
 * new account; the row stays because the register's records still point at it.
 */
export async function anonymiseMember(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({
      username: `~${id}`,
      password_hash: '',
      name: '',
      identity: '',
      contact: '',
      zone: '',
      address: '',
      owner_cityid: '',
      department: '',
      region_id: '',
      headimg: '',
      city: '',
      client_id: '',
      deleted_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
}

export async function updateHomeCity(db: Db, id: number, city: { name: string; id: string }, now: number): Promise<void> {
  await db.updateTable('members').set({ department: city.name, region_id: city.id, updated_at: now }).where('id', '=', id).execute()
}

/** An officer's department, named in what owners are told of a penalty. */
export async function departmentOf(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('members').select('department').where('id', '=', id).executeTakeFirst()
  return row?.department ?? ''
}
