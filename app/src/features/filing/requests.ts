/** The filing screens' reads: an answer that came back, or nothing, silently. */
import type { Answer, AnswerOf, FormEndpointKey } from '@dh/contract'
import api, { http, sessionReplaced, type HttpOutcome } from '@/config/api'
import type { FilingRecord } from './record'

/**
 * The answer body, or undefined when no answer came or the session was replaced (the return to
 * login is then under way). Callers leave their state as it was in both cases.
 */
export async function answered<K extends FormEndpointKey>(pending: Promise<HttpOutcome<K>>): Promise<Partial<Answer<AnswerOf<K>>> | undefined> {
  const res = await pending.catch(() => undefined) // silent by design: the screen stays as it was
  if (!res || res === sessionReplaced) return undefined
  return res.data && typeof res.data === 'object' ? res.data : {}
}

export interface LoadedRecord {
  code: unknown
  record: FilingRecord
}

/** The owner's record from `get_record`, with the answer's code; undefined when none came. */
export async function fetchRecord(member_id: string, rid: string): Promise<LoadedRecord | undefined> {
  const answer = await answered(http('POST', api.get_record, { member_id, rid }))
  const record = answer?.data
  return record && typeof record === 'object' ? { code: answer.code, record } : undefined
}
