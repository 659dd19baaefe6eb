/* global L */
/**
 * The map of the web map pages: the server's own base tiles and, drawn over them, the names of
 * its label tiles. Leaflet comes as the page's script (`L`); vectors go on one canvas.
 */

const BASE = new URL('../basemap/', document.baseURI)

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
