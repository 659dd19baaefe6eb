/**
 * The outside map services that the place chooser calls directly: AMap's geocoding and the QQ
 * map service's reverse geocoding (with points of interest) and keyword suggestions. Hosts and
 * keys are settings; the reference server answers in the providers' own formats.
 */
import {
  AMAP_GEOCODE_PATH,
  QQMAP_REVERSE_PATH,
  QQMAP_SUGGESTION_PATH,
  type AmapGeocodeAnswer,
  type QqPoi,
  type QqReverseAnswer,
  type QqSuggestion,
  type QqSuggestionAnswer,
} from '@dh/contract'
import { settings } from '@/config/settings'
import { platform, type LatLng } from '@/platform'

/** The service answered, but not with a usable result. */
export class MapServiceError extends Error {
  override name = 'MapServiceError'
}

export interface MapServiceHosts {
  amapHost: string
  amapKey: string
  qqMapHost: string
  qqMapKey: string
}

export interface MapServices {
  /** Centre of a place named in words; null when the service does not know it. */
  geocode(address: string): Promise<LatLng | null>
  /** Points of interest around a position (first page of 20). */
  nearby(at: LatLng): Promise<QqPoi[]>
  suggest(keyword: string): Promise<QqSuggestion[]>
}

async function getJson<T>(address: string, query: Record<string, string>): Promise<T> {
  const res = await platform.http.request<unknown>({ method: 'GET', url: `${address}?${new URLSearchParams(query)}`, headers: {} })
  if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') throw new MapServiceError(`HTTP ${res.statusCode}`)
  return res.data as T
}

/** AMap gives "lng,lat". */
function lngLat(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null
  const [longitude, latitude] = text.split(',').map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { latitude, longitude } : null
}

function qqOk(answer: { status?: unknown; message?: unknown }): void {
  if (Number(answer.status) !== 0) throw new MapServiceError(`${String(answer.status)} ${String(answer.message ?? '')}`)
}

export function createMapServices(hosts: MapServiceHosts): MapServices {
  return {
    async geocode(address) {
      const answer = await getJson<AmapGeocodeAnswer>(hosts.amapHost + AMAP_GEOCODE_PATH, { key: hosts.amapKey, address })
      return String(answer.status) === '1' ? lngLat(answer.geocodes?.[0]?.location) : null
    },
    async nearby(at) {
      const answer = await getJson<QqReverseAnswer>(hosts.qqMapHost + QQMAP_REVERSE_PATH, {
        key: hosts.qqMapKey,
        location: `${at.latitude},${at.longitude}`,
        get_poi: '1',
        poi_options: 'page_size=20;page_index=1',
      })
      qqOk(answer)
      if (!Array.isArray(answer.result?.pois)) throw new MapServiceError('no pois')
      return answer.result.pois
    },
    async suggest(keyword) {
      const answer = await getJson<QqSuggestionAnswer>(hosts.qqMapHost + QQMAP_SUGGESTION_PATH, { key: hosts.qqMapKey, keyword })
      qqOk(answer)
      if (!Array.isArray(answer.data)) throw new MapServiceError('no data')
      return answer.data
    },
  }
}

export const mapServices = createMapServices({
  amapHost: settings.amapHost,
  amapKey: settings.mapKey,
  qqMapHost: settings.qqMapHost,
  qqMapKey: settings.qqMapKey,
})
