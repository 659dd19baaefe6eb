/** The officer's side: search, inspection by scan, penalties. Every endpoint but the unused ones needs an officer. */
import type { InspectedRecord, PenaltyReason, PenaltyReceipt, SearchAnswer } from '../answers.ts'
import type { AlertKindName } from '../console/zones.ts'
import { answer, form, id, text } from './define.ts'

const uid = id({ required: true })
const rid = id({ required: true })

/** Least characters of a search text, white space not counted. */
export const SEARCH_MIN_CHARS = 5
/** Most hits one search answers. */
export const SEARCH_MAX_HITS = 50
/** Most pictures of one penalty: the ticket and the scene photos. */
export const PENALTY_MAX_PICTURES = 20
/** `punish_id` of the officer's own reason ("其他"). */
export const OWN_REASON_ID = '0'

/** The reason a penalty opened from a zone alert starts with, by the alert's kind. */
export const ZONE_PENALTY_REASON: Readonly<Record<AlertKindName, string>> = {
  stage: '在禁用区内使用排放阶段不符合要求的非道路移动机械',
  entry: '申报不进入城区的非道路移动机械在禁用区内使用',
}

/** A penalty to open for a machine from a zone alert, as the console's code carries it. */
export interface PenaltyDraft {
  rid: string
  alert: string
  kind: AlertKindName
}

const DRAFT = /^https?:\/\/[^\s?#]+\/penalty-draft\?rid=([1-9][0-9]{0,9})&alert=([1-9][0-9]{0,9})&kind=(stage|entry)$/

/** The address the console's code carries; `origin` is the server's public address. */
export function penaltyDraftLink(origin: string, draft: { rid: number | string; alert: number | string; kind: AlertKindName }): string {
  return `${origin.replace(/\/+$/, '')}/penalty-draft?rid=${draft.rid}&alert=${draft.alert}&kind=${draft.kind}`
}

/** The draft a scanned text names, or undefined for any other text. */
export function penaltyDraftOf(text: string): PenaltyDraft | undefined {
  const m = DRAFT.exec(text.trim())
  return m ? { rid: m[1]!, alert: m[2]!, kind: m[3] as AlertKindName } : undefined
}

export const enforcement = {
  DevSearch: form({
    path: 'index.php/home/dev/search',
    access: 'officer',
    // The search box holds at most 20 characters.
    fields: { uid, val: text(20) },
    answer: answer<SearchAnswer>(),
  }),
  // Not used by the app; kept for the address table.
  DevsearchByCode: form({ path: 'index.php/home/dev/searchByCode', access: 'officer', fields: {}, answer: answer<unknown>() }),
  // The same path as the owner's get_record; one route answers both.
  Devget_record: form({ path: 'index.php/home/dev/get_record', access: 'session', fields: {}, answer: answer<unknown>() }),
  DevscanCode: form({
    path: 'index.php/home/dev/scanCode',
    access: 'officer',
    fields: { result: text(500, { required: true }), uid },
    // The record id.
    answer: answer<number>(),
  }),
  DevscanCodeDet: form({ path: 'index.php/home/dev/scanCodeDet', access: 'officer', fields: { rid }, answer: answer<InspectedRecord>() }),
  Devchufa: form({ path: 'index.php/home/dev/chufa', access: 'officer', fields: {}, answer: answer<PenaltyReason[]>() }),
  Devpunish: form({
    path: 'index.php/home/dev/punish',
    access: 'officer',
    fields: {
      uid,
      rid,
      // A reason's id, or "0" with the officer's own text.
      punish_id: id({ required: true }),
      reason: text(200),
      // GCJ-02 degrees.
      lat: text(20, { required: true }),
      lon: text(20, { required: true }),
      // JSON array text of picture addresses, the ticket first.
      img: text(12000, { required: true }),
      // When the officer filed it, in ms since 1970, for a penalty kept on the phone until it could be sent.
      punish_time: text(13, { pattern: '^([0-9]{1,13})?$' }),
      // The zone alert the penalty was opened from; filing it handles the alert.
      alert_id: id(),
    },
    answer: answer<PenaltyReceipt>(),
  }),
} as const
