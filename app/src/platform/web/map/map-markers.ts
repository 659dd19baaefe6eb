/**
 * Markers and their callouts drawn on one canvas over the map. A few hundred DOM markers with
 * callouts make every frame of a pinch or a zoom lay out and composite each of them; here each
 * marker is two ready bitmaps drawn per frame. Taps are found by the boxes drawn last; a list of
 * buttons, hidden from sight, gives screen readers and keyboards the same taps.
 */
import L from 'leaflet'
import type { MapCallout, MapMarker } from '../../types.ts'

/** Height assumed for a picture whose size is not given, and the gap between a callout and its picture. */
const ICON_HEIGHT = 34
const CALLOUT_GAP = 6
const CALLOUT_DEFAULTS = { fontSize: 13, padding: [6, 10] as const, borderRadius: 5, color: '#333333', bgColor: '#ffffff' }
const SHADOW = { blur: 4, offsetY: 1, colour: 'rgba(0, 0, 0, 0.25)', margin: 6 }
/** Leaflet's zoom animation: 0.25 s, cubic-bezier(0, 0, 0.25, 1). */
const ZOOM_MS = 250

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

const inside = (b: Box, x: number, y: number) => x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h

/** A picture hangs from its point by its bottom centre. */
export function pictureBox(at: L.Point, w: number, h: number): Box {
  return { x: at.x - w / 2, y: at.y - h, w, h }
}

/** A callout stands centred above its picture, as a tooltip above the marker would. */
export function calloutBox(at: L.Point, m: Pick<MapMarker, 'height'>, w: number, h: number): Box {
  return { x: at.x - w / 2, y: at.y - (m.height ?? ICON_HEIGHT) - CALLOUT_GAP - h, w, h }
}

export interface Drawn {
  id: MapMarker['id']
  picture?: Box
  callout?: Box
}

/**
 * What a tap at (x, y) hits among the boxes in drawing order: callouts lie above every picture,
 * and a later box above an earlier one.
 */
export function hitAt(drawn: Drawn[], x: number, y: number): { id: MapMarker['id']; part: 'callout' | 'picture' } | undefined {
  for (let i = drawn.length - 1; i >= 0; i--) if (drawn[i].callout && inside(drawn[i].callout!, x, y)) return { id: drawn[i].id, part: 'callout' }
  for (let i = drawn.length - 1; i >= 0; i--) if (drawn[i].picture && inside(drawn[i].picture!, x, y)) return { id: drawn[i].id, part: 'picture' }
  return undefined
}

/** y of cubic-bezier(0, 0, 0.25, 1) at time t, by bisection on x. */
function easeOut(t: number): number {
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2
    if (bez(0, 0.25, mid) < t) lo = mid
    else hi = mid
  }
  return bez(0, 1, (lo + hi) / 2)
}

interface Sprite {
  marker: MapMarker
  look: string
  latlng: L.LatLng
  picture?: HTMLImageElement
  callout?: { bitmap: HTMLCanvasElement; w: number; h: number }
  calloutShown: boolean
  button: HTMLButtonElement
}

export interface MarkerTaps {
  marker(id: MapMarker['id']): void
  callout(id: MapMarker['id']): void
}

/** What a marker draws; a marker drawn the same way again is only moved. */
const lookOf = (m: MapMarker) => JSON.stringify([m.iconPath, m.width, m.height, m.callout])

export class MarkerCanvas {
  private readonly canvas = document.createElement('canvas')
  private readonly list = document.createElement('ul')
  private readonly sprites = new Map<MapMarker['id'], Sprite>()
  private readonly pictures = new Map<string, HTMLImageElement>()
  private drawn: Drawn[] = []
  private frame = 0
  private zoom?: { from: Map<Sprite, L.Point>; to: Map<Sprite, L.Point>; start: number }
  private readonly ratio = window.devicePixelRatio || 1
  private readonly font: string

