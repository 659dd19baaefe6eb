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
/**
 * Up to this size the compression plugin compresses in one synchronous call; above it, through a
 * stream, unless the route compresses here.
 */
export const SYNC_COMPRESS_BYTES = 64 * 1024
// The answers sent here are large and built when asked: the fastest levels take a third of the
// time of the next ones for about 6% more bytes (a day's track: 174 KB against 164 KB at brotli 4).
const BROTLI_QUALITY = 1
const GZIP_LEVEL = 1

export function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  if (request.headers['x-no-compression'] !== undefined) return undefined
  const accepted = request.headers['accept-encoding']
  if (!accepted) return undefined
  const encoding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ['br', 'gzip'])
  return encoding === 'br' || encoding === 'gzip' ? encoding : undefined
}

export type Encoding = 'br' | 'gzip'

/** A JSON answer's bytes as they go out: encoded when asked for and worth it. */
export interface EncodedJson {
  encoding: Encoding | undefined
  body: Buffer
}

export async function encodeJson(encoding: Encoding | undefined, json: string | Buffer): Promise<EncodedJson> {
  const body = typeof json === 'string' ? Buffer.from(json) : json
  if (!encoding || body.length < MIN_BYTES) return { encoding: undefined, body }
  const encoded =
    encoding === 'br'
      ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzip(body, { level: GZIP_LEVEL })
  return { encoding, body: encoded }
}

export const JSON_TYPE = 'application/json; charset=utf-8'

export function sendEncoded(reply: FastifyReply, answer: EncodedJson): FastifyReply {
  reply.type(JSON_TYPE)
  if (!answer.encoding) return reply.send(answer.body)
  return reply.header('Vary', 'accept-encoding').header('Content-Encoding', answer.encoding).send(answer.body)
}
