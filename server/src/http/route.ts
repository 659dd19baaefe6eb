/**
 * Registers an endpoint of the contract at its path: the body is checked against the fields of
 * its definition and the caller against its access before the handler runs.
 */
import {
  definitions,
  fieldLabel,
  filingFields,
  ID_MAX,
  ID_MAX_DIGITS,
  type Answer,
  type AnswerOf,
  type EndpointDef,
  type FieldSpecs,
  type JsonFields,
  type FilingFieldKey,
  type FormEndpointKey,
  type PictureEndpointKey,
  type ReceivedFields,
  type ReceivedOf,
} from '@dh/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badInput, forbidden } from './answer.ts'

/** Schema format of id fields (registered with the validator in serverOptions): digits within the id range. */
export const ID_FORMAT = 'id'

export function isIdText(text: string): boolean {
  return /^[0-9]*$/.test(text) && Number(text) <= ID_MAX
}

// No text column of PostgreSQL can hold a NUL character; a value of another type is refused by its type alone.
export const NO_NUL = { not: { type: 'string', pattern: '\\u0000' } }

/** The JSON schema of a definition's fields; all of them are texts. */
export function bodySchema(fields: FieldSpecs) {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, spec] of Object.entries(fields)) {
    properties[name] =
      spec.kind === 'id'
        ? { type: 'string', maxLength: ID_MAX_DIGITS, pattern: spec.required ? `^[0-9]{1,${ID_MAX_DIGITS}}$` : `^[0-9]{0,${ID_MAX_DIGITS}}$`, format: ID_FORMAT }
        : { type: 'string', maxLength: spec.max, ...(spec.pattern ? { pattern: spec.pattern } : {}), ...NO_NUL }
    if (spec.required) required.push(name)
  }
  return { type: 'object', additionalProperties: false, properties, required }
}

const fieldWords: Record<string, string> = {
  additionalProperties: '含有不支持的字段',
  maxLength: '内容过长',
  required: '缺少必填项',
  pattern: '格式不正确',
  type: '格式不正确',
  format: '格式不正确',
  not: '含有不允许的字符',
}

/** After a field's label the missing field reads better as empty. */
const labelledWords: Record<string, string> = { ...fieldWords, required: '不能为空' }

/**
 * A Chinese message naming the first field that failed its rule by the name the user knows it by
 * ("设备品牌内容过长"): the label of `fields`, else the shared label of its key. A key that has
 * neither (the back office's own fields) is named as it is.
 */
export function validationMessage(validation: NonNullable<FastifyError['validation']>, fields?: FieldSpecs | JsonFields): string {
  const first = validation[0]
  if (!first) return '参数有误'
  const params = first.params as Record<string, unknown>
  // An unknown field's name is the sender's text and is not echoed.
  const field = first.keyword === 'additionalProperties' ? '' : typeof params.missingProperty === 'string' ? params.missingProperty : first.instancePath.replace(/^\//, '')
  const label = field ? (fields && Object.hasOwn(fields, field) ? (fields[field] as { label?: string } | undefined)?.label : undefined) ?? fieldLabel(field) : undefined
  if (label) return `${label}${labelledWords[first.keyword] ?? '不符合要求'}`
  const what = fieldWords[first.keyword] ?? '不符合要求'
  return field ? `参数有误：${field}${what}` : `参数有误：${what}`
}

/** The caller's session, as the auth plugin resolves it onto the request. */
export type LiveSession = NonNullable<FastifyRequest['liveSession']>

export interface FormContext<F extends FieldSpecs> {
  fields: ReceivedFields<F>
  /** Present on every endpoint that is not public. */
  session: LiveSession
  request: FastifyRequest
  reply: FastifyReply
}

export type RouteContext<K extends FormEndpointKey> = FormContext<(typeof definitions)[K]['fields']>

type JsonKind = 'integer' | 'number' | 'string' | 'boolean'

/** The JSON schema of an answer object, naming every field of its type (a field left out would not be sent). */
export function objectSchema<T>(fields: { [K in keyof T]-?: JsonKind }) {
  return { type: 'object', properties: Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }])) }
}

