import type { FastifyRequest } from 'fastify'

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`
}

/**
 * The address clients reach this server at, ending in "/". The setting wins; otherwise the
 * request's own protocol and host, which honour X-Forwarded-* only from trusted proxies.
 */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.config.publicBaseUrl
  if (configured) return withSlash(configured)
  return `${request.protocol}://${request.host}/`
}
