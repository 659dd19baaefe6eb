/**
 * The stand-in of the map provider's share page of a point: `share/index/lnglat=<lng>,<lat>&src=…`
 * shows the point on the map, the name of the place there and a link that opens the phone's own
 * map app at it. The server reads the point from the address and names the place; nothing else
 * is shown, so a link passed on tells no more than the point it carries.
 */
import { createMap, fitWhenSized, pin } from './base-layer.js'
import { ownMapLink, parseLngLat } from './geo.js'

const meta = (name) => document.querySelector(`meta[name="${name}"]`)?.content ?? ''
const point = parseLngLat(meta('lnglat'))
const map = createMap('map')

if (!point) {
  const note = document.getElementById('note')
  note.textContent = '位置参数有误'
  note.hidden = false
} else {
  const at = [point.lat, point.lng]
  pin(at, 'end', '设备位置').addTo(map)
  fitWhenSized(map, [at])
  document.getElementById('place').textContent = meta('place')
  document.getElementById('lnglat').textContent = `东经 ${point.lng}°，北纬 ${point.lat}°`
  document.getElementById('open').href = ownMapLink(point, '设备位置', navigator.userAgent)
  document.getElementById('card').hidden = false
}
