// Draws the fixed centre pin of the place chooser (96x96 PNG, shown at 36px, tip at the bottom centre).
// Run: node app/scripts/draw-map-icons.mjs
import { writeFileSync } from 'node:fs'
import { circle, cut, paint, polygon, union } from './sdf-png.mjs'

const SIZE = 96
const BLUE = [63, 75, 221]
const WHITE = [255, 255, 255]

const head = circle(48, 36, 28)
// The tangents from the tip (48, 92) meet the head where the drop narrows to its point.
const drop = union(head, polygon([[23.5, 49.5], [72.5, 49.5], [48, 92]]))
const rim = (x, y) => drop(x, y) - 3

const pin = [
  [rim, WHITE],
  [cut(drop, circle(48, 36, 11)), BLUE],
]
writeFileSync(new URL('../public/static/icon_position.png', import.meta.url), paint(pin, SIZE))
