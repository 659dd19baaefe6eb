/**
 * Registers an endpoint of the contract at its path: the body is checked against the fields of
 * its definition and the caller against its access before the handler runs.
 */
import {
  definitions,
  ID_MAX,
  ID_MAX_DIGITS,
  type Answer,
  type AnswerOf,
  type EndpointDef,
  type FieldSpecs,
  type FormEndpointKey,
  type ReceivedFields,
  type ReceivedOf,
  type UploadEndpointKey,
} from '@dh/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { LiveSession } from '../features/accounts/sessions.ts'
import { receiveImage, type ReceivedImage } from '../features/uploads/image-check.ts'
import { badInput, forbidden } from './answer.ts'

/** Schema format of id fields (registered with the validator in serverOptions): digits within the id range. */
export const ID_FORMAT = 'id'

export function isIdText(text: string): boolean {
  return /^[0-9]*$/.test(text) && Number(text) <= ID_MAX
}

// No text column of PostgreSQL can hold a NUL character.
const NO_NUL = { not: { pattern: '\\u0000' } }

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

/** A Chinese message naming the first field that failed its rule. */
export function validationMessage(validation: NonNullable<FastifyError['validation']>): string {
  const first = validation[0]
  if (!first) return '参数有误'
  const params = first.params as Record<string, unknown>
  // An unknown field's name is the sender's text and is not echoed.
  const field = first.keyword === 'additionalProperties' ? '' : typeof params.missingProperty === 'string' ? params.missingProperty : first.instancePath.replace(/^\//, '')
  const what = fieldWords[first.keyword] ?? '不符合要求'
  return field ? `参数有误：${field}${what}` : `参数有误：${what}`
}

export interface FormContext<F extends FieldSpecs> {
  fields: ReceivedFields<F>
  /** Present on every endpoint that is not public. */
  session: LiveSession
  request: FastifyRequest
  reply: FastifyReply
}

export type RouteContext<K extends FormEndpointKey> = FormContext<(typeof definitions)[K]['fields']>

export function defineRoute<K extends FormEndpointKey>(
  app: FastifyInstance,
  key: K,
  handler: (ctx: RouteContext<K>) => Promise<Answer<AnswerOf<K>>>,
): void {
  defineForm(app, definitions[key] as EndpointDef<string, (typeof definitions)[K]['fields'], AnswerOf<K>, 'form'>, handler)
}

/** A form endpoint by its definition, for the few that stand outside the endpoint table (editUser). */
export function defineForm<F extends FieldSpecs, D>(
  app: FastifyInstance,
  def: EndpointDef<string, F, D, 'form'>,
  handler: (ctx: FormContext<F>) => Promise<Answer<D>>,
): void {
  app.post(
    `/${def.path}`,
    {
      schema: { body: bodySchema(def.fields) },
      preValidation: async (request) => {
        // The app sends an empty body for endpoints without fields.
        request.body ??= {}
        await app.authorize(request, def.access)
      },
    },
    async (request, reply) => handler({ fields: request.body as ReceivedFields<F>, session: request.liveSession as LiveSession, request, reply }),
  )
}

export interface UploadContext<K extends UploadEndpointKey> {
  image: ReceivedImage & { fields: ReceivedOf<K> }
  session: LiveSession
  request: FastifyRequest
}

/** A multipart endpoint: the session is checked first, then the one picture and the texts beside it. */
export function defineUpload<K extends UploadEndpointKey>(app: FastifyInstance, key: K, handler: (ctx: UploadContext<K>) => Promise<AnswerOf<K>>): void {
  const def = definitions[key]
  const schema = bodySchema(def.fields)
  app.post(
    `/${def.path}`,
    { preValidation: async (request) => app.authorize(request, def.access) },
    async (request) => {
      const image = await receiveImage(request, def.file, Object.keys(def.fields), app.config.uploadMaxBytes)
      const valid = request.compileValidationSchema(schema)
      if (!valid(image.fields)) throw badInput(validationMessage((valid.errors ?? []) as NonNullable<FastifyError['validation']>))
      return handler({ image: image as UploadContext<K>['image'], session: request.liveSession as LiveSession, request })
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
