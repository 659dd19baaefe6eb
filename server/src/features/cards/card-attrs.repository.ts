/** The only SQL on the eco-card table. */
import type { CardAttr } from '@dh/contract'
import type { Db } from '../../db/database.ts'

/** The four cards in card_status order. */
export async function listCardAttrs(db: Db): Promise<CardAttr[]> {
  return db.selectFrom('card_attrs').select(['name', 'background', 'shadow', 'img', 'tips', 'rule', 'title']).orderBy('sort').execute()
}
