/** Machine categories, fuels and penalty reasons: the lists the forms pick from. */
import type { Generated } from 'kysely'

export interface MachineCategoryTable {
  id: Generated<number>
  /** 0 for the first level. */
  parent_id: Generated<number>
  level: number
  name: string
  /** Emission class the card colour is given from ("1类", "2类", "3类", "x类"). */
  rule: Generated<string>
  sort: Generated<number>
}

export interface FuelTypeTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface PenaltyReasonTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
  enabled: Generated<number>
}

export interface CatalogueTables {
  machine_categories: MachineCategoryTable
  fuel_types: FuelTypeTable
  penalty_reasons: PenaltyReasonTable
}
