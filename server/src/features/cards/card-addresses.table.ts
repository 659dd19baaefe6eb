/** Where an owner wants the printed card sent. */
import type { Generated } from 'kysely'

export interface CardAddressTable {
  id: Generated<number>
  member_id: number
  name: Generated<string>
  mobile: Generated<string>
  /** Province, city and district names run together. */
  zone: Generated<string>
  /** District id (regions.id). */
  city_id: Generated<string>
  address: Generated<string>
  /** "1" aluminium, "2" paper. */
  material: Generated<string>
  updated_at: number
}

export interface CardAddressesTables {
  card_addresses: CardAddressTable
}