/** The kinds of the given filing fields as stored: ids and flags are numbers, the rest texts. */
export function filingSchemaKinds<K extends FilingFieldKey>(keys: readonly K[]): Record<K, JsonKind> {
  return Object.fromEntries(keys.map((key) => [key, ['id', 'flag'].includes(filingFields[key].kind) ? 'integer' : 'string'])) as Record<K, JsonKind>
}

export function listSchema(items: object) {
  return { type: 'array', items }
}

/** The envelope around `data` of the given schema; refusals carry `data: null`. */
function answerSchema(data: { type: string }) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, type: [data.type, 'null'] } },
  }
}

export interface RouteOptions {
  /** Schema of the answer's `data`, for answers large and frequent enough that a compiled writer pays. */
  data?: { type: string }
}

/** The handler answers with the envelope, or sends prepared bytes itself and returns the reply. */
export function defineRoute<K extends FormEndpointKey>(
  app: FastifyInstance,
  key: K,
  handler: (ctx: RouteContext<K>) => Promise<Answer<AnswerOf<K>> | FastifyReply>,
  options: RouteOptions = {},
): void {
  defineForm(app, definitions[key] as EndpointDef<string, (typeof definitions)[K]['fields'], AnswerOf<K>, 'form'>, handler, options)
}

/** A form endpoint by its definition, for the few that stand outside the endpoint table (editUser). */
export function defineForm<F extends FieldSpecs, D>(
  app: FastifyInstance,
  def: EndpointDef<string, F, D, 'form'>,
  handler: (ctx: FormContext<F>) => Promise<Answer<D> | FastifyReply>,
  options: RouteOptions = {},
): void {
  app.post(
    `/${def.path}`,
    {
      schema: { body: bodySchema(def.fields), ...(options.data ? { response: { 200: answerSchema(options.data) } } : {}) },
      // the refusal names the field by this endpoint's labels
      attachValidation: true,
      preValidation: async (request) => {
        // The app sends an empty body for endpoints without fields.
        request.body ??= {}
        await app.authorize(request, def.access)
      },
    },
    async (request, reply) => {
      const refused = request.validationError as FastifyError | undefined
      if (refused?.validation) throw badInput(validationMessage(refused.validation, def.fields))
      return handler({ fields: request.body as ReceivedFields<F>, session: request.liveSession as LiveSession, request, reply })
    },
  )
}

/** The session's own account must be the one the field names. */
export function assertSelf(session: LiveSession, id: string | undefined): void {
  if (!id || String(session.memberId) !== id.trim()) throw forbidden()
}

/** A row id from a text field, or a 400. */
export function idOf(text: string | undefined, msg = '参数有误'): number {
  const digits = text?.trim() ?? ''
  if (!digits || !isIdText(digits)) throw badInput(msg)
  return Number.parseInt(digits, 10)
}

export interface PictureContext<K extends PictureEndpointKey> {
  fields: ReceivedOf<K>
  request: FastifyRequest
}

/**
 * A picture loaded by its address (GET with query fields), as an image element loads it: the
 * handler answers the bytes and their type, or nothing for a plain 404.
 */
export function definePicture<K extends PictureEndpointKey>(
  app: FastifyInstance,
  key: K,
  handler: (ctx: PictureContext<K>) => Promise<{ type: string; body: Buffer } | undefined>,
): void {
  const def = definitions[key]
  app.get(
    `/${def.path}`,
    {
      schema: { querystring: bodySchema(def.fields) },
      preValidation: async (request) => app.authorize(request, def.access),
    },
    async (request, reply) => {
      const picture = await handler({ fields: request.query as ReceivedOf<K>, request })
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
      return reply.type(picture.type).header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(picture.body)
    },
  )
}
