// Draws the pictures of the officer screens and the other-region form (app/public/static): the
// camera tile, the question mark beside engine labels and the upload icon, as SVG rendered by
// Debian's Chromium. Run: node app/scripts/draw-enforce-pictures.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './svg-to-png.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const staticDir = path.resolve(here, '../public/static')
const GREY = '#9aa0ad'

const pictures = {
  'images/record/camera.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none" stroke="${GREY}" stroke-width="2.6" stroke-linejoin="round">
      <rect x="5" y="13" width="38" height="27" rx="5"/><path d="M17 13l3-5h8l3 5"/><circle cx="24" cy="26.5" r="7"/><circle cx="36" cy="19" r="1.2" fill="${GREY}"/></svg>`,
    96,
    96,
  ],
  'images/record/question.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <circle cx="24" cy="24" r="21" fill="none" stroke="#f0a020" stroke-width="3.5"/>
      <path d="M18 18.5a6 6 0 1 1 8.6 5.4c-1.7.9-2.6 2-2.6 3.9v1.4" fill="none" stroke="#f0a020" stroke-width="3.8" stroke-linecap="round"/>
      <circle cx="24" cy="35.5" r="2.4" fill="#f0a020"/></svg>`,
    48,
    48,
  ],
  'upload-icon.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 60 60" fill="none" stroke="${GREY}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
      <rect x="6" y="10" width="48" height="40" rx="6" stroke-dasharray="5 4"/><path d="M30 40V20M22 28l8-8 8 8"/></svg>`,
    120,
    120,
  ],
}

await renderSvgs(Object.fromEntries(Object.entries(pictures).map(([file, picture]) => [path.join(staticDir, file), picture])))
