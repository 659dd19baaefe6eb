/**
 * Build-time settings (VITE_* variables, see README). Local defaults point at the reference
 * server, which also stands in for the outside services.
 */
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' ? `${location.origin}/` : 'http://127.0.0.1:8080/'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

const base = withSlash(env.VITE_BASE_URL || origin())

export const settings = {
  /** Server base address, ending in "/". */
  baseUrl: base,
  /** Content server for remote pictures under recordapp/. */
  contentUrl: env.VITE_CONTENT_URL ? withSlash(env.VITE_CONTENT_URL) : base,
  hotline: env.VITE_HOTLINE || '0816-2345678',
  email: env.VITE_EMAIL || 'service@daihe-yuntu.cn',
  appStoreUrl: env.VITE_APP_STORE_URL || `${base}download/`,
  mapKey: env.VITE_MAP_KEY || 'local-map-key',
  qqMapKey: env.VITE_QQ_MAP_KEY || 'local-qq-map-key',
  mapNavHost: env.VITE_MAP_NAV_HOST || `${base}outside/map/`,
  sourceTag: env.VITE_SOURCE_TAG || 'daihe-yuntu',
  webMapHost: env.VITE_WEB_MAP_HOST || `${base}outside/webmap/`,
  secondServiceUrl: env.VITE_SECOND_SERVICE_URL || `${base}outside/second/`,
  /**
   * The cities without label mailing and where their plates are collected, lines split at "\n";
   * empty for the default, which the mailing-address screen holds (it stays out of the first download).
   */
  noMailingNote: (env.VITE_NO_MAILING_NOTE || '').replace(/\\n/g, '\n'),
  tileUrl: env.VITE_TILE_URL || '',
} as const

/** Address of a picture of the content server (its recordapp/ folder). */
export function contentPicture(name: string): string {
  return `${settings.contentUrl}recordapp/${name}`
}
