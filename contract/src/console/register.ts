/** The console's register of machines: every role, within its region. */
import type { Paged } from '../answers.ts'
import type { FilingFieldKey, FilingValues } from '../filing-fields.ts'
import { AuditAction } from './audit.ts'
import { answer, byId, consoleGet, sortOrder, text } from './define.ts'
import type { ListedPenalty } from './penalties.ts'
import { ANY_STAFF } from './roles.ts'

export interface RegisterItem {
  id: number
  code: string
  record_type: number
  status: number
  status_text: string
  type_name: string
  dvc_brand: string
  dvc_model: string
  region: string
  region_name: string
  owner_name: string
  owner_contact: string
  /** The card colour shown now; 0 for none. */
  card: number
  submitted: string
}

/** A machine as the register lists and exports it. */
export interface MachineBasics {
  id: number
  code: string
  record_type: number
  status: number
  dvc_brand: string
  dvc_model: string
  dvc_no: string
  eng_model: string
  power: string
  rule: string
  driver_cityid: string
  owner_name: string
  owner_contact: string
  type_name: string | null
  fuel_name: string | null
  card_status: number
  card_assigned_at: number | null
  post_card: number
  submitted_at: number | null
  approved_at: number | null
}

/** The filing's fields a machine's history carries after its owner's, besides those of the register. */
export const machineFilingFields = ['driver_location', 'driver_loc_detail', 'dvc_dt', 'eng_no'] as const satisfies readonly FilingFieldKey[]

export interface MachineFiling extends MachineBasics, Pick<FilingValues, 'owner_identify' | (typeof machineFilingFields)[number]> {
  member_id: number
  owner_username: string
  no_pass_reason: string
  card_changed_at: number | null
  created_at: number
}

export interface DecisionEvent {
  id: number
  action: string
  reviewer: string
  detail: string
  created_at: number
}

export interface CardEvent {
  card: number
  at: number
  why: 'assigned' | 'changed' | 'worsened'
}

export interface CardPhotoEvent {
  status: number
  reason: string
  created_at: number
  reviewed_at: number | null
}

export interface TransferEvent {
  id: number
  status: number
  code: string
  ncode: string
  seller_name: string
  buyer_name: string
  no_pass_reason: string
  created_at: number
  reviewed_at: number | null
  completed_at: number | null
}

export interface PositionPoint {
  recorded_at: number
  lat: number
  lng: number
  speed: number
  work_state: number
}

export interface MachineHistory {
  filing: MachineFiling & { region_name: string; card: number }
  decisions: DecisionEvent[]
  cards: CardEvent[]
  card_photos: CardPhotoEvent[]
  transfers: TransferEvent[]
  penalties: ListedPenalty[]
  /** Today's positions (local day), in time order. */
  positions: PositionPoint[]
}

const filter = { region: text(60), code: text(60), owner: text(60), engine: text(60), status: text(60) }

/** The columns the register sorts by: the environmental number, the filing time. */
export const REGISTER_SORTS = ['code', 'submitted'] as const
/** Most rows an export of chosen rows names. */
export const EXPORT_CHOSEN_MAX = 100
/** Chosen rows by id, comma-separated. */
const ids = text(EXPORT_CHOSEN_MAX * 16, { pattern: `^([0-9]{1,15}(,[0-9]{1,15}){0,${EXPORT_CHOSEN_MAX - 1}})?$` })

export const registerRoutes = {
  registerSearch: consoleGet({
    path: 'register',
    roles: ANY_STAFF,
    paged: true,
    query: { ...filter, order: sortOrder(REGISTER_SORTS) },
    audit: AuditAction.registerSearch,
    subject: 'record',
    answer: answer<Paged<RegisterItem>>(),
  }),
  registerExport: consoleGet({ path: 'register/export', roles: ANY_STAFF, kind: 'download', query: { ...filter, ids, format: text(60) }, audit: AuditAction.registerExport, subject: 'record' }),
  machineView: consoleGet({ path: 'register/:id', roles: ANY_STAFF, params: byId, audit: AuditAction.machineView, subject: 'record', answer: answer<MachineHistory>() }),
} as const
