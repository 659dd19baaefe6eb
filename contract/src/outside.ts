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
