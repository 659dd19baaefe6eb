/**
 * The map view on Leaflet. Positions go to Leaflet unchanged: they are GCJ-02, and so are the
 * tiles of the reference server and of the Chinese providers, which line up in Web Mercator.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-leaflet.css'
import type { LatLng, LocationPort, MapMarker, MapView, MapViewOptions, RegionChange } from '../../types.ts'
import { MarkerCanvas } from './map-markers.ts'
import type { TileSource } from './map.ts'

const MAX_ZOOM = 20
const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude]
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng })

/** Resolves once the element has a size, so the map starts at its real centre. */
function laidOut(el: HTMLElement): Promise<void> {
  if (el.clientWidth && el.clientHeight) return Promise.resolve()
  return new Promise((resolve) => {
    const watcher = new ResizeObserver(() => {
      if (!el.clientWidth || !el.clientHeight) return
      watcher.disconnect()
      resolve()
    })
    watcher.observe(el)
  })
}

interface LabelFeature {
  geometry?: { type?: string; coordinates?: unknown }
  properties?: { name?: unknown; kind?: unknown }
}

/**
 * Names laid over tiles that carry none: each tile's GeoJSON points become text placed at their
 * pixel in the tile. A tile whose names do not arrive stays without names.
 */
class LabelLayer extends L.GridLayer {
  constructor(
    private readonly urlTemplate: string,
    options: L.GridLayerOptions,
  ) {
    super(options)
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('div')
    const url = L.Util.template(this.urlTemplate, { z: coords.z, x: coords.x, y: coords.y })
    const origin = coords.scaleBy(this.getTileSize())
    fetch(url)
      .then((res) => (res.ok ? (res.json() as Promise<{ features?: LabelFeature[] }>) : { features: [] }))
      .then((collection) => {
        for (const f of collection.features ?? []) this.place(tile, f, coords.z, origin)
        done(undefined, tile)
      })
      .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile))
    return tile
  }

  private place(tile: HTMLElement, f: LabelFeature, zoom: number, origin: L.Point): void {
    const [lng, lat] = Array.isArray(f.geometry?.coordinates) ? (f.geometry.coordinates as number[]) : []
    const name = f.properties?.name
    if (typeof name !== 'string' || !Number.isFinite(lng) || !Number.isFinite(lat) || !this._map) return
    const at = this._map.project([lat, lng], zoom).subtract(origin)
    const label = document.createElement('span')
    label.className = `dh-map-label dh-map-label--${String(f.properties?.kind ?? '')}`
    label.textContent = name
    label.style.left = `${at.x}px`
    label.style.top = `${at.y}px`
    tile.append(label)
  }
}

type Listener<T> = (value: T) => void

function listeners<T>() {
  const set = new Set<Listener<T>>()
  return {
    add(fn: Listener<T>) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    fire(value: T) {
      for (const fn of [...set]) fn(value)
    },
  }
}

export async function createLeafletView(container: HTMLElement, options: MapViewOptions, tiles: TileSource, location: LocationPort): Promise<MapView> {
  await laidOut(container)
  const map = L.map(container, {
    center: toLeaflet(options.center),
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    // Resizes come from the container's own observer below; a hidden container must not move the view.
    trackResize: false,
    attributionControl: Boolean(tiles.attribution),
  })
  map.attributionControl?.setPrefix(false)
  L.tileLayer(tiles.url, { subdomains: tiles.subdomains, maxNativeZoom: tiles.maxNativeZoom, maxZoom: MAX_ZOOM, attribution: tiles.attribution }).addTo(map)
  if (tiles.labelsUrl) new LabelLayer(tiles.labelsUrl, { maxNativeZoom: tiles.maxNativeZoom, maxZoom: MAX_ZOOM, className: 'dh-map-labels', pane: 'overlayPane' }).addTo(map)

  const regionChanges = listeners<RegionChange>()
  const markerTaps = listeners<MapMarker['id']>()
  const calloutTaps = listeners<MapMarker['id']>()
  map.on('movestart', () => regionChanges.fire({ type: 'begin' }))
  map.on('moveend', () => regionChanges.fire({ type: 'end' }))

  const resizes = new ResizeObserver(() => {
    if (container.clientWidth && container.clientHeight) map.invalidateSize({ pan: false })
  })
  resizes.observe(container)

  let own: L.CircleMarker | undefined
  const stopWatching = options.showLocation
    ? location.watch((pos) => {
        own ??= L.circleMarker(toLeaflet(pos), { radius: 7, color: '#ffffff', weight: 2, fillColor: '#2F80ED', fillOpacity: 1, interactive: false }).addTo(map)
        own.setLatLng(toLeaflet(pos))
      })
    : () => {}

  const markers = new MarkerCanvas(map, { marker: markerTaps.fire, callout: calloutTaps.fire })
  const setMarkers = (list: MapMarker[]) => markers.set(list)
  setMarkers(options.markers ?? [])

  return {
    getCenter: () => fromLeaflet(map.getCenter()),
    getZoom: () => map.getZoom(),
    moveTo(center, zoom) {
      map.setView(toLeaflet(center), zoom ?? map.getZoom())
    },
    setMarkers,
    fitPoints(points, padding = 40) {
      if (!points.length) return
      if (points.length === 1) return void map.setView(toLeaflet(points[0]), map.getZoom())
      // Room for what is drawn around a point: its icon and callout above it, half a callout beside.
      map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { paddingTopLeft: [padding + 50, padding + 70], paddingBottomRight: [padding + 50, padding] })
    },
    onRegionChange: regionChanges.add,
    onMarkerTap: markerTaps.add,
    onCalloutTap: calloutTaps.add,
    destroy() {
      stopWatching()
      markers.destroy()
      resizes.disconnect()
      map.remove()
    },
  }
}
