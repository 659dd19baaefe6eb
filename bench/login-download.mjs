// What opening the login screen downloads, gzipped, against the budget. Prints; never fails a suite.
// Run with `npm run bench` (builds the app first).
import zlib from 'node:zlib'
import { tsImport } from 'tsx/esm/api'

const KB = 1024
/**
 * Limits in bytes, compared with the gzip sizes computed here and not with what the server sent.
 */
const budget = { all: 80 * KB, js: 60 * KB }
/**
 * Playwright resource types that enter the budget. Responses of other types are only tallied in
 * `others`.
 */
const counted = new Set(['document', 'script', 'stylesheet', 'font'])

/**
 * Plain Node runs this script, so the TypeScript helpers are loaded through tsx.
 */
const { startServer } = await tsImport('../e2e/support/server.ts', import.meta.url)
const { chromiumPath, launchBrowser, phone } = await tsImport('../e2e/support/browser.ts', import.meta.url)

function fail(message) {
  console.error(`bench: could not measure: ${message}`)
  process.exit(1)
}

if (!chromiumPath) fail('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')

const server = await startServer()
/**
 * Declared outside the try so that the finally block can close it, or skip it when the launch
 * itself failed.
 */
let browser
const rows = []
const others = []
try {
  browser = await launchBrowser()
  const context = await browser.newContext({ ...phone })
  const page = await context.newPage()
  const pending = []
  page.on('response', (response) => {
    const kind = response.request().resourceType()
    // Reading a body is asynchronous and the event handler is not awaited, so each reading is kept
    // as a promise and collected before the totals are made.
    pending.push(
      (async () => {
        const url = new URL(response.url())
        if (url.protocol === 'data:') return
        // Some responses, such as redirects, have no readable body; they become undefined and are
        // left out.
        const body = await response.body().catch(() => undefined)
        if (!body) return
        if (!counted.has(kind)) {
          others.push({ kind, bytes: body.length })
          return
        }
        const encoding = (await response.allHeaders())['content-encoding'] ?? 'none'
        // `sent` is the body size on the wire, while `gzip` is recomputed from the decoded body,
        // so the budget stays the same when the server changes its compression.
        const sent = (await response.request().sizes()).responseBodySize
        const gzip = zlib.gzipSync(body, { level: 9 }).length
        rows.push({ kind, name: url.pathname, raw: body.length, gzip, sent, encoding })
      })(),
    )
  })

  const started = performance.now()
  await page.goto(`${server.baseUrl}/`)
  let rendered = true
  await page
    .getByPlaceholder('请输入手机号', { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 })
    .catch(() => {
      // A missing field does not stop the measurement: the downloads are still listed and the
      // heading says that the field was not seen.
      rendered = false
    })
  const shownAt = performance.now() - started
  // Chunks fetched right after the first paint still belong to opening the screen.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Must come before `rows` is read, or responses whose bodies are still being read would be
  // missing from the sums.
  await Promise.all(pending)
  if (rows.length === 0) fail('the page downloaded nothing (is app/dist built?)')

  const kindName = { document: 'HTML', script: 'JS', stylesheet: 'CSS', font: 'font' }
  // Groups rows in the key order of kindName, then puts the largest gzip size first within a
  // group.
  rows.sort((a, b) => Object.keys(kindName).indexOf(a.kind) - Object.keys(kindName).indexOf(b.kind) || b.gzip - a.gzip)
  const pad = (text, n) => String(text).padEnd(n)
  const num = (n, w = 9) => (n / KB).toFixed(1).padStart(w)
  console.log(`\nOpening the login screen at 390x844 (${rendered ? `rendered in ${shownAt.toFixed(0)} ms` : 'login field NOT seen; page settled instead'})\n`)
  console.log(`${pad('kind', 6)}${pad('file', 52)}${'raw KB'.padStart(9)}${'gzip KB'.padStart(9)}${'sent KB'.padStart(9)}  sent as`)
  for (const r of rows) {
    // Keeps the end of a long path, where the file name stands: an ellipsis and 49 characters make
    // 50, which leaves a gap in the column of 52.
    const name = r.name.length > 50 ? `…${r.name.slice(-49)}` : r.name
    console.log(`${pad(kindName[r.kind], 6)}${pad(name, 52)}${num(r.raw)}${num(r.gzip)}${num(r.sent)}  ${r.encoding}`)
  }

  // Adds one size field over the given kinds; without a field it adds the gzip sizes that the
  // budget uses.
  const sum = (kinds, field = 'gzip') => rows.filter((r) => kinds.includes(r.kind)).reduce((s, r) => s + r[field], 0)
  const js = sum(['script'])
  const all = sum(['document', 'script', 'stylesheet', 'font'])
  // Compares exact bytes, though the printed figure is rounded: 61,460 bytes shows as 60.0 KB and
  // is still OVER a limit of 61,440.
  const line = (label, n, limit) => console.log(`${pad(label, 58)}${num(n, 18)}  / ${(limit / KB).toFixed(0)} KB  ${n <= limit ? 'OK' : 'OVER'}`)
  console.log('')
  console.log(`${pad('HTML', 58)}${num(sum(['document']), 18)}`)
  console.log(`${pad('CSS', 58)}${num(sum(['stylesheet']), 18)}`)
  console.log(`${pad('fonts', 58)}${num(sum(['font']), 18)}`)
  line('JS', js, budget.js)
  line('all (HTML + JS + CSS + fonts)', all, budget.all)
  console.log(`${pad('sent over the wire (as the server encoded it)', 58)}${num(sum(['document', 'script', 'stylesheet', 'font'], 'sent'), 18)}`)
  if (others.length) {
    const bytes = others.reduce((s, o) => s + o.bytes, 0)
    console.log(`\nnot in the budget: ${others.length} other responses (${[...new Set(others.map((o) => o.kind))].join(', ')}), ${num(bytes, 0)} KB raw`)
  }
  console.log('\n1 KB = 1024 bytes; the budget counts gzip -9 of each body, whatever encoding the server chose.')
  await context.close()
} finally {
  await browser?.close()
  await server.stop()
}