  constructor(
    private readonly map: L.Map,
    private readonly taps: MarkerTaps,
  ) {
    const box = map.getContainer()
    this.canvas.className = 'dh-map-markers'
    this.list.className = 'dh-map-marker-list'
    box.append(this.canvas, this.list)
    // The buttons' own clicks are the taps; the map must not take them for a tap at its corner.
    L.DomEvent.disableClickPropagation(this.list)
    this.font = getComputedStyle(box).fontFamily || 'sans-serif'
    map.on('move zoom viewreset resize', this.redraw, this)
    map.on('zoomanim', this.animateZoom, this)
    map.on('click', this.tapped, this)
    this.redraw()
  }

  set(markers: MapMarker[]): void {
    const wanted = new Set(markers.map((m) => m.id))
    for (const [id, s] of this.sprites) {
      if (wanted.has(id)) continue
      s.button.parentElement?.remove()
      this.sprites.delete(id)
    }
    for (const m of markers) {
      const known = this.sprites.get(m.id)
      if (known?.look === lookOf(m)) {
        known.latlng = L.latLng(m.latitude, m.longitude)
        known.marker = m
        continue
      }
      known?.button.parentElement?.remove()
      this.sprites.set(m.id, this.sprite(m))
    }
    this.redraw()
  }

  destroy(): void {
    cancelAnimationFrame(this.frame)
    this.map.off('move zoom viewreset resize', this.redraw, this)
    this.map.off('zoomanim', this.animateZoom, this)
    this.map.off('click', this.tapped, this)
    this.canvas.remove()
    this.list.remove()
  }

  private sprite(m: MapMarker): Sprite {
    const item = document.createElement('li')
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = m.callout?.content ?? String(m.id)
    item.append(button)
    this.list.append(item)
    const s: Sprite = { marker: m, look: lookOf(m), latlng: L.latLng(m.latitude, m.longitude), calloutShown: m.callout?.display === 'ALWAYS', button }
    s.picture = this.picture(m.iconPath ?? pinPicture(getComputedStyle(this.map.getContainer()).getPropertyValue('--dh-blue').trim() || 'currentColor'))
    if (m.callout) s.callout = this.calloutBitmap(m.callout)
    button.addEventListener('click', () => (s.callout && s.calloutShown ? this.taps.callout(m.id) : this.tapPicture(s)))
    return s
  }

  private picture(src: string): HTMLImageElement {
    let image = this.pictures.get(src)
    if (!image) {
      image = new Image()
      image.decoding = 'async'
      image.addEventListener('load', () => this.redraw(), { once: true })
      image.src = src
      this.pictures.set(src, image)
    }
    return image
  }

  /** The callout drawn once into a bitmap of its own, shadow included. */
  private calloutBitmap(c: MapCallout): Sprite['callout'] {
    const fontSize = c.fontSize ?? CALLOUT_DEFAULTS.fontSize
    const [padY, padX] = c.padding === undefined ? CALLOUT_DEFAULTS.padding : [c.padding, c.padding]
    const font = `${fontSize}px ${this.font}`
    const bitmap = document.createElement('canvas')
    const ctx = bitmap.getContext('2d')
    // Without a 2D context (a test's DOM) the box is only estimated; nothing is drawn anyway.
    const textWidth = ctx ? ((ctx.font = font), ctx.measureText(c.content).width) : c.content.length * fontSize * 0.6
    const w = Math.ceil(textWidth + 2 * padX)
    const h = Math.ceil(fontSize * 1.3 + 2 * padY)
    const m = SHADOW.margin
    bitmap.width = (w + 2 * m) * this.ratio
    bitmap.height = (h + 2 * m) * this.ratio
    if (ctx) {
      ctx.scale(this.ratio, this.ratio)
      ctx.beginPath()
      ctx.roundRect(m, m, w, h, c.borderRadius ?? CALLOUT_DEFAULTS.borderRadius)
      Object.assign(ctx, { shadowBlur: SHADOW.blur, shadowOffsetY: SHADOW.offsetY, shadowColor: SHADOW.colour, fillStyle: c.bgColor ?? CALLOUT_DEFAULTS.bgColor })
      ctx.fill()
      Object.assign(ctx, { shadowColor: 'transparent', fillStyle: c.color ?? CALLOUT_DEFAULTS.color, font, textBaseline: 'middle', textAlign: 'center' })
      ctx.fillText(c.content, m + w / 2, m + h / 2)
    }
    return { bitmap, w, h }
  }

