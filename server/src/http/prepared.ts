/**
 * Answers that never change while the server runs (the region tree), serialised, hashed and
 * compressed once, then sent as bytes: a 304 to a client that holds the same copy, else the best
 * encoding it accepts.
 */
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export interface PreparedAnswer {
  /** Strong validator of the JSON bytes. */
  etag: string
  bodies: { identity: Buffer; br: Buffer; gzip: Buffer }
}

/** Compression runs off the main thread, at the highest levels: it is paid once. */
export async function prepareAnswer(value: unknown): Promise<PreparedAnswer> {
  const identity = Buffer.from(JSON.stringify(value))
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzip(identity, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ])
  const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 32)}"`
  return { etag, bodies: { identity, br, gzip: gz } }
}

/** Whether If-None-Match names this validator (or any, with "*"); weak forms compare equal. */
export function holdsCopy(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t.replace(/^W\//, '') === etag
  })
}

export function sendPrepared(request: FastifyRequest, reply: FastifyReply, answer: PreparedAnswer): FastifyReply {
  // The body depends on the encoding accepted; the app keeps its copy beside the validator.
  reply.header('ETag', answer.etag).header('Vary', 'Accept-Encoding').header('Cache-Control', 'no-cache')
  if (holdsCopy(request.headers['if-none-match'], answer.etag)) return reply.code(304).send()
  const accepted = request.headers['accept-encoding']
  const encoding = accepted ? negotiate(accepted, ['br', 'gzip', 'identity']) : null
  reply.type('application/json; charset=utf-8')
  if (encoding === 'br' || encoding === 'gzip') return reply.header('Content-Encoding', encoding).send(answer.bodies[encoding])
  return reply.send(answer.bodies.identity)
}
