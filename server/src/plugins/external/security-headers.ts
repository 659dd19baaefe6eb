/**
 * The headers every answer carries. The app and the console run only scripts of this origin;
 * Vant, Naive UI and Leaflet set styles inline and inject style elements at run time, so styles
 * may be inline (scripts never). Pages that must be framed (the stand-in map pages) set their
 * own policy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../../config.ts'
import { pictureOrigins } from '../../http/origin.ts'

export function contentPolicy(config: Pick<Config, 'publicBaseUrl' | 'host' | 'port' | 'pictureOrigins' | 'connectOrigins' | 'frameOrigins'>): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Camera captures, drawn signatures and compressed photos are shown from blob: and data: before they are sent;
    // uploaded pictures come from the public address, which may be another origin than the page's.
    imgSrc: ["'self'", 'data:', 'blob:', ...pictureOrigins(config)],
    mediaSrc: ["'self'", 'blob:'],
    connectSrc: ["'self'", ...config.connectOrigins],
    frameSrc: ["'self'", ...config.frameOrigins],
    workerSrc: ["'self'", 'blob:'],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

export function securityOptions(config: Parameters<typeof contentPolicy>[0]): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(config) },
    // Over plain http on a local install HSTS would mean nothing; a proxy in front sets it.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // Pictures and packages may be fetched by the installed app from another origin.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'same-origin' },
  }
}

/**
 * The header values helmet would set, worked out once: they depend on the settings alone, and
 * building its middleware again for each request cost more than a short answer's query.
 */
export function securityHeaderValues(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name]
    },
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Headers that govern a document (its scripts, frames, prefetching), not a script, style sheet or
 * picture it loads: a hashed asset and a raster picture leave them out, which is most of every such
 * answer's headers. A service worker's script is not under assets/ and keeps its policy, as does an SVG.
 */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

export function asSubresource(reply: { removeHeader: (name: string) => unknown }): void {
  for (const name of DOCUMENT_HEADERS) reply.removeHeader(name)
}

export default fp(
  async (app: FastifyInstance) => {
    const headers = securityHeaderValues(securityOptions(app.config))
    // A callback hook: an async one costs a promise on every request.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers)
      done()
    })
  },
  { name: 'security-headers' },
)
