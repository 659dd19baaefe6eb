/** Sign-in sessions, failed sign-ins and the addresses of successful ones. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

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

/** Where an account (or a staff number, or a machine's code) was last used successfully, a few per account. */
export interface LoginAddressTable {
  id: Generated<number>
  username: string
  ip: string
  last_at: number
}

export interface SessionsTables {
  sessions: SessionTable
  login_failures: LoginFailureTable
  login_addresses: LoginAddressTable
}
