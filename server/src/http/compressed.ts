/**
 * A large answer compressed in one call on the thread pool: through the compression plugin it
 * would go through a zlib stream in small chunks, which costs more than the compression itself.
 * The choice of encoding and the headers are the plugin's, which passes an answer already encoded.
 */
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** As the plugin compresses below its stream threshold. */
const MIN_BYTES = 1024
const BROTLI_QUALITY = 4

export function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  if (request.headers['x-no-compression'] !== undefined) return undefined
  const accepted = request.headers['accept-encoding']
  if (!accepted) return undefined
  const encoding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip'])
  return encoding === 'br' || encoding === 'gzip' ? encoding : undefined
}

export async function sendJsonOnce(request: FastifyRequest, reply: FastifyReply, json: string): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8')
  const encoding = acceptedEncoding(request)
  const body = Buffer.from(json)
  if (!encoding || body.length < MIN_BYTES) return reply.send(body)
  const encoded =
    encoding === 'br'
      ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzip(body)
  return reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding).send(encoded)
}
