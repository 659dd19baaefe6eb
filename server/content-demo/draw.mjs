// Draws the demo photos (this folder) and the filing home's pictures (app/public/static/images)
// as SVG scenes rendered by Debian's Chromium. Run: node server/content-demo/draw.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Output folders are resolved from the script's own location, so it can be run from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const images = path.resolve(here, '../../app/public/static/images')

/**
 * Wraps a drawing in the shared outdoor backdrop of sky, hills and ground on a 480 by 360 canvas.
 * The body comes last because SVG paints in document order, so it covers the backdrop. The two sky
 * colours run from top to bottom.
 */
const site = (body, sky = ['#9fd0f5', '#e4f2fc']) => `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
  <rect width="480" height="360" fill="url(#sky)"/>
  <path d="M0 230 L90 170 L170 215 L260 150 L360 210 L480 160 L480 260 L0 260Z" fill="#b9cbb0"/>
  <rect y="255" width="480" height="105" fill="#b89b72"/>
  <path d="M0 300 Q120 285 240 305 T480 298 L480 360 L0 360Z" fill="#a3845c"/>
  ${body}`

/**
 * Spreads six rollers evenly between points 20 units in from both ends. For the excavator, x = 90
 * and w = 220 give a step of 180 / 5 = 36, so the centres run from 110 to 290.
 */
const tracks = (x, y, w) => `<rect x="${x}" y="${y}" width="${w}" height="34" rx="17" fill="#333"/>
  ${Array.from({ length: 6 }, (_, i) => `<circle cx="${x + 20 + (i * (w - 40)) / 5}" cy="${y + 17}" r="9" fill="#777"/>`).join('')}`
const wheel = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#2b2b2b"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#aaa"/>`

/**
 * These functions return bare SVG fragments placed in the 480 by 360 scene, without an svg tag, so
 * they can be nested in site() or in a transformed group. The undercarriage is written first and
 * the body after it, which hides the tops of the wheels. The argument recolours the main bodywork
 * only; parts such as windows and tyres keep fixed colours.
 */
const machines = {
  // The arm is three separate shapes that meet end to end: boom, stick and bucket. Moving one
  // means moving the points it shares with its neighbour, such as (330, 105), where boom and stick
  // join.
  excavator: (c = '#f2b705') => `${tracks(90, 250, 220)}
    <rect x="105" y="200" width="190" height="52" rx="8" fill="${c}"/>
    <rect x="120" y="140" width="80" height="64" rx="8" fill="${c}"/><rect x="130" y="150" width="55" height="40" rx="4" fill="#8fc3e8"/>
    <path d="M250 205 L330 105 L345 118 L272 215Z" fill="${c}"/><path d="M330 105 L400 170 L388 182 L330 125Z" fill="${c}"/>
    <path d="M385 168 L420 200 L395 232 L370 205Z" fill="#555"/>
    <text x="215" y="236" font-size="18" font-family="sans-serif" fill="#333">SY215C</text>`,
  loader: (c = '#e8a20c') => `${wheel(150, 262, 38)}${wheel(320, 262, 38)}
    <rect x="120" y="200" width="240" height="50" rx="10" fill="${c}"/><rect x="230" y="130" width="90" height="75" rx="8" fill="${c}"/>
    <rect x="242" y="142" width="66" height="48" rx="4" fill="#8fc3e8"/>
    <path d="M120 215 L60 230 L60 250 L120 240Z" fill="${c}"/><path d="M20 215 L75 215 L80 275 L30 275Z" fill="#555"/>`,
  // The hook block is 16 wide from x = 377, which centres it on the cable at x = 385, and it
  // starts at y = 150 where the cable ends. The boom keeps its own yellow whatever colour is
  // passed.
  crane: (c = '#d9342b') => `${wheel(120, 268, 28)}${wheel(190, 268, 28)}${wheel(320, 268, 28)}${wheel(385, 268, 28)}
    <rect x="80" y="215" width="340" height="40" rx="6" fill="${c}"/><rect x="350" y="165" width="75" height="55" rx="6" fill="${c}"/>
    <rect x="362" y="175" width="50" height="30" rx="3" fill="#8fc3e8"/>
    <path d="M150 215 L380 60 L392 74 L170 222Z" fill="#f0c419"/><line x1="385" y1="68" x2="385" y2="150" stroke="#333" stroke-width="3"/>
    <path d="M377 150 h16 v10 h-16z" fill="#333"/>`,
  // The load spans y = 160 to 200, so it rests exactly on the upper fork at y = 200. Shift the two
  // together.
  forklift: (c = '#3b82c4') => `${wheel(170, 268, 30)}${wheel(300, 268, 30)}
    <rect x="140" y="195" width="190" height="62" rx="10" fill="${c}"/><path d="M200 195 L200 120 L300 120 L315 195" fill="none" stroke="#333" stroke-width="8"/>
    <rect x="110" y="90" width="14" height="175" fill="#555"/><rect x="60" y="240" width="60" height="10" fill="#555"/><rect x="60" y="200" width="60" height="10" fill="#555"/>
    <rect x="55" y="160" width="70" height="40" fill="#c98b4a"/>`,
  roller: (c = '#f28c28') => `<rect x="70" y="220" width="110" height="70" rx="35" fill="#666"/>${wheel(340, 262, 32)}
    <rect x="150" y="195" width="230" height="50" rx="10" fill="${c}"/><rect x="240" y="130" width="80" height="70" rx="8" fill="${c}"/>
    <rect x="252" y="142" width="56" height="44" rx="4" fill="#8fc3e8"/>`,
}

