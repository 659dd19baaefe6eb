/** Penalties an officer records against a machine. */
import type { Generated } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface PenaltyTable {
  id: Generated<number>
  record_id: number
  officer_id: number
  /** penalty_reasons.id, or 0 for the officer's own text. */
  punish_id: Generated<number>
  reason: string
  /** Stored name of the ticket photo (below the upload folder); one penalty per ticket. */
  ticket_img: string
  /** JSON array text of the stored names of the scene photos, in the order taken. */
  scene_imgs: string
  place: Generated<string>
  /** GCJ-02. */
  lat: Nullable<number>
  lon: Nullable<number>
  created_at: number
}

export interface PenaltiesTables {
  penalties: PenaltyTable
}
