/**
 * Build-time settings (VITE_* variables, listed in docs/settings.md). Local defaults point at the reference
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
  /** AMap web service host (geocoding), ending in "/". */
  amapHost: withSlash(env.VITE_AMAP_HOST || `${base}outside/map/`),
  /** QQ map web service host (reverse geocoding with points of interest, suggestions), ending in "/". */
  qqMapHost: withSlash(env.VITE_QQ_MAP_HOST || `${base}outside/qqmap/`),
  /** Base map tiles in GCJ-02 ({z}/{x}/{y}, {s} for the subdomains). */
  tileUrl: env.VITE_TILE_URL || `${base}outside/basemap/{z}/{x}/{y}.png`,
  /** Names drawn over the tiles, as GeoJSON points per tile; empty for tiles that carry their own names. */
  tileLabelsUrl: env.VITE_TILE_LABELS_URL ?? `${base}outside/basemap/labels/{z}/{x}/{y}.json`,
  tileSubdomains: env.VITE_TILE_SUBDOMAINS || 'abc',
  /** Deepest zoom the tile host draws; the map enlarges those tiles beyond it. */
  tileMaxZoom: Number(env.VITE_TILE_MAX_ZOOM) || 18,
  tileAttribution: env.VITE_TILE_ATTRIBUTION ?? '',
} as const

/** Address of a picture of the content server (its recordapp/ folder). */
export function contentPicture(name: string): string {
  return `${settings.contentUrl}recordapp/${name}`
}