/**
 * Draws a metal nameplate with text rows 38 apart from y = 145. Five rows end at 145 + 4 * 38 =
 * 297, just inside the panel's lower edge at 310, so a sixth would fall outside. The strings go
 * into the markup unescaped, so a `<` or `&` in them must be written as an entity. The nested map
 * pairs two x values with two y values to give the four corner rivets.
 */
const plate = (title, lines) => `<rect width="480" height="360" fill="#5d6670"/>
  <rect x="40" y="50" width="400" height="260" rx="10" fill="#d8dde2" stroke="#9aa3ab" stroke-width="4"/>
  <text x="240" y="100" text-anchor="middle" font-size="28" font-weight="bold" font-family="sans-serif" fill="#2d3640">${title}</text>
  ${lines.map((l, i) => `<text x="70" y="${145 + i * 38}" font-size="20" font-family="sans-serif" fill="#2d3640">${l}</text>`).join('')}
  ${[60, 420].flatMap((x) => [70, 290].map((y) => `<circle cx="${x}" cy="${y}" r="6" fill="#9aa3ab"/>`)).join('')}`

/**
 * Both sides share the card outline and differ in tint and contents: true draws the emblem and
 * issuing details, false the personal details with a portrait outline.
 */
const idCard = (back) => `<rect width="480" height="360" fill="#e9e4da"/>
  <rect x="50" y="60" width="380" height="240" rx="16" fill="${back ? '#dfe9f3' : '#eef3f8'}" stroke="#b8c6d4" stroke-width="2"/>
  ${back
    ? `<circle cx="120" cy="140" r="40" fill="#e25b4a" opacity=".8"/><text x="260" y="140" text-anchor="middle" font-size="26" font-family="sans-serif" fill="#2d3640">居民身份证</text>
       <text x="260" y="220" text-anchor="middle" font-size="16" font-family="sans-serif" fill="#555">签发机关 示例公安局 有效期限 示例</text>`
    : `<text x="80" y="120" font-size="18" font-family="sans-serif" fill="#555">姓名 示例</text><text x="80" y="160" font-size="18" font-family="sans-serif" fill="#555">性别 男 民族 汉</text>
       <text x="80" y="200" font-size="18" font-family="sans-serif" fill="#555">住址 示例地址</text><text x="80" y="270" font-size="18" font-family="sans-serif" fill="#555">公民身份号码 示例</text>
       <rect x="320" y="100" width="80" height="100" rx="6" fill="#c7d3df"/><circle cx="360" cy="135" r="20" fill="#9fb0c2"/>`}`

/**
 * The card is painted after the scene and its box, x 130 to 200 and y 205 to 247, lies within the
 * excavator's body, so it looks fixed to the machine. Changing the body's position in the
 * excavator drawing means moving this too.
 */
const collectionCard = `${site(machines.excavator())}
  <rect x="130" y="205" width="70" height="42" rx="4" fill="#fff" stroke="#2b86ec" stroke-width="3"/>
  <text x="165" y="222" text-anchor="middle" font-size="10" font-family="sans-serif" fill="#2b86ec">环保信息采集卡</text>
  <rect x="145" y="228" width="40" height="12" fill="#222"/>`
/**
 * The number plate sits at x 250 to 350 and y 205 to 241, inside the loader's body, and depends on
 * that drawing's coordinates in the same way.
 */
