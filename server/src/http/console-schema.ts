/** Schemas of console requests: query texts and JSON bodies, every field a bounded text. */

const text = (max: number) => ({ type: 'string', maxLength: max })

/** A query string of the named texts, each at most `max` characters; nothing else is let in. */
export function querySchema(names: readonly string[], max = 60) {
  return { type: 'object', additionalProperties: false, properties: Object.fromEntries(names.map((n) => [n, text(max)])) }
}

/** A JSON body of texts with their limits; all required unless `optional` names them. */
export function jsonBody(fields: Record<string, number>, optional: readonly string[] = []) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(Object.entries(fields).map(([n, max]) => [n, text(max)])),
    required: Object.keys(fields).filter((n) => !optional.includes(n)),
  }
}

export const PAGE_QUERY = ['page', 'size'] as const
