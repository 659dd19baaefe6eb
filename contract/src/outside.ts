import type { TrackPoint } from './answers.ts'

/**
 * Answer shapes of the outside map services the filing screens call directly. The reference
 * server's stand-ins answer in exactly these shapes, so pointing the hosts at the real providers
 * needs no change.
 */

/** Path of AMap's geocoding web service below its host; query `key`, `address`. */
export const AMAP_GEOCODE_PATH = 'v3/geocode/geo'
/** Paths of the QQ map web services below their host; query `key` and the operation's own. */
export const QQMAP_REVERSE_PATH = 'ws/geocoder/v1/'
export const QQMAP_SUGGESTION_PATH = 'ws/place/v1/suggestion/'

export interface AmapGeocode {
  formatted_address: string
  country: string
  province: string
  city: string
  district: string
  adcode: string
  /** "lng,lat" in GCJ-02. */
  location: string
  level: string
}

export interface AmapGeocodeAnswer {
  /** "1" on success, "0" on failure. */
  status: '0' | '1'
  info: string
  infocode: string
  count: string
  geocodes: AmapGeocode[]
}

export interface QqLatLng {
  lat: number
  lng: number
}

/** One point of interest of the reverse geocoding (`get_poi=1`). */
export interface QqPoi {
  id: string
  title: string
  address: string
  category: string
  location: QqLatLng
  ad_info: { adcode: string; province: string; city: string; district: string }
  _distance: number
  _dir_desc: string
}

export interface QqReverseAnswer {
  /** 0 on success. */
  status: number
  message: string
  request_id: string
  result?: {
    location: QqLatLng
    address: string
    formatted_addresses: { recommend: string; rough: string }
    address_component: { nation: string; province: string; city: string; district: string; street: string; street_number: string }
    ad_info: { nation_code: string; adcode: string; city_code: string; name: string; location: QqLatLng; nation: string; province: string; city: string; district: string }
    poi_count: number
    pois: QqPoi[]
  }
}

/** One keyword suggestion. */
export interface QqSuggestion {
  id: string
  title: string
  address: string
  category: string
  type: number
  location: QqLatLng
  adcode: number
  province: string
  city: string
  district: string
}

export interface QqSuggestionAnswer {
  status: number
  message: string
  request_id: string
  count: number
  data: QqSuggestion[]
}

/** The map provider's route navigation page below its host; query `from`, `to` ("lng,lat"), `mode`, `src`. */
export const NAVIGATION_PATH = 'navigation'

/** The map provider's share page of a point below its navigation host; `lnglat=<lng>,<lat>&src=<source>` follows in the path. */
export const SHARE_PATH = 'share/index'

/** The track page below the web map host, loaded without a query. */
export const LOCUS_PAGE = 'locus.html'

/**
 * What the app posts to the track page's frame. The page draws nothing until a track comes;
 * a new track replaces the old one and stops the playback at its start.
 */
export type LocusCommand =
  | { type: 'locus:track'; points: TrackPoint[] }
  | { type: 'locus:play' }
  | { type: 'locus:pause' }
  /** 0 = the first position, 1 = the last. */
  | { type: 'locus:seek'; fraction: number }

/** What the track page posts to its parent window. */
export type LocusReport =
  /** Listening: sent on load, so a reloaded page asks for its track again. */
  | { type: 'locus:ready' }
  /** While playing (a few times a second) and after a track, seek or pause; `index` is the position the marker passed last. */
  | { type: 'locus:progress'; fraction: number; index: number; playing: boolean }
  /** The marker reached the last position; playback stops there. */
  | { type: 'locus:ended' }
