/** Every endpoint of the API, one definition each; app and server both read these. */
import { accounts, editUser } from './accounts.ts'
import { cards } from './cards.ts'
import type { EndpointDef, ReceivedFields, SentFields } from './define.ts'
import { enforcement } from './enforcement.ts'
import { filings } from './filings.ts'
import { news } from './news.ts'
import { numbers } from './numbers.ts'
import { reference } from './reference.ts'
import { tracking } from './tracking.ts'
import { transfers } from './transfers.ts'
import { uploads } from './uploads.ts'

export * from './define.ts'
export { editUser }
export { OWN_REASON_ID, PENALTY_MAX_PICTURES, penaltyDraftLink, penaltyDraftOf, SEARCH_MAX_HITS, SEARCH_MIN_CHARS, ZONE_PENALTY_REASON, type PenaltyDraft } from './enforcement.ts'
export { secondService, SECOND_SERVICE_PREFIX } from './second-service.ts'
export { NEARBY_METRES, type CityZone, type NearbyMachine, type ZoneVerdict } from './tracking.ts'
export { fieldLabel, fieldLabels } from './field-labels.ts'

export const definitions = {
  ...accounts,
  ...reference,
  ...filings,
  ...cards,
  ...numbers,
  ...uploads,
  ...transfers,
  ...enforcement,
  ...tracking,
  ...news,
} as const satisfies Record<string, EndpointDef>

type Definitions = typeof definitions
export type EndpointKey = keyof Definitions

/** Endpoint key → path under the server base address. */
export const endpoints = Object.fromEntries(Object.entries(definitions).map(([key, def]) => [key, def.path])) as {
  readonly [K in EndpointKey]: Definitions[K]['path']
}

export const editUserPath = editUser.path

type KeysOfKind<Kind extends EndpointDef['kind']> = { [K in EndpointKey]: Definitions[K]['kind'] extends Kind ? K : never }[EndpointKey]
export type FormEndpointKey = KeysOfKind<'form'>
export type UploadEndpointKey = KeysOfKind<'upload'>
export type PictureEndpointKey = KeysOfKind<'picture'>

/** Fields the app sends to an endpoint. */
export type FieldsOf<K extends EndpointKey> = SentFields<Definitions[K]['fields']>
/** Fields a server handler of the endpoint receives, already checked against the definition. */
export type ReceivedOf<K extends EndpointKey> = ReceivedFields<Definitions[K]['fields']>
/** `data` of the endpoint's answer (forms); the whole answer body (uploads). */
export type AnswerOf<K extends EndpointKey> = Definitions[K]['answer']