  private tapPicture(s: Sprite): void {
    if (s.callout && s.marker.callout?.display !== 'ALWAYS') {
      s.calloutShown = !s.calloutShown
      this.redraw()
    }
    this.taps.marker(s.marker.id)
  }

  private tapped(e: L.LeafletMouseEvent): void {
    const hit = hitAt(this.drawn, e.containerPoint.x, e.containerPoint.y)
    const s = hit && this.sprites.get(hit.id)
    if (!hit || !s) return
    if (hit.part === 'callout') this.taps.callout(hit.id)
    else this.tapPicture(s)
  }

  /** Glides every marker to where the zoom will put it, as Leaflet's own markers would. */
  private animateZoom(e: L.ZoomAnimEvent): void {
    const size = this.map.getSize()
    const centre = this.map.project(e.center, e.zoom)
    const from = new Map<Sprite, L.Point>()
    const to = new Map<Sprite, L.Point>()
    for (const s of this.sprites.values()) {
      from.set(s, this.map.latLngToContainerPoint(s.latlng))
      to.set(s, this.map.project(s.latlng, e.zoom).subtract(centre).add(size.divideBy(2)))
    }
    this.zoom = { from, to, start: performance.now() }
    this.redraw()
  }

  private redraw(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.draw()
    })
  }

  private draw(): void {
    const size = this.map.getSize()
    const { canvas, ratio } = this
    if (canvas.width !== size.x * ratio || canvas.height !== size.y * ratio) {
      canvas.width = size.x * ratio
      canvas.height = size.y * ratio
      canvas.style.width = `${size.x}px`
      canvas.style.height = `${size.y}px`
    }
    let where = (s: Sprite) => this.map.latLngToContainerPoint(s.latlng)
    const zoom = this.zoom
    if (zoom) {
      const t = Math.min(1, (performance.now() - zoom.start) / ZOOM_MS)
      const k = easeOut(t)
      where = (s) => {
        const a = zoom.from.get(s)
        const b = zoom.to.get(s)
        return a && b ? a.add(b.subtract(a).multiplyBy(k)) : this.map.latLngToContainerPoint(s.latlng)
      }
      if (t < 1) this.redraw()
      else this.zoom = undefined
    }
    const placed = [...this.sprites.values()].map((s) => ({ s, at: where(s) })).sort((a, b) => a.at.y - b.at.y)
    const inView = (b: Box) => b.x < size.x && b.y < size.y && b.x + b.w > 0 && b.y + b.h > 0
    this.drawn = placed.map(({ s, at }) => {
      const image = s.picture
      const w = s.marker.width ?? image?.naturalWidth ?? 0
      const h = s.marker.height ?? image?.naturalHeight ?? 0
      return {
        id: s.marker.id,
        picture: image?.complete && w && h ? pictureBox(at, w, h) : undefined,
        callout: s.callout && s.calloutShown ? calloutBox(at, s.marker, s.callout.w, s.callout.h) : undefined,
      }
    })
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, size.x, size.y)
    placed.forEach(({ s }, i) => {
      const b = this.drawn[i].picture
      if (b && s.picture && inView(b)) ctx.drawImage(s.picture, b.x, b.y, b.w, b.h)
    })
    const m = SHADOW.margin
    placed.forEach(({ s }, i) => {
      const b = this.drawn[i].callout
      if (b && s.callout && inView(b)) ctx.drawImage(s.callout.bitmap, b.x - m, b.y - m, b.w + 2 * m, b.h + 2 * m)
    })
  }
}

/** The plain pin of a marker without a picture, in the brand colour. */
function pinPicture(colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 32" width="24" height="32"><path d="M12 31S2 19.6 2 11.5a10 10 0 0 1 22 0C22 19.6 12 31 12 31z" fill="${colour}" stroke="#fff" stroke-width="1.5"/><circle cx="12" cy="11.5" r="3.8" fill="#fff"/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
