/**
 * The shape of one console or back-office route. JSON in and out, in the `{ code, msg, data }`
 * envelope; the server builds its schema, guard, paging and audit line from the definition and
 * the console's client its typed call.
 */
import { ID_MAX_DIGITS } from '../endpoints/define.ts'
import type { AuditActionName } from './audit.ts'
import type { StaffRoleName } from './roles.ts'

/** Where the console's API lives; its session cookie is scoped to it. */
export const CONSOLE_API = '/console/api'
/** The back office's API, behind its bearer token. */
export const ADMIN_API = '/admin/api'

/** A text, at most `max` characters; `min` for a text that must not be empty. */
export interface JsonText {
  kind: 'text'
  max: number
  min?: number
  pattern?: string
  oneOf?: readonly string[]
  required?: boolean
  /** What a refusal calls the field. */
  label?: string
}
/** A whole number within its bounds. */
export interface JsonInt {
  kind: 'int'
  min: number
  max: number
  oneOf?: readonly number[]
  required?: boolean
}
export interface JsonBool {
  kind: 'bool'
  required?: boolean
}
/** Reviewer's notes keyed by field or photo slot: at most `keys` of them, each at most `max` characters. */
export interface JsonNotes {
  kind: 'notes'
  keys: number
  max: number
  required?: boolean
}
/** A bounded list of small records of whole numbers: `[{ rid, version }, …]`. */
export interface JsonRows {
  kind: 'rows'
  max: number
  fields: Readonly<Record<string, JsonInt>>
  required?: boolean
}
/** A row id in the address. */
export interface JsonId {
  kind: 'id'
  required: true
}

export type JsonField = JsonText | JsonInt | JsonBool | JsonNotes | JsonRows
export type JsonFields = Readonly<Record<string, JsonField>>
export type ParamFields = Readonly<Record<string, JsonId | (JsonText & { required: true })>>

/**
 * Who may call: staff of the roles named (administrators pass every role check), anyone (the
 * sign-in), or the back office's bearer token.
 */
export type RouteAccess = readonly StaffRoleName[] | 'public' | 'token'

/** A JSON answer; a multipart picture upload; a file download opened as a plain link. */
export type RouteKind = 'json' | 'upload' | 'download'

export interface ConsoleRouteDef<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  A extends RouteAccess = RouteAccess,
  P extends ParamFields = ParamFields,
  Q extends JsonFields = JsonFields,
  B extends JsonFields = JsonFields,
  D = unknown,
> {
  api: 'console' | 'admin'
  method: M
  /** Below the API's prefix, without a leading slash; `:name` for a parameter. */
  path: string
  roles: A
  kind: RouteKind
  params: P
  query: Q
  body: B
  /** Adds `page` and `size` to the query; the answer is a `Paged` list. */
  paged: boolean
  /** Written to the staff audit after the handler succeeded. */
  audit?: AuditActionName
  /** What the audit line is about ("record", "transfer"…). */
  subject?: string
  /** Type carrier, never read at run time: the answer's `data`. */
  answer: D
}

export function text<const O extends Omit<JsonText, 'kind' | 'max'>>(max: number, options?: O): { kind: 'text'; max: number } & O {
  return { kind: 'text', max, ...(options as O) }
}

export function int<const O extends Omit<JsonInt, 'kind' | 'min' | 'max'>>(min: number, max: number, options?: O): { kind: 'int'; min: number; max: number } & O {
  return { kind: 'int', min, max, ...(options as O) }
}

export function bool<const O extends { required?: boolean }>(options?: O): { kind: 'bool' } & O {
  return { kind: 'bool', ...(options as O) }
}

export function notes(keys: number, max: number): JsonNotes {
  return { kind: 'notes', keys, max }
}

/** At most `max` records, each with every one of `fields`. */
export function rows<const R extends Record<string, JsonInt>, const O extends { required?: boolean }>(max: number, fields: R, options?: O): { kind: 'rows'; max: number; fields: R } & O {
  return { kind: 'rows', max, fields, ...(options as O) }
}

