/**
 * What the logs must not keep: searches and forms carry phones, identity numbers, names, passwords
 * and codes, so a request line keeps the path and the query's keys only, and the named fields of
 * any body or query that reaches a log line are censored.
 */
import type { FastifyRequest } from 'fastify'

export const CENSORED = '***'

/** Fields that hold personal data or secrets, under the names the app, the console and the second service send. */
export const PERSONAL_FIELDS = [
  'password',
  'old_password',
  'edit_pwd',
  'code',
  'sms_code',
  'ncode',
  'codeSms',
  'RecordSureSmsNumber',
  'token',
  'username',
  'phone',
  'contact',
  'owner_contact',
  'driver_contact',
  'admin_contact',
  'idcard',
  'identity',
  'owner_identify',
  'driver_identify',
  'driver_cert',
  'name',
  'owner_name',
  'driver_name',
  'admin_name',
  'reviewer',
  'owner',
  'q',
  'owner_address',
  'owner_address_detail',
] as const

/** Where such fields may stand in a log line. */
const HOLDERS = ['body', 'query', 'req.body', 'req.query', 'err.body', 'err.query']

/** The paths for pino's `redact`; a database error's detail may quote a row's values. */
export const REDACTED_PATHS = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'err.detail',
  ...HOLDERS.flatMap((holder) => PERSONAL_FIELDS.map((field) => `${holder}.${field}`)),
]

/** The address with every query value censored: `/console/api/register?owner=***&page=***`. */
export function censorQuery(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const parts = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((part) => {
      const eq = part.indexOf('=')
      // A part without "=" may be a bare value.
      return eq < 0 ? CENSORED : `${part.slice(0, eq)}=${CENSORED}`
    })
  return `${url.slice(0, at)}?${parts.join('&')}`
}

/** The request as a log line shows it: Fastify's own fields, the query censored. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: censorQuery(request.url),
    version: request.headers?.['accept-version'] as string | undefined,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket ? request.socket.remotePort : undefined,
  }
}
