/**
 * Registers a console or back-office route of the contract: its schema, its guard (staff of its
 * roles, or the back office's token), its paging and, once the handler succeeded, its audit line.
 */
import { ADMIN_API, CONSOLE_API, ID_PATTERN, PAGE_MAX, PAGE_SIZE, PAGE_SIZE_MAX, pageFields, type Answer, type ConsoleRouteDef, type JsonField, type JsonFields, type JsonValues, type ParamFields, type ParamValues } from '@dh/contract'
import type { Readable } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { assertAdmin } from './admin.ts'
import { badInput } from './answer.ts'
import { ID_FORMAT, NO_NUL, validationMessage } from './route.ts'

export type StaffOf = NonNullable<FastifyRequest['staff']>

/** The member of an audit line when the request carries no session: a sign-in, the back office. */
export interface AuditWho {
  id: number | null
  number: string
}

export interface AuditNote {
  subjectId?: string | number
  detail?: Record<string, unknown>
  who?: AuditWho
}

export interface ConsoleContext<D extends ConsoleRouteDef> {
  staff: D['roles'] extends readonly string[] ? StaffOf : undefined
  params: ParamValues<D['params']>
  query: JsonValues<D['query']>
  body: JsonValues<D['body']>
  /** Rows of the page asked for; the first page of `PAGE_SIZE` when the route is not paged. */
  page: { limit: number; offset: number }
  request: FastifyRequest
  reply: FastifyReply
  /** What the route's audit line says beyond its action: the subject's id (the address's id by default) and details. */
  note(entry: AuditNote): void
}

/** A page and its size from their texts; a page past the end or a size out of range is refused. */
export function pageOf(page: string | undefined, size: string | undefined): { limit: number; offset: number } {
  const p = page?.trim() ? Number(page) : 1
  const s = size?.trim() ? Number(size) : PAGE_SIZE
  if (!Number.isSafeInteger(p) || p < 1 || p > PAGE_MAX || !Number.isSafeInteger(s) || s < 1 || s > PAGE_SIZE_MAX) throw badInput('分页参数有误')
  return { limit: s, offset: (p - 1) * s }
}

/** Rows that carry the count of all matches beside them (a window count) as one page. */
export function pagedRows<R extends { total: number | string }, T>(rows: R[], map: (row: R) => T): { total: number; list: T[] } {
  return { total: rows[0] ? Number(rows[0].total) : 0, list: rows.map(map) }
}

function fieldSchema(field: JsonField | ParamFields[string]): object {
  switch (field.kind) {
    case 'id':
      return { type: 'string', pattern: ID_PATTERN, format: ID_FORMAT }
    case 'text':
      return {
        type: 'string',
        maxLength: field.max,
        ...(field.min ? { minLength: field.min } : {}),
        ...(field.pattern ? { pattern: field.pattern } : {}),
        ...(field.oneOf ? { enum: field.oneOf } : {}),
        ...NO_NUL,
      }
    case 'int':
      return { type: 'integer', minimum: field.min, maximum: field.max, ...(field.oneOf ? { enum: field.oneOf } : {}) }
    case 'bool':
      return { type: 'boolean' }
    case 'notes':
      return { type: 'object', maxProperties: field.keys, additionalProperties: { type: 'string', maxLength: field.max, ...NO_NUL } }
    case 'rows':
      return { type: 'array', minItems: 1, maxItems: field.max, items: jsonSchema(field.fields) }
  }
}

/** The JSON schema of a body, a query or the address's parameters: only the named fields, each within its limits. */
export function jsonSchema(fields: JsonFields | ParamFields) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, fieldSchema(field)])),
    required: Object.entries(fields)
      .filter(([, field]) => field.required)
      .map(([name]) => name),
  }
}

/** The schema parts of a definition, as the server checks them. */
export function routeSchema(def: ConsoleRouteDef) {
  const query = def.paged ? { ...def.query, ...pageFields } : def.query
  return {
    ...(Object.keys(def.params).length ? { params: jsonSchema(def.params) } : {}),
    ...(def.method === 'GET' || Object.keys(query).length ? { querystring: jsonSchema(query) } : {}),
    // A multipart upload brings its own checks.
    ...(def.method === 'POST' && def.kind !== 'upload' ? { body: jsonSchema(def.body) } : {}),
  }
}

/** The Fastify address of a definition: `:name` parameters as they are. */
const addressOf = (def: ConsoleRouteDef) => `${def.api === 'admin' ? ADMIN_API : CONSOLE_API}/${def.path}`

export function defineConsoleRoute<D extends ConsoleRouteDef>(
  app: FastifyInstance,
  def: D,
  // a download returns its stream, sent once the audit line is written
  handler: (ctx: ConsoleContext<D>) => Promise<Answer<D['answer']> | FastifyReply | Readable>,
): void {
  // Without a token of its own the back office does not exist: no default can leak.
  if (def.api === 'admin' && !app.config.adminToken) return
  const { roles } = def
  const onRequest =
    roles === 'token'
      ? // The token is checked before anything of the request is looked at.
        async (request: FastifyRequest) => assertAdmin(request, app.config.adminToken)
      : roles === 'public'
        ? async (request: FastifyRequest) => {
            // A form posted from another site cannot send JSON without asking first.
            if (def.method === 'POST' && !String(request.headers['content-type'] ?? '').startsWith('application/json')) throw badInput('请求格式有误')
          }
        : app.staffGuard({ roles })
  app.route({
    method: def.method,
    url: addressOf(def),
    onRequest,
    // A change without fields may come without a body.
    preValidation: async (request) => {
      if (def.method === 'POST' && def.kind === 'json') request.body ??= {}
    },
    schema: routeSchema(def),
    // a refusal names a labelled field by its label
    attachValidation: true,
    handler: async (request, reply) => {
      const refused = request.validationError as FastifyError | undefined
      if (refused?.validation) throw badInput(validationMessage(refused.validation, { ...def.query, ...def.body }))
      const query = (request.query ?? {}) as Record<string, string | undefined>
      const params = (request.params ?? {}) as Record<string, string>
      let noted: AuditNote = {}
      const answer = await handler({
        staff: request.staff as ConsoleContext<D>['staff'],
        params: params as ConsoleContext<D>['params'],
        query: query as ConsoleContext<D>['query'],
        body: (request.body ?? {}) as ConsoleContext<D>['body'],
        page: def.paged ? pageOf(query.page, query.size) : { limit: PAGE_SIZE, offset: 0 },
        request,
        reply,
        note: (entry) => {
          noted = { ...noted, ...entry }
        },
      })
      if (def.audit) {
        const subjectId = noted.subjectId ?? params.id ?? params.rid ?? params.tid
        await app.staffAudit(request, { action: def.audit, subject: def.subject, subjectId, detail: noted.detail }, noted.who)
      }
      return answer
    },
  })
}
