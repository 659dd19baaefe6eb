/** Accounts: owners (persons and companies) and officers. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface MemberTable {
  id: Generated<number>
  /** The mobile number used to sign in. */
  username: string
  password_hash: string
  /** 0 person, 1 company, 2 officer. */
  type: Generated<number>
  /** Person's or company's name; the officer's name. */
  name: Generated<string>
  /** ID-card number of a person, unified social credit code of a company. */
  identity: Generated<string>
  contact: Generated<string>
  /** Owner's address region as text, and its region id. */
  zone: Generated<string>
  address: Generated<string>
  owner_cityid: Generated<string>
  /** Owners: home city name (归属地); officers: their department. */
  department: Generated<string>
  /** Home city id (regions.id). */
  region_id: Generated<string>
  /** Full address of the head picture, or empty. */
  headimg: Generated<string>
  /** Officer's city name. */
  city: Generated<string>
  /** Push client id given at registration. */
  client_id: Generated<string>
  created_at: number
  updated_at: Nullable<number>
  password_changed_at: Nullable<number>
  /** Set when the account is cancelled; such an account cannot sign in. */
  deleted_at: Nullable<number>
}

export interface MembersTables {
  members: MemberTable
}
