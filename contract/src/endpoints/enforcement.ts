/** The officer's side: search, inspection by scan, penalties. Every endpoint but the unused ones needs an officer. */
import type { InspectedRecord, PenaltyReason, PenaltyReceipt, SearchAnswer } from '../answers.ts'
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
    },
    answer: answer<PenaltyReceipt>(),
  }),
} as const
