/** Positions from the machine tracking feed. */
import type { Generated } from 'kysely'

/** Live data of the tracking feed, in its own field names. */
export interface MachinePositionTable {
  id: Generated<number>
  record_id: number
  CarId: string
  HbCarNo: string
  /** 1 working, 0 resting. */
  WorkState: Generated<number>
  /** GCJ-02 decimal degrees. */
  Latitude: number
  Longitude: number
  MachineClassFormatter: Generated<string>
  BrandFormatter: Generated<string>
  ModelFormatter: Generated<string>
  Speed: Generated<string>
  DOil: Generated<string>
  CurAddress: Generated<string>
  Alarm: Generated<number>
  updated_at: number
}

export interface TrackPointTable {
  id: Generated<number>
  position_id: number
  Latitude: number
  Longitude: number
  Speed: Generated<string>
  recorded_at: number
}

export interface MachinePositionsTables {
  machine_positions: MachinePositionTable
  track_points: TrackPointTable
}
