/** Sign-in sessions and failed sign-ins. */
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

export interface SessionsTables {
  sessions: SessionTable
  login_failures: LoginFailureTable
}
