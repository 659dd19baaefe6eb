/**
 * Test map: records what a screen asks of the map and lets a test move it as a finger would.
 * Like the web map, every move (a drag or the screen's own) is reported as a region change.
 */
import type { LatLng, MapMarker, MapView, MapViewOptions, RegionChange } from '@/platform'

export class FakeMapView implements MapView {
  center: LatLng
  zoom: number
  markers: MapMarker[]
  /** Centres given by the screen through moveTo, oldest first. */
  readonly moves: LatLng[] = []
  destroyed = false
  private readonly regionListeners = new Set<(c: RegionChange) => void>()
  private readonly markerListeners = new Set<(id: MapMarker['id']) => void>()
  private readonly calloutListeners = new Set<(id: MapMarker['id']) => void>()

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    this.center = { ...options.center }
    this.zoom = options.zoom
    this.markers = options.markers ?? []
  }

  getCenter = () => ({ ...this.center })
  getZoom = () => this.zoom
  moveTo(center: LatLng, zoom?: number): void {
    this.moves.push({ ...center })
    this.report('begin')
    this.center = { ...center }
    if (zoom !== undefined) this.zoom = zoom
    this.report('end')
  }
  setMarkers(markers: MapMarker[]): void {
    this.markers = markers
  }
  fitPoints(points: LatLng[]): void {
    if (!points.length) return
    const mean = (f: (p: LatLng) => number) => points.reduce((sum, p) => sum + f(p), 0) / points.length
    this.moveTo({ latitude: mean((p) => p.latitude), longitude: mean((p) => p.longitude) })
  }
  onRegionChange(listener: (c: RegionChange) => void) {
    this.regionListeners.add(listener)
    return () => void this.regionListeners.delete(listener)
  }
  onMarkerTap(listener: (id: MapMarker['id']) => void) {
    this.markerListeners.add(listener)
    return () => void this.markerListeners.delete(listener)
  }
  onCalloutTap(listener: (id: MapMarker['id']) => void) {
    this.calloutListeners.add(listener)
    return () => void this.calloutListeners.delete(listener)
  }
  destroy(): void {
    this.destroyed = true
    this.regionListeners.clear()
  }

  /** A finger drags the map to `to`: the move begins, the centre changes, the move ends. */
  drag(to: LatLng): void {
    this.report('begin')
    this.center = { ...to }
    this.report('end')
  }
  tapMarker(id: MapMarker['id']): void {
    for (const fn of [...this.markerListeners]) fn(id)
  }
  tapCallout(id: MapMarker['id']): void {
    for (const fn of [...this.calloutListeners]) fn(id)
  }
  report(type: RegionChange['type']): void {
    for (const fn of [...this.regionListeners]) fn({ type })
  }
}
