// What opening the console's dashboard and penalty list downloads, gzipped: everything since the
// console opened (sign-in and shell included) and the part fetched for the page itself. The charts
// and the map load only with their pages, so the first load of the console does not carry them.
// Prints; never fails a suite. Run with `npm run bench` (builds the console first).
import zlib from 'node:zlib'
import { tsImport } from 'tsx/esm/api'

const KB = 1024

const { startServer } = await tsImport('../e2e/support/server.ts', import.meta.url)
const { chromiumPath, launchBrowser } = await tsImport('../e2e/support/browser.ts', import.meta.url)

if (!chromiumPath) {
  console.error('bench: could not measure: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
  process.exit(1)
}

async function measure(browser, baseUrl, route, ready, open) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const scripts = []
  let phase = 'shell'
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return
    const at = phase
    scripts.push(response.body().then((body) => ({ at, gzip: zlib.gzipSync(body, { level: 9 }).length })).catch(() => undefined))
  })
  await page.goto(`${baseUrl}/console/`)
  await page.getByPlaceholder(/工号/).fill('admin01')
  await page.getByPlaceholder(/密码/).fill('demo1234')
  await page.keyboard.press('Enter')
  await page.locator('.n-layout-sider').getByText(route, { exact: true }).waitFor()
  await page.waitForLoadState('networkidle')
  phase = 'page'
  await page.locator('.n-layout-sider').getByText(route, { exact: true }).click()
  await page.locator(ready).first().waitFor()
  await page.waitForLoadState('networkidle').catch(() => undefined)
  if (open) {
    phase = 'open'
    await open(page)
    await page.waitForLoadState('networkidle').catch(() => undefined)
  }
  const rows = (await Promise.all(scripts)).filter(Boolean)
  await context.close()
  const sum = (at) => rows.filter((r) => !at || r.at === at).reduce((s, r) => s + r.gzip, 0)
  return { all: sum(), shell: sum('shell'), own: sum('page'), opened: sum('open') }
}

const server = await startServer()
let browser
try {
  browser = await launchBrowser()
  const num = (n, w = 12) => (n / KB).toFixed(1).padStart(w)
  console.log('\nJavaScript the console downloads for its dashboard and penalty list (gzip -9, KB), at 1366x900\n')
  console.log(`${'page'.padEnd(28)}${'in all'.padStart(12)}${'shell'.padStart(12)}${'for it'.padStart(12)}`)
  const board = await measure(browser, server.baseUrl, '数据看板', 'canvas')
  console.log(`${'数据看板 (charts)'.padEnd(28)}${num(board.all)}${num(board.shell)}${num(board.own)}`)
  const penalties = await measure(browser, server.baseUrl, '处罚记录', '.n-data-table-tbody .n-data-table-tr', async (page) => {
    await page.getByText('查看').first().click()
    await page.locator('.n-drawer .leaflet-container').waitFor()
  })
  console.log(`${'处罚记录'.padEnd(28)}${num(penalties.all - penalties.opened)}${num(penalties.shell)}${num(penalties.own)}`)
  console.log(`${'  + one penalty with its map'.padEnd(28)}${num(penalties.all)}${''.padStart(12)}${num(penalties.opened)}`)
  console.log('\n"shell" is sign-in and the layout; "for it" only what opening the page (or the penalty) fetched.')
} finally {
  await browser?.close()
  await server.stop()
}
