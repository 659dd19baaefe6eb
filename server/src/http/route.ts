/**
 * Declares one endpoint of the contract: its path, the texts it accepts, whether it needs a live
 * session, and the handler. Bodies are checked before the handler runs.
 */
import { endpoints, publicEndpoints, UserType, type EndpointKey } from '@dh/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findLiveSession, type LiveSession } from '../services/sessions.ts'
import { AppError, forbidden, sessionEnded, type Envelope } from './answer.ts'

export interface FieldRule {
  /** Longest text accepted; 255 when absent. */
  max?: number
  required?: boolean
  /** A regular expression the text must match when it is not empty. */
  pattern?: string
}

export type FieldRules = Record<string, FieldRule>
export type FieldValues<R extends FieldRules> = { [K in keyof R]: R[K]['required'] extends true ? string : string | undefined }

export interface RouteContext<R extends FieldRules> {
  fields: FieldValues<R>
  /** Present on every endpoint that is not public. */
  session: LiveSession
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteSpec<R extends FieldRules> {
  key: EndpointKey
  fields: R
  handler(ctx: RouteContext<R>): Promise<Envelope>
}

export function bodySchema(rules: FieldRules) {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, rule] of Object.entries(rules)) {
    properties[name] = { type: 'string', maxLength: rule.max ?? 255, ...(rule.pattern ? { pattern: rule.pattern } : {}) }
    if (rule.required) required.push(name)
  }
  return { type: 'object', additionalProperties: false, properties, required }
}

declare module 'fastify' {
  interface FastifyRequest {
    liveSession?: LiveSession
  }
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** Resolves the request's live session onto it, or refuses with the ended-session answer. */
export async function requireSession(app: FastifyInstance, request: FastifyRequest): Promise<LiveSession> {
  const session = await findLiveSession(app.db, tokenOf(request))
  if (!session) throw sessionEnded()
  request.liveSession = session
  return session
}

/** Registers the route at its contract path. */
export function defineRoute<R extends FieldRules>(app: FastifyInstance, spec: RouteSpec<R>): void {
  const isPublic = publicEndpoints.includes(spec.key)
  app.post(
    `/${endpoints[spec.key]}`,
    {
      schema: { body: bodySchema(spec.fields) },
      preValidation: async (request) => {
        // The app sends an empty body for endpoints without fields.
        request.body ??= {}
        if (!isPublic) await requireSession(app, request)
      },
    },
    async (request, reply) => {
      const fields = (request.body ?? {}) as FieldValues<R>
      return spec.handler({ fields, session: request.liveSession as LiveSession, request, reply })
    },
  )
}

/** The session's own account must be the one the field names. */
export function assertSelf(session: LiveSession, id: string | undefined): void {
  if (!id || String(session.memberId) !== id.trim()) throw forbidden()
}

export function assertOfficer(session: LiveSession): void {
  if (session.type !== UserType.officer) throw new AppError(403, '仅限执法人员使用')
}

/** A whole positive number from a text field, or a 400. */
export function idOf(text: string | undefined, msg = '参数有误'): number {
  if (!text || !/^\d{1,12}$/.test(text.trim())) throw new AppError(400, msg)
  return Number.parseInt(text.trim(), 10)
}
