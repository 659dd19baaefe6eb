/** The console's penalties: enforcement leads and administrators, within their region. */
import type { Paged } from '../answers.ts'
import { AuditAction } from './audit.ts'
import { answer, byId, consoleGet, sortOrder, text } from './define.ts'
import type { ReasonItem } from './reference.ts'
import { LEADS } from './roles.ts'

export interface ListedPenalty {
  id: number
  record_id: number
  code: string
  owner_name: string
  officer_name: string
  officer_username: string
  department: string
  punish_id: number
  reason: string
  /** The address named when the penalty was filed; '' when none could be. */
  place: string
  lat: number | null
  lon: number | null
  created_at: number
}

export interface PenaltyItem extends ListedPenalty {
  /** Local time text of `created_at`. */
  time: string
}

export interface PenaltyDetail extends PenaltyItem {
  dvc_brand: string
  dvc_model: string
  driver_cityid: string
  owner_contact: string
  /** Picture addresses. */
  ticket: string
  scenes: string[]
}

const filter = { region: text(60), from: text(60), to: text(60), officer: text(60), punish_id: text(60), code: text(60) }

/** The columns the penalties sort by. */
export const PENALTY_SORTS = ['time'] as const

export const penaltyRoutes = {
  penaltyList: consoleGet({ path: 'penalties', roles: LEADS, paged: true, query: { ...filter, order: sortOrder(PENALTY_SORTS) }, audit: AuditAction.penaltyList, subject: 'penalty', answer: answer<Paged<PenaltyItem>>() }),
  penaltyExport: consoleGet({ path: 'penalties/export', roles: LEADS, kind: 'download', query: { ...filter, format: text(60) }, audit: AuditAction.penaltyExport, subject: 'penalty' }),
  penaltyView: consoleGet({ path: 'penalties/:id', roles: LEADS, params: byId, audit: AuditAction.penaltyView, subject: 'penalty', answer: answer<PenaltyDetail>() }),
  /** The reasons with retired ones, for the filter. */
  penaltyReasons: consoleGet({ path: 'penalty-reasons', roles: LEADS, answer: answer<ReasonItem[]>() }),
} as const