const numberWhole = `${site(machines.loader())}
  <rect x="250" y="205" width="100" height="36" rx="4" fill="#fff" stroke="#26bd7f" stroke-width="3"/>
  <text x="300" y="230" text-anchor="middle" font-size="17" font-weight="bold" font-family="sans-serif" fill="#1e7d4f">5107M00102</text>`

/**
 * The square at the lower right holds a pattern computed from the cell index, so it is the same on
 * every run and carries no data. Of the 36 cells in a 6 by 6 grid, those where (i * 7) % 5 is 0 or
 * 1 are filled: the first row fills columns 0, 3 and 5, the second columns 2 and 4. Cells are 10
 * wide at a step of 10.5, which leaves a thin gap.
 */
const envLabel = `<rect width="480" height="360" fill="#6b7178"/>
  <rect x="50" y="40" width="380" height="280" rx="8" fill="#f4f7f2" stroke="#2f8f4e" stroke-width="5"/>
  <rect x="50" y="40" width="380" height="50" rx="8" fill="#2f8f4e"/>
  <text x="240" y="74" text-anchor="middle" font-size="24" font-weight="bold" font-family="sans-serif" fill="#fff">中国非道路移动机械环保信息</text>
  ${['信息公开编号：CN GB 51 07 2019 1234', '排放阶段：国三', '机械型号：SY215C', '发动机型号：QSB6.7', '生产企业：示例重机有限公司'].map((l, i) => `<text x="70" y="${126 + i * 34}" font-size="17" font-family="sans-serif" fill="#26402f">${l}</text>`).join('')}
  <rect x="340" y="228" width="72" height="72" fill="#fff" stroke="#26402f" stroke-width="2"/>
  ${Array.from({ length: 36 }, (_, i) => ((i * 7) % 5 < 2 ? `<rect x="${345 + (i % 6) * 10.5}" y="${233 + Math.floor(i / 6) * 10.5}" width="10" height="10" fill="#26402f"/>` : '')).join('')}`
/**
 * Five rows at a step of 32 end at y = 264, just above the stamp, whose top edge is at 292 - 24 =
 * 268. Another row would run into the stamp's band.
 */
const certificate = `<rect width="480" height="360" fill="#d9d2c3"/>
  <rect x="60" y="30" width="360" height="300" fill="#fffdf6" stroke="#b08a3c" stroke-width="4"/>
  <rect x="72" y="42" width="336" height="276" fill="none" stroke="#d9b86a" stroke-width="2"/>
  <text x="240" y="92" text-anchor="middle" font-size="32" font-weight="bold" font-family="serif" fill="#7a5a16">产品合格证</text>
  ${['产品名称：履带式液压挖掘机', '产品型号：SY215C', '出厂编号：SY0215C10004', '检验日期：2019-06-18', '本产品经检验合格，准予出厂。'].map((l, i) => `<text x="95" y="${136 + i * 32}" font-size="17" font-family="sans-serif" fill="#4a3a1a">${l}</text>`).join('')}
  <circle cx="360" cy="292" r="24" fill="none" stroke="#d0342c" stroke-width="3"/><text x="360" y="297" text-anchor="middle" font-size="11" fill="#d0342c" font-family="sans-serif">检验合格</text>`
/**
 * Rows at a step of 34 end at y = 264 and the seal's top edge is at 276, so the text stays clear
 * of it.
 */
const licence = `<rect width="480" height="360" fill="#e7e1d4"/>
  <rect x="40" y="25" width="400" height="310" fill="#fbf6ea" stroke="#c5302b" stroke-width="6"/>
  <text x="240" y="80" text-anchor="middle" font-size="34" font-weight="bold" font-family="serif" fill="#c5302b">营业执照</text>
  ${['统一社会信用代码：91510704MA6ABCD3XU', '名称：绵阳岱禾建设工程有限公司', '类型：有限责任公司', '住所：绵阳市游仙区仙人路一段27号', '经营范围：建筑工程施工；机械设备租赁'].map((l, i) => `<text x="70" y="${128 + i * 34}" font-size="17" font-family="sans-serif" fill="#3b2a1a">${l}</text>`).join('')}
  <circle cx="380" cy="300" r="24" fill="none" stroke="#c5302b" stroke-width="3"/>`
/**
 * SVG applies the scale before the shift, so the left end of the tracks at x = 90 lands at 60 + 90
 * * 0.75 = 127.5. The notice board is outside the group, so it keeps its full size, and it is
 * painted later, so it stands in front of the bucket.
 */
