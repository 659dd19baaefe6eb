/**
 * Draws the content-server pictures (served at /recordapp/) from SVG with Debian's chromium.
 * Run: npx tsx server/scripts/draw-content.ts [file …]  (CHROMIUM_PATH overrides /usr/bin/chromium).
 * Pictures are drawn at twice their display size so they stay sharp on phone screens.
 * Then make their WebP twins, which the server prefers: node scripts/webp.mjs server/content/*.png server/content/*.jpg
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content')

/**
 * Describes one picture for the drawing loop at the end, which reads these fields to set the
 * viewport, resize the markup and choose the file format.
 */
interface Picture {
  /**
   * Also the name matched against the command line. An ending of `.jpg` gives a JPEG, and any
   * other a PNG.
   */
  file: string
  /**
   * Width and height are the size of the drawing before scaling, and must equal the numbers in the
   * svg tag.
   */
  width: number
  height: number
  /**
   * The root tag needs width and height side by side, in that order, because the loop finds them
   * by exact text. It also needs a viewBox, so that the drawing shrinks with the tag when a scale
   * is set.
   */
  svg: string
  /** Transparent corners for icons and buttons. */
  transparent?: boolean
  /** Output size when smaller than the drawing (keeps the backgrounds small). */
  scale?: number
}

/**
 * Returns a row of buildings standing on the line y = base. The sizes come from a seeded number
 * sequence rather than Math.random, so the same seed redraws the same skyline. Seed 7 first gives
 * s = 114404, so a slot of 30 + 4 = 34 and a height of 60 + 80 = 140: a block 28 wide at x = 0,
 * with the next at x = 34.
 */
function skyline(width: number, base: number, seed: number, fill: string): string {
  let x = 0
  let s = seed
  const parts: string[] = []
  // The last building may reach past the width; the svg's edge cuts it off. A slot is at least 30
  // wide, so the loop ends.
  while (x < width) {
    // A linear congruential step keeps s between 0 and 233279, small enough for exact arithmetic
    // and for the 32-bit shift below.
    s = (s * 9301 + 49297) % 233280
    // Slots are 30 to 79 wide, and the block is drawn 6 narrower to leave a gap before the next
    // one.
    const w = 30 + (s % 50)
    // Heights run from 60 to 239.
    const h = 60 + ((s >> 3) % 180)
    parts.push(`<rect x="${x}" y="${base - h}" width="${w - 6}" height="${h}" fill="${fill}"/>`)
    // Only blocks taller than 150 carry a mast. Its offset centres it on the drawn block rather
    // than on the slot: for w = 50 the block spans 0 to 44 and the mast 20 to 24.
    if (h > 150) parts.push(`<rect x="${x + w / 2 - 5}" y="${base - h - 24}" width="4" height="24" fill="${fill}"/>`)
    x += w
  }
  return parts.join('')
}

/**
 * The scale of 0.8 writes this 750 by 1334 drawing as 600 by 1067. Two skylines with different
 * seeds give depth, the fainter one further back. The hills must follow them in the markup,
 * because they cover the feet of the nearer row at y = 1180.
 */
const cityBg: Picture = {
  file: 'city_bg.png',
  width: 750,
  height: 1334,
  scale: 0.8,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2F6FE0"/><stop offset="0.55" stop-color="#3786F0"/><stop offset="1" stop-color="#8CC0FF"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.45"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#sky)"/>
  <circle cx="600" cy="220" r="260" fill="url(#sun)"/>
  <circle cx="90" cy="520" r="180" fill="url(#sun)" opacity="0.6"/>
  <g opacity="0.18">${skyline(750, 1120, 7, '#FFFFFF')}</g>
  <g opacity="0.30">${skyline(750, 1180, 42, '#FFFFFF')}</g>
  <path d="M0 1150 C 160 1090 300 1120 420 1150 S 650 1120 750 1090 L750 1334 L0 1334 Z" fill="#4CB47A" opacity="0.85"/>
  <path d="M0 1215 C 200 1170 380 1230 560 1205 S 720 1190 750 1200 L750 1334 L0 1334 Z" fill="#2E9B62"/>
  <path d="M0 1290 C 250 1260 500 1300 750 1270 L750 1334 L0 1334 Z" fill="#23834F"/>
</svg>`,
}

/**
 * The white disc has a radius of 76 in a 160 box, so the corners outside it are left to the
 * transparent background.
 */
const hbLogo: Picture = {
  file: 'hb_logo.png',
  width: 160,
  height: 160,
  transparent: true,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#27C06B"/><stop offset="1" stop-color="#0E8C7A"/></linearGradient>
  </defs>
  <circle cx="80" cy="80" r="76" fill="#FFFFFF"/>
  <circle cx="80" cy="80" r="68" fill="url(#g)"/>
  <path d="M48 112 C 44 70 74 42 118 40 C 120 86 96 114 56 114 Z" fill="#FFFFFF"/>
  <path d="M56 110 C 70 90 86 74 106 56" stroke="#1CA56E" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M70 94 L 86 96 M80 82 L 94 80" stroke="#1CA56E" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`,
}

