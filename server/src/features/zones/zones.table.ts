/** Low-emission zones and the alerts of machines found working inside them. */
import type { AlertKindName, ZoneStatusName } from '@dh/contract'
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

export interface ZoneTable {
  id: Generated<number>
  name: string
  /** The city's six-digit code. */
  city: string
  /** The lowest emission stage allowed inside, 1..4. */
  min_stage: number
  /** Epoch ms; `effective_to` null when open-ended. */
  effective_from: number
  effective_to: Nullable<number>
  legal_note: Generated<string>
  status: Generated<ZoneStatusName>
  /** GeoJSON Polygon or MultiPolygon text. */
  geometry: string
  points: number
  min_lng: number
  min_lat: number
  max_lng: number
  max_lat: number
  created_by: number
  created_at: number
  updated_at: number
}

export interface ZoneAlertTable {
  id: Generated<number>
  terminal_id: number
  record_id: number
  member_id: number
  zone_id: number
  kind: AlertKindName
  /** The stage the machine was filed with when the alert opened. */
  rule: string
  /** The zone's city, for the staff's scope. */
  region: string
  entered_at: number
  last_seen: number
  positions_inside: number
  closed_at: Nullable<number>
  handled_note: Nullable<string>
  handled_by: Nullable<number>
  handled_at: Nullable<number>
  /** The officer's penalty that handled it; `handled_by` stays empty then. */
  penalty_id: Nullable<number>
  handled_officer: Nullable<number>
}

export type ZoneRow = Selectable<ZoneTable>
export type NewZone = Insertable<ZoneTable>
export type ZoneAlertRow = Selectable<ZoneAlertTable>

export interface ZonesTables {
  zones: ZoneTable
  zone_alerts: ZoneAlertTable
}
