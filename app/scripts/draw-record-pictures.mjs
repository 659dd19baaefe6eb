// Draws the filing screens' pictures (app/public/static/images): the progress icons, the receipt
// picture, the back arrow and the example sheets' nameplates, as SVG rendered by Debian's Chromium.
// Run: node app/scripts/draw-record-pictures.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderSvgs } from './svg-to-png.mjs'

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const images = path.resolve(here, '../public/static/images')
/**
 * Ready-made attribute text: the family names sit in single quotes because the attribute itself
 * uses double ones. The browser takes the first family it has installed, so the drawn glyphs
 * depend on the fonts of the machine that runs the script.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif\""
const RED = '#e8262b'

/**
 * `y` is the baseline, not the top of the letters. `body` and `extra` go into the markup as they
 * are, so a label holding `&` or `<` must be passed already escaped.
 */
const text = (x, y, size, body, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" ${FONT} ${extra}>${body}</text>`

/**
 * A nameplate: a plate of `bg` with a title and label/value lines; the line at `mark` gets the
 * red frame that the sheets point at.
 */
function plate({ bg = '#d8dde2', ink = '#2d3640', frame = '#9aa3ab', title, lines, mark, width = 560, height = 360, rivets = true, tag }) {
  // The tag's baseline is at 86, just under the title's at 58, so with a tag the first row moves
  // down from 96 to 118 to stay clear of it.
  const top = tag ? 118 : 96
  const rows = lines
    .map(([label, value], i) => {
      // Rows are 40 apart: the fourth row of a tagged plate has its baseline at 118 + 3 * 40 =
      // 238. Nothing here fits the height to the rows, so a longer list needs a larger `height`
      // from the caller.
      const y = top + i * 40
      // The text is never measured. A Chinese character is about as wide as the font size, so each
      // label character counts 20, plus a gap of 20: a two-character label puts its value at 52 +
      // 40 + 20 = 112. Latin letters are narrower and simply leave a wider gap. Each row has its
      // own `x`, so the values don't line up in a column.
      const x = 52 + label.length * 20 + 20
      // The frame starts 12 left of the value, and its width is an estimate of 12.5 per character
      // plus 24 for the margins. Eight characters give 124; three would give 61.5, so the minimum
      // of 110 applies. `mark` counts rows from 0, and leaving it out frames no row.
      const box = i === mark ? `<rect x="${x - 12}" y="${y - 27}" width="${Math.max(110, value.length * 12.5 + 24)}" height="38" fill="none" stroke="${RED}" stroke-width="4" rx="3"/>` : ''
      return `${text(52, y, 20, label, `fill="${ink}"`)}${text(x, y, 20, value, `fill="${ink}" font-weight="bold"`)}${box}`
    })
    .join('')
  // Pairs both x positions with both y positions, giving one rivet in each corner. They follow the
  // given width and height, so a taller plate keeps them in place.
  const corners = rivets ? [30, width - 30].flatMap((x) => [28, height - 28].map((y) => `<circle cx="${x}" cy="${y}" r="7" fill="${frame}"/>`)).join('') : ''
  // The loop that fills `pictures` reads the size back from this tag. `width` and `height` must
  // stay next to each other, in this order, as whole numbers in double quotes, and before any
  // other such pair in the text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="#4f5963"/>
    <rect x="12" y="12" width="${width - 24}" height="${height - 24}" rx="12" fill="${bg}" stroke="${frame}" stroke-width="4"/>
    ${text(width / 2, 58, 26, title, `fill="${ink}" text-anchor="middle" font-weight="bold"`)}
    ${tag ? text(width / 2, 86, 15, tag, `fill="${ink}" text-anchor="middle" opacity="0.75"`) : ''}
    ${rows}${corners}</svg>`
}

/** An engine block with the number stamped on it, framed in red. */
const stamped = (number) => `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="360" viewBox="0 0 560 360">
  <rect width="560" height="360" fill="#39414a"/>
  <rect x="40" y="60" width="480" height="240" rx="18" fill="#6d7782"/>
  ${[0, 1, 2, 3].map((i) => `<rect x="${70 + i * 110}" y="80" width="90" height="60" rx="8" fill="#59626c"/>`).join('')}
  <rect x="120" y="190" width="320" height="70" rx="6" fill="#7f8994"/>
  ${text(280, 238, 34, number, `fill="#2a2f35" text-anchor="middle" font-weight="bold" letter-spacing="4"`)}
  <rect x="130" y="198" width="300" height="54" fill="none" stroke="${RED}" stroke-width="5" rx="4"/></svg>`

/**
 * Colours shared by the environmental labels. The calls spread it first, so a key written after it
 * in the same call would win over the one here.
 */
const ENV_LABEL = { bg: '#f4f7f2', ink: '#1e5e3a', frame: '#58a26e' }

/**
 * Each key becomes the file name `record/<key>.png`. `mark` is tied to the order of `lines`:
 * `fdjbh1` and `fdjxh1` show nearly the same plate, but 1 frames the engine number and 0 the
 * model, so moving a row means changing `mark` too.
 */
const examples = {
  fdjbh1: plate({ title: '发动机铭牌', lines: [['型号', 'QSB6.7'], ['发动机编号', '73804150'], ['额定功率', '118 kW'], ['制造日期', '2019-05']], mark: 1 }),
  fdjbh2: stamped('4HK1-812345'),
  fdjbh3: plate({ title: 'ENGINE', tag: 'DIESEL ENGINE', lines: [['MODEL', 'D6E'], ['ENGINE NO.', '10098765'], ['POWER', '129 kW']], mark: 1, bg: '#e2e6ea' }),
  fdjxh1: plate({ title: '发动机铭牌', lines: [['发动机型号', 'QSB6.7'], ['发动机编号', '73804150'], ['额定功率', '118 kW']], mark: 0 }),
  fdjxh2: plate({ title: 'ENGINE', tag: 'DIESEL ENGINE', lines: [['MODEL', '4TNV98'], ['SERIAL', 'E12345'], ['RATED', '52 kW']], mark: 0, bg: '#e2e6ea' }),
  fdjxh3: plate({ title: '柴油机', lines: [['型号', 'WP6G175E'], ['出厂编号', '1619A012345'], ['标定功率', '129 kW'], ['出厂日期', '2020-03']], mark: 0, bg: '#dfe4da' }),
  xshzh1: plate({ title: '发动机铭牌', lines: [['型号', 'QSB6.7'], ['型式核准号', 'CN G3 F1 00 12 34'], ['额定功率', '118 kW']], mark: 1 }),
  xshzh2: plate({ title: '柴油机', lines: [['型号', 'WP6G175E'], ['出厂编号', '1619A012345'], ['型式核准号', 'CN G3 F2 01 56 78']], mark: 2, bg: '#dfe4da' }),
  xshzh3: plate({ title: 'ENGINE', tag: 'TYPE APPROVAL', lines: [['MODEL', 'D6E'], ['APPROVAL', 'CN G3 F1 09 87 65'], ['POWER', '129 kW']], mark: 1, bg: '#e2e6ea' }),
  hbxx1: plate({ ...ENV_LABEL, title: '非道路移动机械环保信息标签', lines: [['信息公开编号', 'CN NR G3 00 0123 4567'], ['排放阶段', '国三'], ['机械型号', 'SY215C']], mark: 0, rivets: false }),
  hbxx2: plate({ ...ENV_LABEL, title: '环保信息', tag: 'ENVIRONMENTAL INFORMATION', lines: [['机械型号', 'EC200D'], ['信息公开编号', 'CN NR G3 00 7654 3210'], ['发动机型号', 'D6E']], mark: 1, rivets: false }),
  hb1: plate({ ...ENV_LABEL, title: '环保信息标签', tag: '斗山', lines: [['信息公开编号', 'CN NR G3 00 1001 0001'], ['机械型号', 'DX215-9C'], ['排放阶段', '国三']], mark: 0, rivets: false }),
  hb2: plate({ ...ENV_LABEL, title: '环保信息标签', tag: '三一', lines: [['机械型号', 'SY215C'], ['信息公开编号', 'CN NR G3 00 2002 0002'], ['排放阶段', '国三']], mark: 1, rivets: false }),
  hb3: plate({ ...ENV_LABEL, title: '环保信息标签', tag: '日立', lines: [['信息公开编号', 'CN NR G3 00 3003 0003'], ['机械型号', 'ZX200-5A'], ['排放阶段', '国三']], mark: 0, rivets: false }),
  hb4: plate({ ...ENV_LABEL, title: '环保信息标签', tag: '沃尔沃', lines: [['机械型号', 'EC200D'], ['信息公开编号', 'CN NR G3 00 4004 0004'], ['排放阶段', '国三']], mark: 1, rivets: false }),
  hb5: plate({ ...ENV_LABEL, title: '环保信息标签', tag: '神钢', lines: [['信息公开编号', 'CN NR G3 00 5005 0005'], ['机械型号', 'SK200-10'], ['排放阶段', '国三']], mark: 0, rivets: false }),
  jx1: plate({ title: '产品铭牌', tag: '沃尔沃', lines: [['产品型号', 'EC200D'], ['产品编号(PIN)', 'VCEC200DK00012345'], ['整机质量', '20300 kg'], ['出厂日期', '2019-08']], mark: 1 }),
  jx2: plate({
    title: '产品铭牌',
    tag: '久保田（带发动机信息）',
    lines: [['机械型号', 'KX165-5'], ['机械编号', '30123'], ['发动机型号', 'V3307'], ['发动机编号', '7KA1234']],
    mark: 1,
    height: 380,
  }),
  fdj1: plate({ title: '发动机铭牌', tag: '五十铃', lines: [['型号', '4HK1'], ['编号', '812345'], ['功率', '117 kW']], mark: 1 }),
  fdj2: plate({ title: 'ENGINE', tag: 'OEM 沃尔沃', lines: [['MODEL', 'D6E'], ['ENGINE NO.', '10098765'], ['POWER', '129 kW']], mark: 1, bg: '#e2e6ea' }),
  fdj3: plate({ title: '发动机铭牌', tag: '洋马', lines: [['型号', '4TNV98'], ['编号', 'E12345'], ['功率', '52 kW']], mark: 1 }),
  fdj4: plate({ title: '柴油机', tag: '潍柴', lines: [['型号', 'WP6G175E'], ['出厂编号', '1619A012345'], ['标定功率', '129 kW']], mark: 1, bg: '#dfe4da' }),
  fdj5: plate({ title: '柴油机', tag: '东风（上柴）', lines: [['型号', 'SC7H180'], ['编号', 'D9A123456'], ['功率', '132 kW']], mark: 1 }),
  hgz: `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="380" viewBox="0 0 560 380">
    <rect width="560" height="380" fill="#c9b89a"/>
    <rect x="40" y="24" width="480" height="332" rx="6" fill="#fffdf7" stroke="#b89d6e" stroke-width="3"/>
    ${text(280, 80, 34, '产品合格证', 'fill="#8a1f1f" text-anchor="middle" font-weight="bold" letter-spacing="6"')}
    ${[['产品名称', '液压挖掘机'], ['产品型号', 'SY215C'], ['出厂编号', 'SY0215C10004'], ['检验员', '检03'], ['出厂日期', '2019-06']]
      .map(([l, v], i) => `${text(100, 135 + i * 40, 20, `${l}：`, 'fill="#333"')}${text(230, 135 + i * 40, 20, v, 'fill="#333" font-weight="bold"')}`)
      .join('')}
    <circle cx="430" cy="290" r="46" fill="none" stroke="#d4322c" stroke-width="4" opacity="0.8"/>
    ${text(430, 296, 16, '检验合格', 'fill="#d4322c" text-anchor="middle" opacity="0.85"')}</svg>`,
}

const BLUE = '#3f4bdd'
/**
 * Stroke, caps and joins are set on the root and inherited, so a shape needs only its geometry and
 * one shape can be drawn in several colours. With `fill="none"`, closed shapes stay hollow.
 */
const icon = (body, colour) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
/**
 * Geometry in the 64-unit square of `icon`. Coordinates keep a few units from the edge, since a
 * stroke 4 wide reaches 2 beyond its path.
 */
const shapes = {
  info: '<rect x="14" y="8" width="36" height="48" rx="5"/><path d="M22 22h20M22 32h20M22 42h12"/>',
  upload: '<path d="M32 40V14M21 25l11-11 11 11"/><path d="M12 40v8a6 6 0 006 6h28a6 6 0 006-6v-8"/>',
  number: '<path d="M26 10l-6 44M44 10l-6 44M12 24h42M10 40h42"/>',
  submit: '<circle cx="32" cy="32" r="22"/><path d="M21 33l8 8 15-16"/>',
}
/**
 * Slightly see-through, so two overlapping elements would show a brighter patch where they meet.
 * The crossing bars of `number` are one path, which is painted once and stays even.
 */
const ON_HEADER = 'rgba(255,255,255,0.95)'

/**
 * Maps a file below `images` to [svg, width, height], the form `renderSvgs` takes. The numbers set
 * the viewport that is captured, so they have to match the size in the SVG's root tag: a smaller
 * viewport would cut the picture off, a larger one would add an empty margin.
 */
const pictures = {
  'record-info.png': [icon(shapes.info, BLUE), 64, 64],
  'record-upload.png': [icon(shapes.upload, ON_HEADER), 64, 64],
  'record-upload-active.png': [icon(shapes.upload, BLUE), 64, 64],
  'record-number.png': [icon(shapes.number, ON_HEADER), 64, 64],
  'record-number-active.png': [icon(shapes.number, BLUE), 64, 64],
  'record-submit.png': [icon(shapes.submit, ON_HEADER), 64, 64],
  'record-submit-active.png': [icon(shapes.submit, BLUE), 64, 64],
  'left-arrow.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><path d="M30 8L14 24l16 16" fill="none" stroke="#333" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
    48,
    48,
  ],
  'record/success.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="240" viewBox="0 0 300 240">
      <ellipse cx="150" cy="214" rx="100" ry="12" fill="#e6e9f6"/>
      <rect x="92" y="30" width="116" height="150" rx="12" fill="#fff" stroke="#c9cff0" stroke-width="4"/>
      <rect x="112" y="62" width="76" height="8" rx="4" fill="#dfe3f5"/><rect x="112" y="86" width="60" height="8" rx="4" fill="#dfe3f5"/>
      <rect x="112" y="110" width="68" height="8" rx="4" fill="#dfe3f5"/>
      <circle cx="196" cy="160" r="38" fill="${BLUE}"/><path d="M178 160l12 12 24-25" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
    300,
    240,
  ],
}
// Runs before the rendering call below, which takes whatever `pictures` holds at that moment. An
// example named like an existing entry under `record/` would replace it.
for (const [name, svg] of Object.entries(examples)) {
  // `exec` stops at the first match, which is the root tag because it opens the string; the
  // background `rect` carries a similar pair later. The empty first slot skips the whole match. An
  // SVG without such a pair gives null, and the destructuring throws before anything is rendered.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)
  // The captured groups are text, while the viewport needs numbers. Most examples come out as 560
  // by 360; `jx2` and `hgz` are 380 high.
  pictures[`record/${name}.png`] = [svg, Number(w), Number(h)]
}

// Keys become absolute paths here. Files are written one at a time, so a failure midway rejects
// this await and ends the script with the earlier pictures already replaced.
await renderSvgs(Object.fromEntries(Object.entries(pictures).map(([file, picture]) => [path.join(images, file), picture])))
