/** Accounts, sessions, messages and the reference data every deployment needs. */
import type { ColumnType, Generated } from 'kysely'

/** Nullable column that inserts may leave out. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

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
  ended_at: Nullable<number>
}

export interface LoginFailureTable {
  id: Generated<number>
  username: string
  ip: string
  created_at: number
}

export interface RegionTable {
  /** GB/T 2260 code, e.g. "510700". */
  id: string
  parent_id: Nullable<string>
  /** 1 province, 2 city, 3 district. */
  level: number
  name: string
}

export interface MachineCategoryTable {
  id: Generated<number>
  /** 0 for the first level. */
  parent_id: Generated<number>
  level: number
  name: string
  /** Emission class the card colour is given from ("1类", "2类", "3类", "x类"). */
  rule: Generated<string>
  sort: Generated<number>
}

export interface FuelTypeTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PenaltyReasonTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface ContentTable {
  /** "user_agreement", "user_secret", "article_test", ... */
  key: string
  title: Generated<string>
  html: string
  updated_at: number
}

export interface AppVersionTable {
  id: Generated<number>
  /** 0 other, 3 Android, 4 iOS. */
  platform: number
  version: string
  content: string
  /** An outside package address; used when no package_file is stored. */
  download_url: Generated<string>
  /** File name under DATA_DIR/download, served at /download/. */
  package_file: Generated<string>
  /** 1 = mandatory. */
  is_update: Generated<number>
  created_at: number
}

export interface MessageTable {
  id: Generated<number>
  member_id: number
  title: string
  content: string
  /** ms; answered in Unix seconds. */
  create_at: number
  read_at: Nullable<number>
}

export interface AccountTables {
  members: MemberTable
  sessions: SessionTable
  login_failures: LoginFailureTable
  regions: RegionTable
  machine_categories: MachineCategoryTable
  fuel_types: FuelTypeTable
  penalty_reasons: PenaltyReasonTable
  contents: ContentTable
  app_versions: AppVersionTable
  messages: MessageTable
}
