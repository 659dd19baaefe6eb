// Draws the installed app's icons (app/public/static/icons) from the app's logo, rendered by Debian's Chromium.
// The maskable one keeps the logo inside the centre circle that every launcher mask leaves whole.
// Run: node app/scripts/draw-app-icons.mjs
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './svg-to-png.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const icons = path.resolve(here, '../public/static/icons')
const logo = `data:image/jpeg;base64,${readFileSync(path.resolve(here, '../public/static/logo.jpg')).toString('base64')}`
const BACKGROUND = '#ffffff'

/** The logo filling `share` of a square of `size`, centred on the background. */
function icon(size, share) {
  const side = Math.round(size * share)
  const at = Math.round((size - side) / 2)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
      `<rect width="${size}" height="${size}" fill="${BACKGROUND}"/>` +
      `<image href="${logo}" x="${at}" y="${at}" width="${side}" height="${side}"/></svg>`,
    size,
    size,
  ]
}

await renderSvgs({
  [path.join(icons, 'icon-192.png')]: icon(192, 1),
  [path.join(icons, 'icon-512.png')]: icon(512, 1),
  // The safe zone is a circle of 80% of the side; the logo's square fits in it at 56%.
  [path.join(icons, 'maskable-512.png')]: icon(512, 0.56),
})
