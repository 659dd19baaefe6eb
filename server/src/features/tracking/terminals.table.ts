/** Terminals of the tracking service, one per tracked machine. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface TerminalTable {
  id: Generated<number>
  /** The approved record of the machine. */
  record_id: number
  /** The machine's id at the tracking service (`CarId`). */
  car_id: string
  /** SHA-256 of the terminal's key, hex. */
  key_hash: string
  created_at: number
  // The newest position reported, null before the first one.
  last_at: Nullable<number>
  last_lat: Nullable<number>
  last_lng: Nullable<number>
  last_speed: Nullable<number>
  last_fuel: Nullable<number>
  last_work_state: Nullable<number>
  last_address: Nullable<string>
  /** Raised whenever a position of the terminal is added or removed. */
  positions_version: Generated<number>
}

export interface TerminalsTables {
  terminals: TerminalTable
}
