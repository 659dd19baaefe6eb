/** Raw positions reported by the terminals; kept for the retention days. */
import type { Insertable } from 'kysely'

export interface PositionTable {
  terminal_id: number
  /** Time of the fix, epoch ms. */
  recorded_at: number
  /** GCJ-02 decimal degrees. */
  lat: number
  lng: number
  /** km/h. */
  speed: number
  /** Percent of the tank. */
  fuel: number
  /** 1 working, 0 resting. */
  work_state: number
  address: string
}

export type NewPosition = Insertable<PositionTable>

export interface PositionsTables {
  positions: PositionTable
}
