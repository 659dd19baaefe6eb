import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

/** Environmental numbers: free, offered to a record, or taken by one. */
export interface EcoNumberTable {
  id: Generated<number>
  code: string
  record_id: Nullable<number>
  member_id: Nullable<number>
  /** 0 free, 1 offered (held for a record in step 3), 2 taken. */
  state: Generated<number>
  /** While offered: the time (ms) until which the number is held for its record. */
  held_until: Nullable<number>
  created_at: number
  updated_at: number
}

export interface EcoNumbersTables {
  eco_numbers: EcoNumberTable
}
