/**
 * The shape of one endpoint definition. Every field arrives at the server as a text; the kinds
 * say which texts are accepted, and the server builds its body check from them.
 */

/** Who may call: anyone, a live session, or a live session of an officer (`type` 2). */
export type Access = 'public' | 'session' | 'officer'

/** A form-encoded POST answered with `{code,msg,data}`; a multipart picture upload; a picture loaded by address. */
export type EndpointKind = 'form' | 'upload' | 'picture'

export interface FieldRule {
  required?: boolean
  /** How a refusal names the field where its key means something else here than in `fieldLabels`. */
  label?: string
}

/** Free text up to `max` characters, optionally matching `pattern`. */
export interface TextField extends FieldRule {
  kind: 'text'
  max: number
  pattern?: string
}

/** A row id: a whole number up to `ID_MAX`; empty is accepted when not required. */
export interface IdField extends FieldRule {
  kind: 'id'
}

export type FieldSpec = TextField | IdField
export type FieldSpecs = Readonly<Record<string, FieldSpec>>

/** Largest row id: ids are PostgreSQL `serial`, 32 bits, on either engine. */
export const ID_MAX = 2_147_483_647
/** Longest text of an id field. */
export const ID_MAX_DIGITS = String(ID_MAX).length

export interface EndpointDef<P extends string = string, F extends FieldSpecs = FieldSpecs, D = unknown, K extends EndpointKind = EndpointKind> {
  path: P
  access: Access
  kind: K
  fields: F
  /** Upload only: the multipart field that carries the file. */
  file?: string
  /**
   * Type carrier, never read at run time: the `data` of a form answer, the whole body of an
   * upload answer (uploads answer their own shapes).
   */
  answer: D
}

/** Marks the answer type of a definition: `answer: answer<RecordListItem[]>()`. */
export function answer<T>(): T {
  return undefined as T
}

export function text<const O extends { required?: boolean; pattern?: string; label?: string }>(max: number, options?: O): { kind: 'text'; max: number } & O {
  return { kind: 'text', max, ...(options as O) }
}

export function id<const O extends { required?: boolean; label?: string }>(options?: O): { kind: 'id' } & O {
  return { kind: 'id', ...(options as O) }
}

export function form<const P extends string, const F extends FieldSpecs, D = null>(def: {
  path: P
  access: Access
  fields: F
  answer?: D
}): EndpointDef<P, F, D, 'form'> {
  return { kind: 'form', ...def, answer: undefined as D }
}

export function upload<const P extends string, const F extends FieldSpecs, D>(def: {
  path: P
  access: Access
  file: string
  fields: F
  answer: D
}): EndpointDef<P, F, D, 'upload'> & { file: string } {
  return { kind: 'upload', ...def }
}

export function picture<const P extends string, const F extends FieldSpecs>(def: { path: P; access: Access; fields: F }): EndpointDef<P, F, null, 'picture'> {
  return { kind: 'picture', ...def, answer: null }
}

type RequiredNames<F> = { [K in keyof F]: F[K] extends { required: true } ? K : never }[keyof F]
type OptionalNames<F> = Exclude<keyof F, RequiredNames<F>>

/** What a server handler receives: required fields are texts, the others may be absent. */
export type ReceivedFields<F extends FieldSpecs> = { [K in RequiredNames<F>]: string } & { [K in OptionalNames<F>]?: string }

/** One value the app may send; numbers and null go as their text (null as the empty text). */
export type SentValue = string | number | null | undefined

/** What the app sends: every named field, required ones present. */
export type SentFields<F extends FieldSpecs> = { [K in RequiredNames<F>]: Exclude<SentValue, undefined> } & { [K in OptionalNames<F>]?: SentValue }
