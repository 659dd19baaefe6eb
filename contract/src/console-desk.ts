/** Answers of the console's penalty, register, content and dashboard pages (JSON below /console/api). */

export interface Paged<T> {
  total: number
  list: T[]
}

/**
 * The common base of the penalty shapes: a machine's history lists it as it stands, while
 * `PenaltyItem` adds the time as text and `PenaltyDetail` the machine, contact and pictures. A
 * field added here appears in all three.
 */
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
  /**
   * Compare with null before use, not by truthiness, since 0 is a valid coordinate.
   */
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

export interface ReasonItem {
  id: number
  content: string
  enabled: boolean
}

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
  /**
   * Already text here, where `MachineBasics` has the number or null in `submitted_at`.
   */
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
  /**
   * Numbered as `CardStatus`: 1 green, 2 yellow, 3 red, 4 blue. The order is no ranking, so a
   * higher number does not mean a worse card.
   */
  card_status: number
  card_assigned_at: number | null
  post_card: number
  submitted_at: number | null
  approved_at: number | null
}

export interface MachineFiling extends MachineBasics {
  member_id: number
  owner_identify: string
  owner_username: string
  driver_location: string
  driver_loc_detail: string
  dvc_dt: string
  eng_no: string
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
  /**
   * The numbers do not follow the order of the steps: 8 (back-office review) comes before 5
   * (completed). Test for single values rather than with less-than or greater-than.
   */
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
  /**
   * Named `lng` here but `lon` in the penalties, so code that draws both has to map one of them.
   */
  lng: number
  speed: number
  work_state: number
}

export interface MachineHistory {
  /**
   * The filing with two additions: the region's name beside its id, and `card`, held apart from
   * the `card_status` it inherits.
   */
  filing: MachineFiling & { region_name: string; card: number }
  decisions: DecisionEvent[]
  cards: CardEvent[]
  card_photos: CardPhotoEvent[]
  transfers: TransferEvent[]
  penalties: ListedPenalty[]
  /** Today's positions (local day), in time order. */
  positions: PositionPoint[]
}

export interface Dashboard {
  statuses: Array<{ status: number; name: string; n: number }>
  /**
   * JSON object keys are texts, so status 2 is found under "2". A status without an entry reads as
   * undefined although the type says number, so give it a default of 0 before adding up.
   */
  cities: Array<{ city: string; name: string; byStatus: Record<string, number>; n: number }>
  days: Array<{ day: string; n: number }>
  cards: Array<{ card: number; name: string; n: number }>
  months: Array<{ month: string; n: number }>
}

export interface EditedArticle {
  id: number
  title: string
  source: string
  photo: string
  photo_url: string
  content: string
  published: boolean
  published_at: string
  read: number
  created_at: string
}

export interface LegalTextItem {
  key: string
  title: string
  html: string
  updated: string
}

export interface VersionItem {
  id: number
  platform: number
  platform_name: string
  version: string
  content: string
  download_url: string
  is_update: number
  created: string
}
