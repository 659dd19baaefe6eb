// Draws the pictures of the user centre, its screens and the news list (app/public/static) as
// SVG rendered by Debian's Chromium. Run: node app/scripts/draw-user-icons.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = path.dirname(fileURLToPath(import.meta.url))
const statics = path.resolve(here, '../public/static')

const BLUE = '#3F4BDD'
const stroke = (colour, width = 4) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** Menu icons: 96x96, one colour each, drawn on a soft disc of that colour. */
const disc = (colour, body) => `<circle cx="48" cy="48" r="44" fill="${colour}" fill-opacity="0.12"/>${body}`

const icons = {
  // 申请过户: two arrows crossing hands
  apply: disc('#4C7CF3', `<path d="M26 38h40l-10-10M70 58H30l10 10" ${stroke('#4C7CF3', 6)}/>`),
  // 备案帮助: a document with a question mark
  recordhelp: disc('#16A8A0', `<rect x="28" y="22" width="40" height="52" rx="6" ${stroke('#16A8A0', 5)}/>
    <path d="M41 42a7 7 0 1 1 10 6c-2 1-3 3-3 5" ${stroke('#16A8A0', 5)}/><circle cx="48" cy="62" r="3.2" fill="#16A8A0"/>`),
  // 采集卡返图: a camera
  cardupload: disc('#F08A24', `<rect x="22" y="32" width="52" height="38" rx="7" ${stroke('#F08A24', 5)}/>
    <path d="M38 32l4-7h12l4 7" ${stroke('#F08A24', 5)}/><circle cx="48" cy="51" r="9" ${stroke('#F08A24', 5)}/>`),
  // 邮寄地址: an envelope
  'mail-address': disc('#E5533D', `<rect x="22" y="30" width="52" height="38" rx="6" ${stroke('#E5533D', 5)}/>
    <path d="M24 33l24 18 24-18" ${stroke('#E5533D', 5)}/>`),
  // 车辆管理: an excavator's cab and tracks
  'car-manage': disc('#2F9E55', `<rect x="22" y="58" width="52" height="12" rx="6" ${stroke('#2F9E55', 5)}/>
    <path d="M28 58V40h18l6 18M52 46l14-14 6 8" ${stroke('#2F9E55', 5)}/>`),
  // 设置: a gear
  'setting-icon': disc('#6B7280', `<circle cx="48" cy="48" r="9" ${stroke('#6B7280', 5)}/>
    <path d="M48 22v8M48 66v8M22 48h8M66 48h8M29.6 29.6l5.7 5.7M60.7 60.7l5.7 5.7M29.6 66.4l5.7-5.7M60.7 35.3l5.7-5.7" ${stroke('#6B7280', 6)}/>
    <circle cx="48" cy="48" r="17" ${stroke('#6B7280', 5)}/>`),
  // 联系我们: a speech bubble
  'contact-us': disc('#8B5CF6', `<path d="M24 30h48v30H46l-12 10v-10H24z" ${stroke('#8B5CF6', 5)}/>
    <circle cx="38" cy="45" r="3" fill="#8B5CF6"/><circle cx="48" cy="45" r="3" fill="#8B5CF6"/><circle cx="58" cy="45" r="3" fill="#8B5CF6"/>`),
  // 防伪查询: a shield with a tick
  fangwei: disc(BLUE, `<path d="M48 20l24 9v18c0 15-10 25-24 30-14-5-24-15-24-30V29z" ${stroke(BLUE, 5)}/>
    <path d="M37 48l8 8 14-15" ${stroke(BLUE, 5)}/>`),
  // 环保备案服务: a leaf
  hbba: disc('#22A06B', `<path d="M26 70c0-28 16-44 46-46 0 30-16 46-46 46z" ${stroke('#22A06B', 5)}/><path d="M30 66l26-26" ${stroke('#22A06B', 5)}/>`),
  // 电子标签安装预约: a tag
  dzbq: disc('#0EA5E9', `<path d="M24 26h24l24 24-22 22-26-26z" ${stroke('#0EA5E9', 5)}/><circle cx="36" cy="38" r="4" fill="#0EA5E9"/>`),
  // 尾气检测预约: an exhaust pipe with puffs
  wqjc: disc('#F59E0B', `<path d="M20 62h26v-8H20" ${stroke('#F59E0B', 5)}/>
    <circle cx="58" cy="56" r="6" ${stroke('#F59E0B', 4)}/><circle cx="70" cy="44" r="7" ${stroke('#F59E0B', 4)}/><circle cx="62" cy="30" r="5" ${stroke('#F59E0B', 4)}/>`),
}

const pictures = {
  // header marks, white on the blue header
  'share.png': [48, `<circle cx="34" cy="12" r="6" ${stroke('#fff', 3.5)}/><circle cx="34" cy="36" r="6" ${stroke('#fff', 3.5)}/>
    <circle cx="13" cy="24" r="6" ${stroke('#fff', 3.5)}/><path d="M18.5 21l10-6M18.5 27l10 6" ${stroke('#fff', 3.5)}/>`],
  'msg.png': [48, `<path d="M12 34V21a12 12 0 0 1 24 0v13l3 4H9z" ${stroke('#fff', 3.5)}/><path d="M20 42h8" ${stroke('#fff', 3.5)}/>`],
  'avatar.png': [160, `<circle cx="80" cy="80" r="80" fill="#E3E7F5"/><circle cx="80" cy="64" r="26" fill="#B4BCD8"/>
    <path d="M30 136c6-26 26-40 50-40s44 14 50 40a80 80 0 0 1-100 0z" fill="#B4BCD8"/>`],
  // the contact box's service mark: a headset
  'service.png': [96, `<circle cx="48" cy="48" r="46" fill="${BLUE}"/><path d="M24 54V46a24 24 0 0 1 48 0v8" ${stroke('#fff', 5)}/>
    <rect x="20" y="50" width="12" height="18" rx="5" fill="#fff"/><rect x="64" y="50" width="12" height="18" rx="5" fill="#fff"/>
    <path d="M70 68c0 6-8 9-16 9" ${stroke('#fff', 4)}/>`],
  'icon_comment.png': [32, `<path d="M5 7h22v14H14l-6 5v-5H5z" ${stroke('#999', 2.4)}/>`],
  'icon_view.png': [32, `<path d="M3 16c4-7 8-10 13-10s9 3 13 10c-4 7-8 10-13 10S7 23 3 16z" ${stroke('#999', 2.4)}/><circle cx="16" cy="16" r="4" ${stroke('#999', 2.4)}/>`],
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 1 })
async function draw(file, size, body) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg></body>`)
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
}
for (const [name, body] of Object.entries(icons)) await draw(path.join(statics, 'images', `${name}.png`), 96, body)
for (const [file, [size, body]] of Object.entries(pictures)) await draw(path.join(statics, 'images', file), size, body)

// The picture of the share card: the app's mark on its blue.
await page.setViewportSize({ width: 200, height: 200 })
await page.setContent(`<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
  <rect width="200" height="200" rx="36" fill="${BLUE}"/>
  <path d="M54 142c0-50 30-80 92-84 0 54-30 84-92 84z" fill="#fff" fill-opacity="0.92"/>
  <path d="M64 132l50-50" ${stroke(BLUE, 8)}/>
  <text x="100" y="184" text-anchor="middle" font-size="22" font-family="sans-serif" fill="#fff">岱禾云途</text></svg></body>`)
await page.screenshot({ path: path.join(statics, 'logo.jpg'), type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: 200, height: 200 } })
await browser.close()
