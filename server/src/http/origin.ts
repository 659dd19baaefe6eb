import type { Config } from '../config.ts'

export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === ''
}

/**
 * The address clients reach this server at, ending in "/": the setting, or else the listening
 * address (the loopback for a wildcard one). Never the request's Host header, which the sender writes.
 */
export function publicOrigin(config: Pick<Config, 'publicBaseUrl' | 'host' | 'port'>): string {
  if (config.publicBaseUrl) return config.publicBaseUrl.endsWith('/') ? config.publicBaseUrl : `${config.publicBaseUrl}/`
  const host = isWildcardHost(config.host) ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}/`
}

/** The origins whose pictures the pages may show: this server's and the configured others. */
export function pictureOrigins(config: Pick<Config, 'publicBaseUrl' | 'host' | 'port' | 'pictureOrigins'>): string[] {
  return [new URL(publicOrigin(config)).origin, ...config.pictureOrigins]
}
