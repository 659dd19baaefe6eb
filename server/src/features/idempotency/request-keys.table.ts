/** Keys that clients send with a request they may repeat, and the answers they got. */
import type { Generated } from 'kysely'

export interface RequestKeyTable {
  id: Generated<number>
  member_id: number
  /** The endpoint key the request went to. */
  endpoint: string
  key: string
  /** sha256 of what the request carried, so a key sent again with other content is told apart. */
  fingerprint: string
  /** The answer as JSON; null while the first request is still being answered. */
  answer: string | null
  created_at: number
}

export interface RequestKeysTables {
  request_keys: RequestKeyTable
}
