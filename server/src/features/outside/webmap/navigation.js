/* global L */
/**
 * The stand-in of the map provider's navigation page: `navigation?from=lng,lat&to=lng,lat&mode=car&src=…`
 * draws the way from the phone to the machine (a straight line: this map knows no roads), the
 * straight-line distance and a link that opens the phone's own map app at the destination.
 */
import { createMap, fitWhenSized, pin } from './base-layer.js'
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
  const ends = [
    [from.lat, from.lng],
    [to.lat, to.lng],
  ]
  L.polyline(ends, { color: '#1e88e5', weight: 5, opacity: 0.85, dashArray: '10 8' }).addTo(map)
  pin(ends[0], 'start', '我的位置').addTo(map)
  pin(ends[1], 'end', '设备位置').addTo(map)
  // The frame may get its size after the page started (a screen sliding in): fit the way to the size it has.
  fitWhenSized(map, ends)
  document.getElementById('distance').textContent = `直线距离 ${distanceText(metresBetween(from, to))}`
  document.getElementById('open').href = ownMapLink(to, '设备位置', navigator.userAgent)
  document.getElementById('card').hidden = false
}
