/** A zone's boundary: checked when it is saved or imported, and found again for each position. */
import booleanPointInPolygon from '@turf/boolean-point-in-polygon'
import kinks from '@turf/kinks'
import { ZONE_POINTS_MAX } from '@dh/contract'
import Flatbush from 'flatbush'
import type { MultiPolygon, Polygon, Position } from 'geojson'
import { badInput } from '../../http/answer.ts'

export type ZoneShape = Polygon | MultiPolygon
export type Box = [minLng: number, minLat: number, maxLng: number, maxLat: number]

const NOT_GEOJSON = '文件不是有效的GeoJSON'

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The polygons a GeoJSON text holds: a geometry, a feature or a collection of them. */
function polygonsOf(value: unknown): Position[][][] {
  if (!isObject(value)) throw badInput(NOT_GEOJSON)
  switch (value.type) {
    case 'Polygon':
      return [value.coordinates as Position[][]]
    case 'MultiPolygon':
      return value.coordinates as Position[][][]
    case 'Feature':
      if (!isObject(value.geometry)) throw badInput(NOT_GEOJSON)
      return polygonsOf(value.geometry)
    case 'FeatureCollection':
      if (!Array.isArray(value.features) || !value.features.length) throw badInput(NOT_GEOJSON)
      return value.features.flatMap(polygonsOf)
    case 'GeometryCollection':
      if (!Array.isArray(value.geometries) || !value.geometries.length) throw badInput(NOT_GEOJSON)
      return value.geometries.flatMap(polygonsOf)
    case 'Point':
    case 'MultiPoint':
    case 'LineString':
    case 'MultiLineString':
      throw badInput('禁用区边界应为面（Polygon）或多面（MultiPolygon）')
    default:
      throw badInput(NOT_GEOJSON)
  }
}

const isPosition = (p: unknown): p is Position => Array.isArray(p) && p.length >= 2 && p.length <= 3 && p.every((n) => typeof n === 'number' && Number.isFinite(n))

function checkRings(polygons: Position[][][]): number {
  let points = 0
  if (!Array.isArray(polygons) || !polygons.length) throw badInput(NOT_GEOJSON)
  for (const rings of polygons) {
    if (!Array.isArray(rings) || !rings.length) throw badInput(NOT_GEOJSON)
    for (const ring of rings) {
      if (!Array.isArray(ring) || !ring.every(isPosition)) throw badInput('禁用区边界的坐标有误')
      const first = ring[0]
      const last = ring[ring.length - 1]
      if (ring.length < 4 || !first || !last || first[0] !== last[0] || first[1] !== last[1]) throw badInput('禁用区边界应为闭合的面，每个环至少3个不同的点')
      // The closing point repeats the first.
      points += ring.length - 1
    }
  }
  return points
}

export function boxOf(shape: ZoneShape): Box {
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity]
  const polygons = shape.type === 'Polygon' ? [shape.coordinates] : shape.coordinates
  for (const rings of polygons)
    for (const ring of rings)
      for (const [lng, lat] of ring) {
        box[0] = Math.min(box[0], lng!)
        box[1] = Math.min(box[1], lat!)
        box[2] = Math.max(box[2], lng!)
        box[3] = Math.max(box[3], lat!)
      }
  return box
}

export interface CheckedShape {
  shape: ZoneShape
  /** The shape as stored: compact GeoJSON, only its coordinates. */
  text: string
  points: number
  box: Box
}

/**
 * A zone's boundary from GeoJSON text, or a refusal saying why: not GeoJSON, no polygon, too many
 * points, a boundary that crosses itself (or a hole crossing its shell), or lying outside `within`.
 */
export function checkShape(text: string, within: Box): CheckedShape {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badInput(NOT_GEOJSON)
  }
  const polygons = polygonsOf(value)
  const points = checkRings(polygons)
  if (points > ZONE_POINTS_MAX) throw badInput(`禁用区边界点数不能超过${ZONE_POINTS_MAX}个`)
  const shape: ZoneShape = polygons.length === 1 ? { type: 'Polygon', coordinates: polygons[0]! } : { type: 'MultiPolygon', coordinates: polygons }
  if (kinks(shape).features.length) throw badInput('禁用区边界不能自相交')
  const box = boxOf(shape)
  if (box[0] < within[0] || box[1] < within[1] || box[2] > within[2] || box[3] > within[3]) throw badInput('禁用区超出本省范围')
  return { shape, text: JSON.stringify(shape), points, box }
}

export function contains(shape: ZoneShape, lng: number, lat: number): boolean {
  return booleanPointInPolygon([lng, lat], shape)
}

export interface IndexedZone {
  id: number
  shape: ZoneShape
  box: Box
}

/** Zones by their boxes (a packed R-tree), then point in polygon for the few whose box holds the point. */
export class ZoneIndex<Z extends IndexedZone = IndexedZone> {
  private readonly tree: Flatbush | undefined

  constructor(readonly zones: readonly Z[]) {
    if (!zones.length) return
    const tree = new Flatbush(zones.length)
    for (const z of zones) tree.add(...z.box)
    tree.finish()
    this.tree = tree
  }

  /** The zones holding the point; a point on a boundary is inside. */
  at(lng: number, lat: number): Z[] {
    if (!this.tree) return []
    return this.tree
      .search(lng, lat, lng, lat)
      .map((i) => this.zones[i]!)
      .filter((z) => contains(z.shape, lng, lat))
  }

  /**
   * The zones holding each point, as `at` answers them. A batch of one machine keeps to a small
   * area, so the tree is asked once for the batch's box and each point meets only those zones.
   */
  eachAt(points: ReadonlyArray<{ lng: number; lat: number }>): Z[][] {
    if (!this.tree || !points.length) return points.map(() => [])
    let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity]
    for (const p of points) {
      if (p.lng < w) w = p.lng
      if (p.lng > e) e = p.lng
      if (p.lat < s) s = p.lat
      if (p.lat > n) n = p.lat
    }
    const near = this.tree.search(w, s, e, n)
    if (!near.length) return points.map(() => [])
    // In the tree's order, as `at` answers.
    const zones = near.map((i) => this.zones[i]!)
    return points.map(({ lng, lat }) => zones.filter(({ box, shape }) => box[0] <= lng && lng <= box[2] && box[1] <= lat && lat <= box[3] && contains(shape, lng, lat)))
  }
}
