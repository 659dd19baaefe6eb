/**
 * The place chooser's state and actions: the region found on the map, the points of interest
 * around the map's centre, the current point that "确认" takes, and the choice handed back by the
 * address search.
 */
import { reactive } from 'vue'
import { emit as publish, on } from '@/platform/events'
import { platform, type LatLng, type MapView, type RegionChange } from '@/platform'
import { mapServices, type MapServices } from './map-services'

/** Quiet time after the map stops moving before the points around it are fetched. */
export const REGION_CHANGE_DELAY_MS = 200
/** Time after new points arrive before the list goes back to its top. */
export const SCROLL_BACK_DELAY_MS = 1000
export const MAP_SCALE = 16
/** Event by which the address search hands its choice to the chooser below it. */
export const PLACE_CHOSEN = 'placeChosen'

/** A point of interest or a keyword suggestion: the fields the chooser reads. */
export interface PlacePoint {
  title: string
  address: string
  location: { lat: number; lng: number }
}

const at = (p: PlacePoint): LatLng => ({ latitude: p.location.lat, longitude: p.location.lng })
const current = (p: PlacePoint | undefined) => ({ title: p?.title ?? '', address: p?.address ?? '' })

export function createChooserState() {
  return reactive({
    /** The centre the screen gave the map, and its zoom. */
    map: { longitude: 0, latitude: 0, scale: MAP_SCALE },
    /** Where the points were last fetched. */
    position: { longitude: 0, latitude: 0 },
    Maplist: [] as PlacePoint[],
    /** The current point: shown at the top and taken by "确认". */
    address: { title: '', address: '' },
    /** Index of the row with the mark. */
    marked: 0,
    /** 0 for the one region change that a row tap causes, which must not refetch the list. */
    mapStatus: 1,
    scrollTop: 0,
  })
}

export type ChooserState = ReturnType<typeof createChooserState>

/** The address search's way back to the chooser of the step-1 screen below it. */
export function handBackPlace(point: PlacePoint): void {
  publish(PLACE_CHOSEN, point)
}

export function usePlaceChooser(services: MapServices = mapServices) {
  const state = createChooserState()
  let view: Promise<MapView> | undefined
  let shown: MapView | undefined
  let stopReports: (() => void) | undefined
  let disposed = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  const stops: Array<() => void> = []

  function centreMap(centre: LatLng): void {
    state.map.longitude = centre.longitude
    state.map.latitude = centre.latitude
    shown?.moveTo(centre)
  }

  /** Points around `position`; the first becomes the current point. Failures leave everything as it was. */
  async function fetchWithSelection(): Promise<void> {
    let pois: PlacePoint[]
    try {
      pois = await services.nearby({ ...state.position })
    } catch {
      return // the owner is told nothing; the list stays
    }
    state.Maplist = pois
    state.address = current(pois[0])
    state.marked = 0
    clearTimeout(scrollTimer)
    scrollTimer = setTimeout(() => (state.scrollTop = 0), SCROLL_BACK_DELAY_MS)
  }

  function settle(): void {
    settleTimer = undefined
    if (!shown) return
    const { longitude, latitude } = shown.getCenter()
    state.position = { longitude, latitude }
    if (state.mapStatus === 1) void fetchWithSelection()
    else state.mapStatus = 1
  }

  function onRegionChange(change: RegionChange): void {
    clearTimeout(settleTimer)
    // A move under way has not stopped yet; the quiet time counts from its end.
    if (change.type === 'end') settleTimer = setTimeout(settle, REGION_CHANGE_DELAY_MS)
  }

  /**
   * Looks the region up. True: the map's centre is the region's and the chooser may open; false:
   * the service does not know it. Rejects when no answer arrives.
   */
  async function locate(region: readonly string[]): Promise<boolean> {
    const centre = await services.geocode(region.join(''))
    if (!centre) return false
    state.map.longitude = centre.longitude
    state.map.latitude = centre.latitude
    return true
  }

  /** Once the chooser shows: the map drawn (or moved to the new centre), then the points around it. */
  async function open(container: HTMLElement): Promise<void> {
    const centre = { longitude: state.map.longitude, latitude: state.map.latitude }
    if (shown) shown.moveTo(centre)
    else {
      try {
        view ??= platform.map.create(container, { center: centre, zoom: state.map.scale, showLocation: true })
        const drawn = await view
        if (disposed) return drawn.destroy()
        shown = drawn
        stopReports ??= shown.onRegionChange(onRegionChange)
      } catch (error) {
        // Without its map (its code did not load) the chooser still lists the points; the next opening tries again.
        console.error('place chooser: no map view', error)
        view = undefined
      }
    }
    state.position = { ...centre }
    await fetchWithSelection()
  }

  function tapRow(index: number): void {
    const point = state.Maplist[index]
    if (!point) return
    state.marked = index
    state.address = current(point)
    state.mapStatus = 0
    centreMap(at(point))
  }

  /** The address search's choice: centred on, current, and the points around it without selection. */
  function takeSearched(point: PlacePoint): void {
    // The move to the searched place must reload the list, even when a row tapped just before
    // has not had its own move settle yet.
    state.mapStatus = 1
    centreMap(at(point))
    state.address = current(point)
    state.Maplist = []
    state.position = at(point)
    state.marked = 0
    services.nearby(at(point)).then(
      (pois) => void (state.Maplist = pois),
      () => {
        // the owner is told nothing; the list stays
      },
    )
  }

  function listen(): void {
    stops.push(on(PLACE_CHOSEN, (point) => takeSearched(point as PlacePoint)))
  }

  function dispose(): void {
    disposed = true
    clearTimeout(settleTimer)
    clearTimeout(scrollTimer)
    stops.splice(0).forEach((stop) => stop())
    stopReports?.()
    shown?.destroy()
    shown = undefined
  }

  return { state, locate, open, tapRow, takeSearched, listen, dispose }
}