const extraSite = `${site(`<g transform="translate(60 20) scale(.75)">${machines.excavator()}</g>
  <rect x="330" y="150" width="120" height="80" fill="#fff" stroke="#1f5fa8" stroke-width="3"/>
  <text x="390" y="180" text-anchor="middle" font-size="14" font-family="sans-serif" fill="#1f5fa8">工程概况牌</text>
  <text x="390" y="205" text-anchor="middle" font-size="11" font-family="sans-serif" fill="#333">科技城市政道路改造</text>
  <rect x="385" y="230" width="10" height="30" fill="#777"/>`)}`
/**
 * The reading is anchored in the middle at x = 240, the centre of the 200 wide display, so a
 * longer or shorter number stays centred.
 */
const hourMeter = `<rect width="480" height="360" fill="#2c2f33"/>
  <circle cx="240" cy="175" r="120" fill="#16181b" stroke="#8a9099" stroke-width="8"/>
  <text x="240" y="120" text-anchor="middle" font-size="20" font-family="sans-serif" fill="#c8cdd4">工作小时</text>
  <rect x="140" y="150" width="200" height="56" rx="6" fill="#0b0c0d" stroke="#555"/>
  <text x="240" y="192" text-anchor="middle" font-size="38" font-family="monospace" fill="#f2c14e">04218.6</text>
  <text x="240" y="250" text-anchor="middle" font-size="16" font-family="sans-serif" fill="#8a9099">h</text>`

/**
 * The last of the five rows is at 128 + 4 * 32 = 256, and the seal begins at 298 - 30 = 268.
 */
const penaltyTicket = `<rect width="480" height="360" fill="#cfc8bb"/>
  <rect x="70" y="20" width="340" height="320" fill="#fffefa" stroke="#b9b2a4" stroke-width="2"/>
  <text x="240" y="62" text-anchor="middle" font-size="22" font-weight="bold" font-family="serif" fill="#222">生态环境行政处罚决定书</text>
  <text x="240" y="88" text-anchor="middle" font-size="13" font-family="sans-serif" fill="#555">成环罚〔2026〕第 0318 号</text>
  ${['当事人：非道路移动机械所有人', '环保编号：5107M00105', '违法事实：作业时冒黑烟，排放超标', '依据：《大气污染防治法》第一百一十四条', '处罚：罚款人民币伍仟元整'].map((l, i) => `<text x="95" y="${128 + i * 32}" font-size="15" font-family="sans-serif" fill="#333">${l}</text>`).join('')}
  <circle cx="345" cy="298" r="30" fill="none" stroke="#d0342c" stroke-width="3"/><text x="345" y="303" text-anchor="middle" font-size="11" fill="#d0342c" font-family="sans-serif">执法专用章</text>`
/**
 * The puffs grow from radius 26 to 38 while their opacity falls from .75 to .45, so the smoke
 * seems to spread and thin as it rises from the pipe. The second argument to site() swaps the blue
 * sky for grey.
 */
const smokeScene = `${site(`${machines.excavator()}
  <circle cx="150" cy="120" r="26" fill="#2b2b2b" opacity=".75"/><circle cx="132" cy="88" r="32" fill="#333" opacity=".6"/>
  <circle cx="112" cy="50" r="38" fill="#444" opacity=".45"/><rect x="145" y="128" width="10" height="20" fill="#555"/>`, ['#b3b8bd', '#dfe2e5'])}`

/**
 * Maps output names to SVG bodies without a root tag; the drawing loop adds the 480 by 360 one.
 * The keys are also the names accepted on the command line. In the side view, scale(-1 1) turns x
 * into -x and the shift of 480 brings it back into the frame, so x = 90 lands at 390.
 */
const photos = {
  'env-label.jpg': envLabel,
  'certificate.jpg': certificate,
  'licence.jpg': licence,
  'extra-site.jpg': extraSite,
  'hour-meter.jpg': hourMeter,
  'excavator-front.jpg': site(machines.excavator()),
  'loader-front.jpg': site(machines.loader()),
  'crane-front.jpg': site(machines.crane(), ['#b7d7ef', '#f1f6fa']),
  'forklift-front.jpg': site(machines.forklift(), ['#cfe3f1', '#f4f8fb']),
  'roller-front.jpg': site(machines.roller()),
  'machine-side.jpg': site(`<g transform="translate(480 0) scale(-1 1)">${machines.excavator('#e6a800')}</g>`),
  'machine-back.jpg': site(`<g transform="translate(40 10) scale(.9)">${machines.loader('#d89400')}</g>`, ['#8ec1e6', '#dceefa']),
  'nameplate.jpg': plate('非道路移动机械铭牌', ['型号：SY215C', '出厂编号：SY0215C10004', '整机质量：21500 kg', '制造日期：2019-06', '制造商：示例重机有限公司']),
  'engine-plate.jpg': plate('发动机铭牌', ['型号：QSB6.7', '编号：73804150', '额定功率：118 kW', '型式核准号：CN G3 F1 00 12 34', '制造商：示例发动机有限公司']),
  'id-front.jpg': idCard(false),
  'id-back.jpg': idCard(true),
  'collection-card.jpg': collectionCard,
  'number-whole.jpg': numberWhole,
  'penalty-ticket.jpg': penaltyTicket,
  'smoke-scene.jpg': smokeScene,
}

