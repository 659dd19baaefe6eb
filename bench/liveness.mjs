// Measures the blink and same-face judges of the face check on made-up camera sequences: the face
// pictures that ship with @vladmandic/face-api, eyes closed, painted over or half lowered by
// editing the pictures, nods, slideshows of different people. Runs the app's own model and judges
// in Debian's Chromium through Vite, and prints one line a sequence. Never fails a suite.
// Run: node bench/liveness.mjs   (SAMPLES=1,3 takes only those pictures; FRAMES_DIR=/some/dir keeps the edited frames as PNG)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'

// Past this the page is taken to hang.
const MEASURE_TIMEOUT_MS = 60 * 60_000
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const server = await createServer({
  configFile: false,
  root: path.join(root, 'bench/liveness'),
  logLevel: 'error',
  resolve: { alias: { '@': path.join(root, 'app/src') } },
  // the page runs once: no reloads while the sources change
  server: { host: '127.0.0.1', port: 0, fs: { allow: [root] }, hmr: false, watch: null },
  optimizeDeps: { include: ['@vladmandic/face-api'] },
})
await server.listen()
const address = server.httpServer.address()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] })
const framesDir = process.env.FRAMES_DIR
try {
  const page = await browser.newPage()
  page.on('console', (m) => (m.type() === 'error' ? console.error('page:', m.text()) : m.text().startsWith('measured ') ? progress(JSON.parse(m.text().slice(9))) : undefined))
  page.on('pageerror', (e) => console.error('page error:', e.message))
  if (framesDir) {
    fs.mkdirSync(framesDir, { recursive: true })
    await page.exposeFunction('keepFrame', (name, dataUrl) => fs.writeFileSync(path.join(framesDir, `${name}.png`), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')))
  }
  const query = new URLSearchParams({ ...(framesDir ? { keep: '1' } : {}), ...(process.env.SAMPLES ? { only: process.env.SAMPLES } : {}) })
  await page.goto(`http://127.0.0.1:${address.port}/index.html?${query}`)
  const rows = await page.waitForFunction(() => globalThis.measured, undefined, { timeout: MEASURE_TIMEOUT_MS, polling: 500 }).then((h) => h.jsonValue())
  if (rows.error) throw new Error(rows.error)
  printTable(rows)
} finally {
  await browser.close()
  await server.close()
}

/** One line a sequence as it is measured, so that a long run shows where it is. */
function progress(r) {
  process.stderr.write(`${r.name}: ${r.judged} (expected ${r.expected})\n`)
}

function printTable(rows) {
  const head = ['sequence', 'frames', 'found', 'EAR base', 'EAR min', 'EAR≤0.19', 'pixels base (dark/edge)', 'pixels min', 'shut max', 'shape max', 'shape 2 in a row (max diff/mean diff)', 'face', 'judged', 'expected', '']
  // one person's frames taken for another's refuse a real person: a false positive of the same-face judge
  const verdict = (r) => (r.expected !== 'other' && r.face === 'other' ? 'FALSE' : r.judged === r.expected ? 'ok' : r.expected === 'blink' || r.expected === 'other' ? 'MISSED' : 'FALSE')
  const lines = rows.map((r) => [r.name, r.frames, r.found, f(r.earBase), f(r.earMin), r.oldJudge, r.pixelBase, r.pixelMin, f(r.shutMax), f(r.otherMax), r.inRow, r.face, r.judged, r.expected, verdict(r)])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => String(l[i]).length)))
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ')
  console.log(line(head))
  for (const l of lines) console.log(line(l))
  const count = (v) => lines.filter((l) => l.at(-1) === v).length
  console.log(`\n${rows.length} sequences: ${count('ok')} as expected, ${count('MISSED')} missed, ${count('FALSE')} false positives`)
  const by = new Map()
  for (const r of rows) {
    const kind = r.name.startsWith('slideshow') ? 'slideshow of two people' : r.name.slice(r.name.indexOf(' ') + 1)
    const k = by.get(kind) ?? { n: 0, ok: 0 }
    k.n++
    if (verdict(r) === 'ok') k.ok++
    by.set(kind, k)
  }
  for (const [kind, k] of by) console.log(`  ${kind.padEnd(34)} ${k.ok}/${k.n} as expected (expected ${rows.find((r) => (r.name.startsWith('slideshow') ? 'slideshow of two people' : r.name.slice(r.name.indexOf(' ') + 1)) === kind).expected})`)
}
function f(v) {
  return v === undefined || v === null ? '-' : v.toFixed(3)
}
