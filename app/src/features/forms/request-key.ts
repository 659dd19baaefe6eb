/**
 * The request key of a form the phone may send again after losing its answer. The same fields
 * sent again go under the same key, so the server answers a repeat with its first answer; other
 * fields (the server refuses a key with other content) or a send after an answer get a new one.
 */
export function useRequestKey() {
  let last: { key: string; fields: string } | undefined
  return {
    /** The header for these fields. */
    header(fields: object): { 'Idempotency-Key': string } {
      const sent = JSON.stringify(fields)
      if (last?.fields !== sent) last = { key: crypto.randomUUID(), fields: sent }
      return { 'Idempotency-Key': last.key }
    },
    /** The submission was answered: the next one is a new submission. */
    answered(): void {
      last = undefined
    },
  }
}