/**
 * Returns a complete svg element, unlike the photo bodies, because these pictures have their own
 * sizes. The header is a rounded bar from y = 22 to 40 with a square bar over its lower half,
 * which leaves only the top corners round. c1 colours the leaf and the mark, c2 the header.
 */
const card = (c1, c2, mark) => `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect x="14" y="22" width="92" height="76" rx="10" fill="#fff"/>
  <rect x="14" y="22" width="92" height="18" rx="9" fill="${c2}"/><rect x="14" y="31" width="92" height="9" fill="${c2}"/>
  <path d="M60 48 C40 52 34 72 44 86 C62 84 74 70 72 50 Z" fill="${c1}"/><path d="M46 84 C54 72 60 64 68 54" stroke="#fff" stroke-width="3" fill="none"/>
  <text x="88" y="88" text-anchor="middle" font-size="18" font-weight="bold" font-family="sans-serif" fill="${c1}">${mark}</text></svg>`

/**
 * Each value holds the markup with the width and height for the viewport. Those two must repeat
 * the svg tag's own size, or the screenshot would be cropped or padded. Keys may contain a folder,
 * as `index/empty.png` does, and are joined to the images folder.
 */
const pictures = {
  'green-card.png': [card('#26BD7F', '#40D88B', '绿'), 120, 120],
  'yellow-card.png': [card('#F59110', '#FFA944', '黄'), 120, 120],
  'red-card.png': [card('#EC3939', '#FF4444', '红'), 120, 120],
  'blue-card.png': [card('#2B86EC', '#5493FB', '蓝'), 120, 120],
  'index/empty.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="240" viewBox="0 0 300 240">
      <ellipse cx="150" cy="210" rx="110" ry="14" fill="#e6e9f2"/>
      <rect x="95" y="40" width="110" height="150" rx="10" fill="#fff" stroke="#c9d0e4" stroke-width="4"/>
      <rect x="125" y="30" width="50" height="22" rx="6" fill="#c9d0e4"/>
      <rect x="115" y="80" width="70" height="8" rx="4" fill="#dfe3ef"/><rect x="115" y="104" width="55" height="8" rx="4" fill="#dfe3ef"/>
      <rect x="115" y="128" width="62" height="8" rx="4" fill="#dfe3ef"/>
      <circle cx="205" cy="160" r="26" fill="#f5f6fa" stroke="#b5bfdc" stroke-width="5"/><path d="M223 178 l20 20" stroke="#b5bfdc" stroke-width="7" stroke-linecap="round"/></svg>`,
    300,
    240,
  ],
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * One page serves both loops, since setContent replaces the whole document. That also keeps the
 * repeated gradient id `sky` from clashing between photos.
 */
const page = await browser.newPage()
// File names given on the command line draw only those.
const only = process.argv.slice(2)
// An empty list draws everything. Otherwise a name must equal the key exactly, folder included,
// and a name found in neither map is passed over without a message.
for (const [file, body] of Object.entries(photos)) {
  if (only.length && !only.includes(file)) continue
  // The screenshot covers just the viewport, so this size is the size of the JPEG. The body margin
  // is set to zero below because the browser's default would push the drawing off the corner.
  await page.setViewportSize({ width: 480, height: 360 })
  await page.setContent(`<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">${body}</svg></body>`)
  await page.screenshot({ path: path.join(here, file), type: 'jpeg', quality: 80 })
}
for (const [file, [svg, width, height]] of Object.entries(pictures)) {
  if (only.length && !only.includes(file)) continue
  await page.setViewportSize({ width, height })
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
  // omitBackground removes the browser's white page, so the area around the shapes stays
  // transparent. This works because the files are PNG; JPEG has no transparency.
  await page.screenshot({ path: path.join(images, file), omitBackground: true })
}
await browser.close()