/**
 * How a paged list is sorted: one of the named columns, ascending, or descending with a leading
 * "-"; empty keeps the list's own order. The server maps each name to its column.
 */
export function sortOrder<const C extends readonly string[]>(columns: C) {
  return text(40, { oneOf: ['', ...columns.flatMap((c) => [c, `-${c}`])] as readonly string[], label: '排序' })
}

export const idParam = { kind: 'id', required: true } as const satisfies JsonId
/** The usual address parameter: `:id`. */
export const byId = { id: idParam } as const

/** Paging texts of a query: pages up to 100000, 100 rows at most. */
export const PAGE_MAX = 100_000
export const PAGE_SIZE_MAX = 100
export const PAGE_SIZE = 20
export const pageFields = {
  page: text(6, { pattern: '^[0-9]{0,6}$' }),
  size: text(3, { pattern: '^[0-9]{0,3}$' }),
} as const

interface RouteOptions<A extends RouteAccess, P extends ParamFields, Q extends JsonFields, B extends JsonFields, D> {
  path: string
  roles: A
  kind?: RouteKind
  params?: P
  query?: Q
  body?: B
  paged?: boolean
  audit?: AuditActionName
  subject?: string
  answer?: D
}

function route<M extends 'GET' | 'POST'>(api: 'console' | 'admin', method: M) {
  return <A extends RouteAccess, const P extends ParamFields = Record<never, never>, const Q extends JsonFields = Record<never, never>, const B extends JsonFields = Record<never, never>, D = null>(
    def: RouteOptions<A, P, Q, B, D>,
  ): ConsoleRouteDef<M, A, P, Q, B, D> => ({
    api,
    method,
    kind: 'json',
    params: {} as P,
    query: {} as Q,
    body: {} as B,
    paged: false,
    ...def,
    answer: undefined as D,
  })
}

/** A read of the console's API. */
export const consoleGet = route('console', 'GET')
/** A change through the console's API: needs the session's CSRF token. */
export const consolePost = route('console', 'POST')
export const adminGet = route('admin', 'GET')
export const adminPost = route('admin', 'POST')

/** Marks the answer type of a definition: `answer: answer<StaffItem[]>()`. */
export function answer<T>(): T {
  return undefined as T
}

/** The full address of a definition's path, parameters filled in. */
export function routeAddress(def: Pick<ConsoleRouteDef, 'api' | 'path'>, params: Readonly<Record<string, string | number>> = {}): string {
  const path = def.path.replace(/:([a-zA-Z_]+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')))
  return `${def.api === 'admin' ? ADMIN_API : CONSOLE_API}/${path}`
}

type ValueOf<F> = F extends { kind: 'int' }
  ? number
  : F extends { kind: 'bool' }
    ? boolean
    : F extends { kind: 'notes' }
      ? Record<string, string>
      : F extends { kind: 'rows'; fields: infer R }
        ? Array<{ [K in keyof R]: number }>
        : string
type RequiredNames<F> = { [K in keyof F]: F[K] extends { required: true } ? K : never }[keyof F]
type OptionalNames<F> = Exclude<keyof F, RequiredNames<F>>

/** What a handler receives of a body or a query: required fields present, the others may be absent. */
export type JsonValues<F> = { [K in RequiredNames<F>]: ValueOf<F[K]> } & { [K in OptionalNames<F>]?: ValueOf<F[K]> }

/** What the console sends in a query: texts or numbers; empty and absent values are left out. */
export type SentQuery<F> = { [K in RequiredNames<F>]: string | number } & { [K in OptionalNames<F>]?: string | number | null }

export type ParamValues<P> = { [K in keyof P]: string }

/** Id texts are digits within the id range. */
export const ID_PATTERN = `^[0-9]{1,${ID_MAX_DIGITS}}$`
