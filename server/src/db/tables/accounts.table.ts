/** Accounts and their sessions. */
import type { ColumnType, Generated } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  username: string
  password_hash: string
  /** 0 person, 1 company, 2 officer. */
  type: Generated<number>
  name: Generated<string>
  identity: Generated<string>
  contact: Generated<string>
  zone: Generated<string>
  address: Generated<string>
  owner_cityid: Generated<string>
  department: Generated<string>
  region_id: Generated<string>
  headimg: Generated<string>
  city: Generated<string>
  created_at: number
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface SessionTable {
  id: Generated<number>
  member_id: number
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  client_id: Generated<string>
  vendor: Generated<string>
  model: Generated<string>
  ip: Generated<string>
  created_at: number
  expires_at: number
  /** Set when a newer sign-in, a password reset or a log out ended it. */
  ended_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface AccountTables {
  members: MemberTable
  sessions: SessionTable
}