/**
 * The filter area is stretched to 30% above and below because the default 10% of a 104 high
 * button, about 10 units, would cut the shadow off. The shadow is shifted down by 6 and its blur
 * reaches roughly 18 more, which takes it from the button's edge at 116 to the picture's edge at
 * 140.
 */
const beianBtn: Picture = {
  file: 'beian_btn.png',
  width: 440,
  height: 140,
  transparent: true,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="140" viewBox="0 0 440 140">
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFC24A"/><stop offset="1" stop-color="#FF8A1F"/></linearGradient>
    <filter id="s" x="-10%" y="-30%" width="120%" height="160%"><feDropShadow dx="0" dy="6" stdDeviation="6" flood-color="#A85A00" flood-opacity="0.35"/></filter>
  </defs>
  <rect x="14" y="12" width="412" height="104" rx="52" fill="url(#b)" filter="url(#s)"/>
  <rect x="30" y="20" width="380" height="40" rx="20" fill="#FFFFFF" opacity="0.22"/>
</svg>`,
}

/**
 * With no scale set, this is written at its full 750 by 1334. The pale waves are translucent, so
 * where two overlap the tint deepens; reordering or merging them changes the shades.
 */
const guideBg: Picture = {
  file: 'guide_bg.png',
  width: 750,
  height: 1334,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DCEBFF"/><stop offset="0.5" stop-color="#F4F8FF"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>
    <linearGradient id="w" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3786F0"/><stop offset="1" stop-color="#63A4FF"/></linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  <path d="M0 0 L750 0 L750 300 C 600 380 420 260 250 320 C 140 360 60 340 0 300 Z" fill="url(#w)" opacity="0.9"/>
  <path d="M0 0 L750 0 L750 230 C 580 300 430 200 260 250 C 150 280 60 270 0 240 Z" fill="#FFFFFF" opacity="0.12"/>
  <circle cx="640" cy="120" r="70" fill="#FFFFFF" opacity="0.12"/>
  <circle cx="110" cy="190" r="40" fill="#FFFFFF" opacity="0.10"/>
  <path d="M0 1230 C 200 1180 420 1250 750 1190 L750 1334 L0 1334 Z" fill="#3786F0" opacity="0.08"/>
  <path d="M0 1270 C 260 1230 500 1290 750 1250 L750 1334 L0 1334 Z" fill="#3786F0" opacity="0.10"/>
</svg>`,
}

/**
 * Builds a round 256 by 256 icon with a diagonal gradient between the two colours. The figure is
 * markup in the same coordinates, centred on (128, 128), and is inserted last so that it lies over
 * the discs. The gradient id `r` can repeat between icons because the loop loads each picture as a
 * separate document.
 */
