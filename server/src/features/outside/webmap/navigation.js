/* global L */
/**
 * The stand-in of the map provider's navigation page: `navigation?from=lng,lat&to=lng,lat&mode=car&src=…`
 * draws the way from the phone to the machine (a straight line: this map knows no roads), the
 * straight-line distance and a link that opens the phone's own map app at the destination.
 */
import { createMap } from './base-layer.js'
import { distanceText, metresBetween, ownMapLink, parseLngLat } from './geo.js'

const query = new URLSearchParams(location.search)
const from = parseLngLat(query.get('from'))
const to = parseLngLat(query.get('to'))
const map = createMap('map')

if (!from || !to) {
  const note = document.getElementById('note')
  note.textContent = '路线参数有误'
  note.hidden = false
} else {
  const line = L.polyline(
    [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ],
    { color: '#1e88e5', weight: 5, opacity: 0.85, dashArray: '10 8' },
  ).addTo(map)
  L.circleMarker([from.lat, from.lng], { radius: 7, color: '#fff', weight: 2, fillColor: '#43a047', fillOpacity: 1 })
    .bindTooltip('我的位置', { permanent: true, direction: 'top', offset: [0, -8], className: 'tag' })
    .addTo(map)
  L.circleMarker([to.lat, to.lng], { radius: 8, color: '#fff', weight: 2, fillColor: '#e53935', fillOpacity: 1 })
    .bindTooltip('设备位置', { permanent: true, direction: 'top', offset: [0, -8], className: 'tag' })
    .addTo(map)
  map.fitBounds(line.getBounds(), { padding: [48, 48], maxZoom: 16 })
  document.getElementById('distance').textContent = `直线距离 ${distanceText(metresBetween(from, to))}`
  document.getElementById('open').href = ownMapLink(to, '设备位置', navigator.userAgent)
  document.getElementById('card').hidden = false
}
