// Draws the tab bar icons (48x48 PNG, shown at 16px) from signed-distance shapes.
// Run: node app/scripts/draw-tab-icons.mjs
import { writeFileSync } from 'node:fs'
import { box, circle, cut, line as sdfLine, outline as sdfOutline, paint, polygon, union } from './sdf-png.mjs'

/**
 * Shape coordinates are pixels of this canvas and `paint` does not scale them, so a new size means
 * redrawing every shape.
 */
const SIZE = 48
const GREY = [51, 51, 51]
const BLUE = [63, 75, 221]
const WHITE = [255, 255, 255]
/**
 * At a third of the size, 3.2 shows as about one pixel.
 */
const STROKE = 3.2

const outline = (f, w = STROKE) => sdfOutline(f, w)
const line = (ax, ay, bx, by, w = STROKE) => sdfLine(ax, ay, bx, by, w)
/**
 * Each argument is [ax, ay, bx, by], with an optional fifth number for the width.
 */
const lines = (...ls) => union(...ls.map((l) => line(...l)))

// The outline icon and the filled (selected) icon of each tab, as layers painted in order.
const pin = union(circle(24, 19, 13), polygon([[12.7, 25.5], [35.3, 25.5], [24, 43]]))
/**
 * The maximum intersects the rounded box, which spans y 29 to 47, with everything above y = 42,
 * giving round shoulders and a flat base.
 */
const body = (x, y) => Math.max(box(24, 38, 14, 9, 9)(x, y), y - 42)
const board = box(24, 26, 13.5, 15.5, 4)
/**
 * Both `index` icons leave a gap around this clip: the plain one cuts a larger box out of the
 * board, the active one paints that gap white first.
 */
const clip = box(24, 10.5, 6.5, 3.5, 2)
const icons = {
  news: {
    plain: [[outline(box(24, 24, 15.5, 15.5, 4.5)), GREY], [lines([16, 17, 32, 17], [16, 24, 32, 24], [16, 31, 26, 31]), GREY]],
    active: [[box(24, 24, 17, 17, 5.5), BLUE], [lines([16, 17, 32, 17], [16, 24, 32, 24], [16, 31, 26, 31]), WHITE]],
  },
  index: {
    plain: [[cut(outline(board), box(24, 10.5, 9, 6, 3)), GREY], [clip, GREY], [lines([17, 27, 22, 32], [22, 32, 31.5, 22.5]), GREY]],
    active: [[box(24, 26, 15, 17, 5), BLUE], [box(24, 10.5, 8.5, 5.5, 3), WHITE], [clip, BLUE], [lines([17, 27, 22, 32], [22, 32, 31.5, 22.5]), WHITE]],
  },
  device: {
    plain: [[outline(pin), GREY], [outline(circle(24, 19, 4.5)), GREY]],
    active: [[(x, y) => pin(x, y) - STROKE / 2, BLUE], [circle(24, 19, 5.5), WHITE]],
  },
  user: {
    plain: [[outline(circle(24, 14.5, 7.5)), GREY], [outline(body), GREY]],
    active: [[circle(24, 14.5, 9), BLUE], [(x, y) => body(x, y) - STROKE / 2, BLUE]],
  },
}

/**
 * The closing slash matters: without it, `new URL` would replace `tabbar` with the file name.
 */
const dir = new URL('../public/static/images/tabbar/', import.meta.url)
for (const [name, { plain, active }] of Object.entries(icons)) {
  writeFileSync(new URL(`${name}.png`, dir), paint(plain, SIZE))
  writeFileSync(new URL(`${name}-active.png`, dir), paint(active, SIZE))
}
