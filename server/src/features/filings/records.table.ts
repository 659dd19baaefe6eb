/** Machine filings. */
import type { FilingFieldKey, FilingKeysOfKind } from '@dh/contract'
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Nullable } from '../../db/columns.ts'

/** The step-1 fields, a column each: category and fuel ids are null when unset, the zone flag is 0 or 1. */
type StepOneColumns = {
  [K in FilingFieldKey]: K extends FilingKeysOfKind<'id'> ? Nullable<number> : K extends FilingKeysOfKind<'flag'> ? Generated<number> : Generated<string>
}

/**
 * One machine filing. Texts default to '' so that every field reads back as a text, as the app
 * sends them. Times are epoch milliseconds.
 */
export interface RecordTable extends StepOneColumns {
  id: Generated<number>
  member_id: number
  /** 1 local filing, 2 other-region filing. */
  record_type: Generated<number>
  /** 0 filling in, 1 under review, 2 approved, 3 rejected, 4 cancelled. */
  status: Generated<number>
  /** Step at which an unfinished local filing goes on (1..3). */
  step: Generated<number>

  /** JSON array text of the eleven slot addresses (empty texts for empty slots); null before step 2. */
  files: Nullable<string>
  /** JSON array text of the eleven stored names of the slots. */
  oss_files: Nullable<string>
  /** Other-region filing: the two photo addresses joined by ','. */
  place_img: Generated<string>
  /** Other-region filing: the two stored names joined by ','. */
  place_files: Generated<string>

  /** Eco number chosen in step 3 or typed for an other-region filing. */
  code: Generated<string>
  /** Emission class code that came with the number list (0..6, D, X). */
  rule: Generated<string>

  // Review
  no_pass_reason: Generated<string>
  /** JSON object text: step-1 field name → reason. */
  no_pass_one_json: Generated<string>
  /** JSON object text: step-2 slot key → reason. */
  no_pass_two_json: Generated<string>

  // Eco-card
  /** Colour given on approval (1 green, 2 yellow, 3 red, 4 blue; 0 none). The shown colour is computed. */
  card_status: Generated<number>
  card_assigned_at: Nullable<number>
  /** Last time the given colour was set by hand (back office); null when never. */
  card_changed_at: Nullable<number>
  /** Collection-card photos: 0 none, 1 under review, 2 rejected, 3 accepted. */
  post_card: Generated<number>

  created_at: number
  updated_at: number
  submitted_at: Nullable<number>
  approved_at: Nullable<number>
  deleted_at: Nullable<number>
}

export type RecordRow = Selectable<RecordTable>
export type NewRecord = Insertable<RecordTable>

export interface RecordsTables {
  records: RecordTable
}
