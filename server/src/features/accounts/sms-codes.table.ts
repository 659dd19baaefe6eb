/** SMS codes and their sends. */
import type { ColumnType, Generated } from 'kysely'

type NullableTime = ColumnType<number | null, number | null | undefined, number | null>

export interface SmsCodeTable {
  id: Generated<number>
  /** The mobile number the code went to. */
  username: string
  /** Client address that asked for it. */
  ip: Generated<string>
  /** 1 registration, 2 transfer, 3 password recovery. */
  purpose: number
  /** The subject the code belongs to ("transfer:<id>"), or empty. */
  scope: Generated<string>
  /** HMAC of the code; the code itself is never stored. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Checks made against this code, right or wrong. */
  attempts: Generated<number>
  /** Set once the gateway took the message; a code is usable only after that. */
  sent_at: NullableTime
  /** Set when the code was used, replaced by a newer one, or its delivery failed. */
  ended_at: NullableTime
}

export interface SmsCodesTables {
  sms_codes: SmsCodeTable
}
