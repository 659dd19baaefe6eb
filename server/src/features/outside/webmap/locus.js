/* global L */
/**
 * The track page of the web map host. It receives one day's positions from the app that shows
 * it (postMessage, `locus:track`), draws them and plays them back on `locus:play`/`locus:pause`/
 * `locus:seek`, telling the app how far it got (`locus:progress`, `locus:ended`). It listens to
 * its parent window only, when it is of its own origin or of one the server names (the same
 * origins that may frame it), and answers only that origin.
 */
import { createMap } from './base-layer.js'
import { drawablePoints, positionAt } from './geo.js'

/** A whole day plays in half a minute, a short track in no less than ten seconds. */
const PLAY_MS = 30_000
const MIN_PLAY_MS = 10_000
/** Progress goes to the app a few times a second, not at every frame. */
const REPORT_EVERY_MS = 200
/** The app's playback panel covers the lower part of the page. */
const PANEL_PX = 290

const map = createMap('map')
const note = document.getElementById('note')
const accent = '#1e88e5'

let points = []
let layers = []
let passed
let marker
/** The marker's label, as text: what the app sends is never read as HTML. */
const label = document.createElement('span')
let pos = 0
let playing = false
let frame = 0
let lastTick = 0
let lastReport = 0

const parentOrigins = new Set([location.origin, ...(document.querySelector('meta[name="parent-origins"]')?.content ?? '').split(' ').filter(Boolean)])
/** The origin of the app that sent the last command; before one came, every allowed one. */
let parentOrigin

function report(message) {
  for (const origin of parentOrigin ? [parentOrigin] : parentOrigins) window.parent.postMessage(message, origin)
}

function progress() {
  const last = Math.max(points.length - 1, 0)
  report({ type: 'locus:progress', fraction: last ? pos / last : 0, index: Math.floor(pos), playing })
}

function showNote(text) {
  note.textContent = text
  note.hidden = !text
}

function clear() {
  stop()
  for (const layer of layers) layer.remove()
  layers = []
  passed = undefined
  marker = undefined
}

function place() {
  const at = positionAt(points, pos)
  marker.setLatLng([at.lat, at.lng])
  const p = points[at.index]
  label.textContent = `${String(p.GpsTime ?? '').slice(11)} · ${Number(p.Speed) || 0}km/h`
  const done = points.slice(0, at.index + 1).map((q) => [q.Latitude, q.Longitude])
  done.push([at.lat, at.lng])
  passed.setLatLngs(done)
}

function setTrack(list) {
  clear()
  points = drawablePoints(list)
  pos = 0
  if (!points.length) {
    showNote('暂无数据')
    progress()
    return
  }
  showNote('')
  const all = points.map((p) => [p.Latitude, p.Longitude])
  const line = L.polyline(all, { color: '#90a4ae', weight: 4, opacity: 0.8 })
  passed = L.polyline([], { color: accent, weight: 5 })
  const start = L.circleMarker(all[0], { radius: 7, color: '#fff', weight: 2, fillColor: '#43a047', fillOpacity: 1 }).bindTooltip('起点', { permanent: true, direction: 'top', offset: [0, -8], className: 'tag' })
  const end = L.circleMarker(all[all.length - 1], { radius: 7, color: '#fff', weight: 2, fillColor: '#e53935', fillOpacity: 1 }).bindTooltip('终点', { permanent: true, direction: 'top', offset: [0, -8], className: 'tag' })
  marker = L.circleMarker(all[0], { radius: 9, color: '#fff', weight: 3, fillColor: accent, fillOpacity: 1 }).bindTooltip(label, { permanent: true, direction: 'right', offset: [10, 0], className: 'tag' })
  layers = [line, passed, start, end, marker]
  for (const layer of layers) layer.addTo(map)
  map.fitBounds(line.getBounds(), { paddingTopLeft: [30, 40], paddingBottomRight: [30, PANEL_PX], maxZoom: 16 })
  place()
  progress()
}

function tick(now) {
  const last = points.length - 1
  const speed = last / Math.max(MIN_PLAY_MS, PLAY_MS * Math.min(1, last / 8640))
  pos = Math.min(last, pos + (now - lastTick) * speed)
  lastTick = now
  place()
  if (pos >= last) {
    playing = false
    progress()
    report({ type: 'locus:ended' })
    return
  }
  if (now - lastReport >= REPORT_EVERY_MS) {
    lastReport = now
    progress()
  }
  frame = requestAnimationFrame(tick)
}

function play() {
  if (playing || points.length < 2) return
  // Played to the end: a new play starts over.
  if (pos >= points.length - 1) pos = 0
  playing = true
  lastTick = performance.now()
  lastReport = lastTick
  frame = requestAnimationFrame(tick)
  progress()
}

function stop() {
  cancelAnimationFrame(frame)
  playing = false
}

window.addEventListener('message', (event) => {
  if (event.source !== window.parent || !parentOrigins.has(event.origin)) return
  const message = event.data
  if (!message || typeof message !== 'object') return
  parentOrigin = event.origin
  switch (message.type) {
    case 'locus:track':
      setTrack(message.points)
      break
    case 'locus:play':
      play()
      break
    case 'locus:pause':
      stop()
      if (points.length) progress()
      break
    case 'locus:seek': {
      const f = Number(message.fraction)
      if (!points.length || !Number.isFinite(f)) break
      pos = Math.min(1, Math.max(0, f)) * (points.length - 1)
      place()
      progress()
      break
    }
  }
})

report({ type: 'locus:ready' })
