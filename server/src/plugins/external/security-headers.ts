/**
 * The headers every answer carries. The app and the console run only scripts of this origin;
 * Vant, Naive UI and Leaflet set styles inline and inject style elements at run time, so styles
 * may be inline (scripts never). Pages that must be framed (the stand-in map pages) set their
 * own policy.
 */
import helmet from '@fastify/helmet'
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

export default fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(app.config) },
      // Over plain http on a local install HSTS would mean nothing; a proxy in front sets it.
      strictTransportSecurity: false,
      crossOriginEmbedderPolicy: false,
      // Pictures and packages may be fetched by the installed app from another origin.
      crossOriginResourcePolicy: { policy: 'same-site' },
      referrerPolicy: { policy: 'same-origin' },
    })
  },
  { name: 'security-headers' },
)
