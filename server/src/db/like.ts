import { sql, type RawBuilder } from 'kysely'

/** `column` (upper-cased) holds `text` anywhere; the text's own % _ and \ match only themselves. */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.toUpperCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`upper(${sql.ref(column)}) like ${pattern} escape '\\'`
}
