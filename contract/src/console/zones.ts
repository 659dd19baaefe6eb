/** Low-emission zones (administrators) and the alerts of machines working inside them (enforcement). */
import type { Paged } from '../answers.ts'
import { AuditAction } from './audit.ts'
import { answer, byId, consoleGet, consolePost, int, text } from './define.ts'
import { ADMINS, LEADS } from './roles.ts'

export const ZoneStatus = { draft: 'draft', published: 'published', withdrawn: 'withdrawn' } as const
export type ZoneStatusName = (typeof ZoneStatus)[keyof typeof ZoneStatus]
export const ZONE_STATUS_TEXT: Readonly<Record<ZoneStatusName, string>> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' }

/** The stages a zone may set as the lowest allowed: 国一 … 国四. */
export const ZONE_STAGES = [1, 2, 3, 4] as const

/** Why an alert stands: the filed stage is below the zone's, or the machine was filed as not entering the city. */
export const AlertKind = { stage: 'stage', entry: 'entry' } as const
export type AlertKindName = (typeof AlertKind)[keyof typeof AlertKind]
export const ALERT_KIND_TEXT: Readonly<Record<AlertKindName, string>> = { stage: '排放阶段不符', entry: '申报不进入城区' }

/** Largest GeoJSON file the import takes, and the most boundary points of a zone. */
export const ZONE_FILE_MAX_BYTES = 1024 * 1024
export const ZONE_POINTS_MAX = 5000

export interface ZoneItem {
  id: number
  name: string
  city: string
  city_name: string
  min_stage: number
  /** Local times "YYYY-MM-DD HH:mm:ss"; `effective_to` '' when open-ended. */
  effective_from: string
  effective_to: string
  status: ZoneStatusName
  points: number
  updated_at: number
}

export interface ZoneDetail extends ZoneItem {
  legal_note: string
  /** GeoJSON Polygon or MultiPolygon, GCJ-02 longitude and latitude. */
  geometry: string
  bbox: [number, number, number, number]
}

export interface AlertItem {
  id: number
  kind: AlertKindName
  zone_id: number
  zone_name: string
  record_id: number
  code: string
  type_name: string
  rule: string
  owner_name: string
  region: string
  entered_at: number
  last_seen: number
  positions_inside: number
  /** null while the alert stands. */
  closed_at: number | null
  handled: boolean
  /** The newest position inside. */
  lat: number
  lng: number
}

export interface AlertDetail extends AlertItem {
  owner_phone: string
  dvc_brand: string
  dvc_model: string
  handled_note: string
  handled_by: string
  handled_at: number | null
  /** The penalty an officer filed from this alert, which handled it. */
  penalty_id: number | null
  /** While unhandled: the code an officer scans in the app to open the penalty of this machine, prefilled. */
  penalty_draft: { link: string; qr_svg: string } | null
  zone_geometry: string
  /** The machine's positions from entering to the last one seen inside, oldest first. */
  track: Array<{ at: number; lat: number; lng: number; work_state: number }>
}

/** Most open alerts the console's map draws; the newest come first. */
export const ALERT_MAP_MAX = 2000

export interface AlertMapPoint {
  id: number
  code: string
  zone_name: string
  lat: number
  lng: number
}

export interface AlertMap {
  points: AlertMapPoint[]
  /** More open alerts match than the map draws. */
  capped: boolean
}

const zoneFields = {
  name: text(40, { min: 1, required: true, label: '名称' }),
  city: text(6, { pattern: '^[0-9]{6}$', required: true, label: '城市' }),
  min_stage: int(1, 4, { required: true }),
  effective_from: text(19, { min: 10, required: true, label: '生效时间' }),
  effective_to: text(19, { label: '失效时间' }),
  legal_note: text(500, { label: '法律依据' }),
  geometry: text(ZONE_FILE_MAX_BYTES, { min: 1, required: true, label: '边界' }),
} as const

const alertFilter = { zone: text(12), stage: text(2), from: text(60), to: text(60), open: text(1), region: text(6) }

export const zoneRoutes = {
  zoneList: consoleGet({ path: 'zones', roles: ADMINS, answer: answer<ZoneItem[]>() }),
  zoneView: consoleGet({ path: 'zones/:id', roles: ADMINS, params: byId, answer: answer<ZoneDetail>() }),
  zoneCreate: consolePost({ path: 'zones', roles: ADMINS, body: zoneFields, audit: AuditAction.zoneCreate, subject: 'zone', answer: answer<ZoneDetail>() }),
  zoneEdit: consolePost({ path: 'zones/:id', roles: ADMINS, params: byId, body: zoneFields, audit: AuditAction.zoneEdit, subject: 'zone', answer: answer<ZoneDetail>() }),
  /** A GeoJSON file (multipart field `file`): answers its checked geometry for the editor. */
  zoneImport: consolePost({ path: 'zones/import', roles: ADMINS, kind: 'upload', audit: AuditAction.zoneImport, subject: 'zone', answer: answer<{ geometry: string; points: number; bbox: [number, number, number, number] }>() }),
  zonePublish: consolePost({ path: 'zones/:id/publish', roles: ADMINS, params: byId, audit: AuditAction.zonePublish, subject: 'zone', answer: answer<ZoneDetail>() }),
  zoneWithdraw: consolePost({ path: 'zones/:id/withdraw', roles: ADMINS, params: byId, audit: AuditAction.zoneWithdraw, subject: 'zone', answer: answer<ZoneDetail>() }),

  alertList: consoleGet({ path: 'zone-alerts', roles: LEADS, paged: true, query: alertFilter, audit: AuditAction.alertList, subject: 'zone_alert', answer: answer<Paged<AlertItem>>() }),
  /** The open alerts of the list's filters, where their machines were last seen, for the map. */
  alertMap: consoleGet({ path: 'zone-alerts/map', roles: LEADS, query: { zone: text(12), stage: text(2), from: text(60), to: text(60), region: text(6) }, answer: answer<AlertMap>() }),
  alertExport: consoleGet({ path: 'zone-alerts/export', roles: LEADS, kind: 'download', query: { ...alertFilter, format: text(60) }, audit: AuditAction.alertExport, subject: 'zone_alert' }),
  alertView: consoleGet({ path: 'zone-alerts/:id', roles: LEADS, params: byId, audit: AuditAction.alertView, subject: 'zone_alert', answer: answer<AlertDetail>() }),
  alertHandle: consolePost({ path: 'zone-alerts/:id/handle', roles: LEADS, params: byId, body: { note: text(500, { min: 1, required: true, label: '处理说明' }) }, audit: AuditAction.alertHandle, subject: 'zone_alert', answer: answer<AlertDetail>() }),
} as const