function roleIcon(file: string, from: string, to: string, figure: string): Picture {
  return {
    file,
    width: 256,
    height: 256,
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="r" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="128" cy="128" r="120" fill="url(#r)"/>
  <circle cx="128" cy="128" r="104" fill="#FFFFFF" opacity="0.12"/>
  ${figure}
</svg>`,
  }
}

/**
 * The head ends at y = 98 + 34 = 132 and the shoulders start at 134, which leaves a thin line of
 * the background between them.
 */
const personReg = roleIcon(
  'person_reg.png',
  '#4F9BFF',
  '#2D6FE0',
  `<circle cx="128" cy="98" r="34" fill="#FFFFFF"/>
  <path d="M62 192 C 66 150 94 134 128 134 C 162 134 190 150 194 192 Z" fill="#FFFFFF"/>`,
)

/**
 * The main block gets four rows of two windows, at x = 82 and 106 and y = 88 to 160 in steps of
 * 24; the lower wing gets a single column of three. The arrays are joined with an empty separator
 * because a template would otherwise put commas into the markup.
 */
const companyReg = roleIcon(
  'company_reg.png',
  '#FFB14A',
  '#F27A1A',
  `<rect x="70" y="74" width="66" height="118" rx="4" fill="#FFFFFF"/>
  <rect x="136" y="110" width="52" height="82" rx="4" fill="#FFFFFF" opacity="0.85"/>
  ${[0, 1, 2, 3].map((r) => [0, 1].map((c) => `<rect x="${82 + c * 24}" y="${88 + r * 24}" width="16" height="14" rx="2" fill="#F59A2F"/>`).join('')).join('')}
  ${[0, 1, 2].map((r) => `<rect x="152" y="${124 + r * 20}" width="20" height="12" rx="2" fill="#F59A2F"/>`).join('')}
  <rect x="60" y="190" width="138" height="8" rx="4" fill="#FFFFFF"/>`,
)

/**
 * The excavator is drawn around its own origin and moved as a group, so its arm may use negative
 * coordinates: the bucket's x = -64 lands at 150 - 64 = 86. Change the translate to move the whole
 * machine.
 */
const article: Picture = {
  file: 'article.jpg',
  width: 480,
  height: 320,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6FB6FF"/><stop offset="1" stop-color="#D6EEFF"/></linearGradient>
  </defs>
  <rect width="480" height="320" fill="url(#sky)"/>
  <circle cx="390" cy="70" r="32" fill="#FFF4C2"/>
  <path d="M0 210 C 80 150 160 170 240 200 S 400 160 480 190 L480 320 L0 320 Z" fill="#7CCB8A"/>
  <path d="M0 250 C 120 220 260 260 480 230 L480 320 L0 320 Z" fill="#4DAF6B"/>
  <g transform="translate(150 178)">
    <rect x="20" y="52" width="120" height="22" rx="11" fill="#3A3A3A"/>
    <circle cx="36" cy="63" r="7" fill="#777"/><circle cx="124" cy="63" r="7" fill="#777"/><circle cx="80" cy="63" r="7" fill="#777"/>
    <rect x="30" y="20" width="84" height="32" rx="4" fill="#F5B31B"/>
    <rect x="82" y="4" width="30" height="22" rx="3" fill="#F5B31B"/>
    <rect x="87" y="8" width="20" height="12" rx="2" fill="#BFE3FF"/>
    <path d="M40 24 L -20 -30 L -50 10" stroke="#E09A0A" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M-50 10 L -64 28 L -34 30 Z" fill="#8A6A2A"/>
  </g>
  <g fill="#2E9B62"><circle cx="60" cy="196" r="18"/><circle cx="84" cy="204" r="14"/><circle cx="420" cy="200" r="20"/><circle cx="446" cy="208" r="14"/></g>
  <rect x="56" y="200" width="6" height="20" fill="#6B4A2A"/><rect x="417" y="205" width="6" height="20" fill="#6B4A2A"/>
</svg>`,
}


/** A news picture: sky, ground and a scene drawn over them. */
function newsPicture(file: string, sky: [string, string], ground: string, scene: string): Picture {
  // The scene comes last so that it covers sky and ground, and it uses the 480 by 320 coordinates
  // directly. The first sky colour is the top one. The size is repeated in the svg tag, so both
  // places must change together.
  return {
    file,
    width: 480,
    height: 320,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="480" height="320" fill="url(#sky)"/>
  <path d="M0 230 C 120 205 300 245 480 220 L480 320 L0 320 Z" fill="${ground}"/>
  ${scene}
</svg>`,
  }
}

/**
 * Seven people stand 57 apart, with heads from x = 70 to 412. The bodies start 14 to the left of
 * the head's centre and are 28 wide, so they line up. The table is painted last, over the lower
 * part of the bodies.
 */
const newsMeeting = newsPicture(
  'news-meeting.jpg',
  ['#E8F1FB', '#F7FAFD'],
  '#C9D6E3',
  `<rect x="60" y="40" width="360" height="150" rx="8" fill="#1F4E8C"/>
  <rect x="80" y="62" width="200" height="14" rx="7" fill="#FFFFFF" opacity="0.9"/>
  <rect x="80" y="90" width="150" height="10" rx="5" fill="#9FC2EE"/>
  <rect x="300" y="70" width="96" height="96" rx="6" fill="#2F6DB8"/>
  <path d="M312 150 L332 120 L350 134 L372 96 L386 150 Z" fill="#7CCB8A"/>
  <g fill="#3A4A5C">${Array.from({ length: 7 }, (_, i) => `<circle cx="${70 + i * 57}" cy="250" r="16"/><rect x="${56 + i * 57}" y="264" width="28" height="40" rx="10"/>`).join('')}</g>
  <rect x="40" y="292" width="400" height="16" rx="4" fill="#8A6A4A"/>`,
)

/**
 * The smoke is outside the excavator's group and so uses picture coordinates. The pipe's top lands
 * at x 108 to 116, y = 150, just under the first puff; moving the machine means moving the puffs
 * as well. Opacity is set on the group, so overlapping puffs do not darken one another.
 */
const newsCheck = newsPicture(
  'news-check.jpg',
  ['#8EC9FF', '#E2F2FF'],
  '#B9A07A',
  `<g transform="translate(70 150)">
    <rect x="20" y="62" width="150" height="24" rx="12" fill="#3A3A3A"/>
    <rect x="34" y="26" width="104" height="38" rx="4" fill="#F5B31B"/>
    <rect x="100" y="6" width="36" height="26" rx="3" fill="#F5B31B"/>
    <rect x="106" y="11" width="24" height="14" rx="2" fill="#BFE3FF"/>
    <path d="M44 30 L -10 -30 L -40 12" stroke="#E09A0A" stroke-width="11" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="38" y="0" width="8" height="28" fill="#555"/>
  </g>
  <g fill="#D8D8D8" opacity="0.8"><circle cx="112" cy="132" r="10"/><circle cx="124" cy="112" r="14"/><circle cx="140" cy="88" r="18"/></g>
  <g transform="translate(330 150)">
    <rect x="0" y="0" width="70" height="110" rx="8" fill="#FFFFFF" stroke="#2F6DB8" stroke-width="4"/>
    <rect x="10" y="12" width="50" height="30" rx="3" fill="#D6EEFF"/>
    <path d="M16 34 L28 24 L38 30 L54 16" stroke="#2E9B62" stroke-width="4" fill="none"/>
    <rect x="10" y="52" width="50" height="8" rx="4" fill="#2F6DB8"/><rect x="10" y="68" width="34" height="8" rx="4" fill="#9FC2EE"/>
    <path d="M35 110 L35 140" stroke="#2F6DB8" stroke-width="5"/>
  </g>`,
)

/**
 * Twelve rays stand 30 degrees apart, from 60 to 76 units out from the sun's centre, clear of its
 * radius of 46; ray 0 runs from (440, 80) to (456, 80). Odd buildings start 30 lower and are 30
 * shorter, so the whole row ends at y = 230.
 */
const newsSummer = newsPicture(
  'news-summer.jpg',
  ['#FFB15C', '#FFE7B8'],
  '#D9B06A',
  `<circle cx="380" cy="80" r="46" fill="#FFF3B0"/>
  <g stroke="#FFF3B0" stroke-width="6" stroke-linecap="round">${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    return `<line x1="${380 + Math.cos(a) * 60}" y1="${80 + Math.sin(a) * 60}" x2="${380 + Math.cos(a) * 76}" y2="${80 + Math.sin(a) * 76}"/>`
  }).join('')}</g>
  <g fill="#7A6A5A">${[40, 110, 170, 260].map((x, i) => `<rect x="${x}" y="${120 + (i % 2) * 30}" width="${50 + (i % 3) * 10}" height="${110 - (i % 2) * 30}"/>`).join('')}</g>
  <rect x="300" y="170" width="12" height="70" fill="#5A4A3A"/><path d="M306 170 L 306 150 L 380 150" stroke="#E0A030" stroke-width="6" fill="none"/>
  <g transform="translate(60 210)"><rect x="0" y="10" width="90" height="30" rx="6" fill="#F5B31B"/><rect x="50" y="-8" width="30" height="22" rx="3" fill="#F5B31B"/><circle cx="18" cy="44" r="9" fill="#333"/><circle cx="72" cy="44" r="9" fill="#333"/></g>`,
)

/**
 * The charger and its cable share one group and move together. The cable leaves the post's foot at
 * (398, 230) and ends at (310, 270) near the loader, so moving the loader alone changes that gap.
 */
const newsElectric = newsPicture(
  'news-electric.jpg',
  ['#7FD3C7', '#E4F8F3'],
  '#7CCB8A',
  `<g transform="translate(120 150)">
    <rect x="0" y="40" width="170" height="50" rx="8" fill="#2F8FD8"/>
    <rect x="100" y="0" width="60" height="46" rx="5" fill="#2F8FD8"/>
    <rect x="110" y="8" width="40" height="24" rx="3" fill="#D6EEFF"/>
    <circle cx="36" cy="96" r="18" fill="#2A2A2A"/><circle cx="136" cy="96" r="18" fill="#2A2A2A"/>
    <path d="M0 60 L -40 40 L -60 70 L -20 84 Z" fill="#1F6FB0"/>
    <path d="M60 52 L46 74 L60 74 L50 96 L76 66 L62 66 L72 52 Z" fill="#FFE14D"/>
  </g>
  <g transform="translate(370 90)"><rect x="0" y="0" width="56" height="140" rx="8" fill="#FFFFFF" stroke="#2E9B62" stroke-width="4"/>
    <rect x="10" y="14" width="36" height="30" rx="4" fill="#2E9B62"/><path d="M28 60 L18 84 L28 84 L22 104 L40 76 L30 76 L36 60 Z" fill="#2E9B62"/>
    <path d="M28 140 C 28 170 -40 150 -60 180" stroke="#333" stroke-width="5" fill="none"/></g>`,
)

/**
 * The list the script draws from: a new picture must be added here, or it is neither drawn nor
 * found by name.
 */
const all = [cityBg, hbLogo, beianBtn, guideBg, personReg, companyReg, article, newsMeeting, newsCheck, newsSummer, newsElectric]
// Names given on the command line draw only those pictures.
const wanted = process.argv.slice(2)
/**
 * Filtering keeps the order of the list above. Names that match no picture are dropped without an
 * error.
 */
const pictures = wanted.length ? all.filter((p) => wanted.includes(p.file)) : all

/**
 * Chromium will not start as root with its sandbox on, as is common in containers, hence the flag.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] })
// The finally block closes the browser even if one picture fails; the error still ends the run,
// and files already written stay.
try {
  const page = await browser.newPage()
  fs.mkdirSync(out, { recursive: true })
  for (const p of pictures) {
    // Rounded because the viewport takes whole pixels: 1334 * 0.8 = 1067.2 becomes 1067.
    const width = Math.round(p.width * (p.scale ?? 1))
    const height = Math.round(p.height * (p.scale ?? 1))
    await page.setViewportSize({ width, height })
    // Only the first match, the root tag, is rewritten; the viewBox keeps the old size, so the
    // browser scales the whole drawing to fit. If the text did not match, the svg would stay at
    // full size and be cropped by the smaller viewport.
    const svg = p.svg.replace(`width="${p.width}" height="${p.height}"`, `width="${width}" height="${height}"`)
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const file = path.join(out, p.file)
    const jpeg = p.file.endsWith('.jpg')
    // Playwright rejects a quality for PNG, so it is left undefined there. Without the transparent
    // flag the page keeps its white background.
    await page.screenshot({ path: file, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 82 : undefined, omitBackground: p.transparent === true })
    console.log(`${p.file} ${width}x${height} ${fs.statSync(file).size} bytes`)
  }
} finally {
  await browser.close()
}
