/* global L */
/**
 * The map of the web map pages: the server's own base tiles and, drawn over them, the names of
 * its label tiles. Leaflet comes as the page's script (`L`); vectors go on one canvas, the few
 * pins stand above them.
 */

// From this script's own address: the pages lie at different depths below the stand-ins' prefix.
const BASE = new URL('../../basemap/', import.meta.url)

/** A layer that writes the names of each label tile onto a canvas of its own. */
function labelLayer() {
  const Labels = L.GridLayer.extend({
    createTile(coords, done) {
      const tile = document.createElement('canvas')
      const size = this.getTileSize()
      const ratio = window.devicePixelRatio || 1
      tile.width = size.x * ratio
      tile.height = size.y * ratio
      fetch(new URL(`labels/${coords.z}/${coords.x}/${coords.y}.json`, BASE))
        .then((res) => (res.ok ? res.json() : { features: [] }))
        .then((json) => {
          const ctx = tile.getContext('2d')
          ctx.scale(ratio, ratio)
          ctx.font = '12px sans-serif'
          ctx.textBaseline = 'middle'
          ctx.lineWidth = 3
          ctx.strokeStyle = 'rgba(255,255,255,0.9)'
          ctx.fillStyle = '#5a5046'
          const origin = coords.scaleBy(size)
          for (const f of json.features ?? []) {
            const [lng, lat] = f.geometry.coordinates
            const p = this._map.project([lat, lng], coords.z).subtract(origin)
            ctx.strokeText(f.properties.name, p.x + 6, p.y)
            ctx.fillText(f.properties.name, p.x + 6, p.y)
          }
          done(undefined, tile)
        })
        .catch((err) => done(err, tile))
      return tile
    },
  })
  return new Labels({ pane: 'overlayPane', zIndex: 2 })
}

/** A map in the element, at 成都 until the page shows its points. */
export function createMap(id) {
  const map = L.map(id, { preferCanvas: true, zoomControl: false, attributionControl: false, minZoom: 4, maxZoom: 18 }).setView([30.67, 104.07], 11)
  L.tileLayer(`${BASE.href}{z}/{x}/{y}.png`, { maxZoom: 18, tileSize: 256 }).addTo(map)
  labelLayer().addTo(map)
  L.control.zoom({ position: 'topright' }).addTo(map)
  return map
}

const PIN_SVG = '<svg viewBox="0 0 26 36" width="26" height="36" aria-hidden="true"><path d="M13 35S2 22.6 2 13a11 11 0 0 1 22 0C24 22.6 13 35 13 35z" stroke="#fff" stroke-width="2"/><circle cx="13" cy="13" r="4.2" fill="#fff"/></svg>'

/** A pin standing on the point, `start` green or `end` red, with a fixed label above it. */
export function pin(latlng, kind, label) {
  const icon = L.divIcon({ className: `pin pin--${kind}`, html: PIN_SVG, iconSize: [26, 36], iconAnchor: [13, 35], tooltipAnchor: [0, -34] })
  return L.marker(latlng, { icon, keyboard: false }).bindTooltip(label, { permanent: true, direction: 'top', className: 'tag' })
}

/**
 * Shows the points, now and whenever the map's box changes size: a frame may get its size
 * after the page started (a screen sliding in). Pins stand above their points, hence the top margin.
 */
export function fitWhenSized(map, points) {
  const box = map.getContainer()
  const fit = () => {
    if (!box.clientWidth || !box.clientHeight) return
    map.invalidateSize({ pan: false })
    // At once: a fit that glides would leave the canvas of the first size showing for a moment.
    if (points.length > 1) map.fitBounds(points, { paddingTopLeft: [48, 72], paddingBottomRight: [48, 24], maxZoom: 16, animate: false })
    else map.setView(points[0], 15, { animate: false })
  }
  fit()
  new ResizeObserver(fit).observe(box)
}
