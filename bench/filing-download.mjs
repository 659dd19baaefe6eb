// What opening each filing screen downloads, gzipped, against the budget of 100 KB of JavaScript
// for a step's first screen. Each screen is opened in a fresh browser from the filing home of the
// demo owner, so the figure holds everything the app fetched up to that screen (sign-in and home
// included), with the part fetched for the screen itself beside it. Prints; never fails a suite.
// Run with `npm run bench` (builds the app first).
import zlib from 'node:zlib'
import { tsImport } from 'tsx/esm/api'

const KB = 1024
const BUDGET = 100 * KB

const { startServer } = await tsImport('../e2e/support/server.ts', import.meta.url)
const { chromiumPath, launchBrowser, phone } = await tsImport('../e2e/support/browser.ts', import.meta.url)

if (!chromiumPath) {
  console.error('bench: could not measure: no Chromium found (set CHROMIUM_PATH or put chromium on PATH)')
  process.exit(1)
}

const HOME = 'pages/index/index'
const screenOf = (page, path) => page.locator(`[data-screen="${path}"]`)

async function signIn(page) {
  await page.getByPlaceholder('请输入手机号', { exact: true }).first().fill('13800000001')
  await page.getByPlaceholder('请输入密码', { exact: true }).first().fill('demo1234')
  await page.getByText('我已阅读并同意').first().tap()
  await page.getByText('登陆', { exact: true }).first().tap()
  await page.getByText('开始备案').first().tap()
  const notice = screenOf(page, HOME).locator('[data-test="notice"]')
  await notice.waitFor()
  await notice.locator('[data-test="notice-ok"]').tap()
  await notice.waitFor({ state: 'detached' })
  await screenOf(page, HOME).locator('[data-test="record-row"]').first().waitFor()
}

/** Index of the first row of the record list that opens the screen, by the list's own fields. */
function rowFor(list, target) {
  const local = (r) => Number(r.record_type) !== 2
  const step = /step(\d)$/.exec(target)?.[1]
  if (step && step !== '4') return list.findIndex((r) => local(r) && Number(r.status) === 0 && Number(r.step) === Number(step))
  if (step === '4') return list.findIndex((r) => local(r) && Number(r.status) === 1)
  return list.findIndex((r) => local(r) && Number(r.status) === 2)
}

/** Step 1's place chooser: a region picked at its first entries, the map drawn with its list. */
async function openChooser(page) {
  const step1 = screenOf(page, 'pages/record/step1')
  const heads = step1.locator('[data-test="section-head"]')
  if (!(await step1.locator('[data-row="machineRegion"]').isVisible())) await heads.first().tap()
  await step1.locator('[data-row="machineRegion"] [data-test="pick"]').tap()
  await page.locator('.van-picker__confirm').filter({ visible: true }).first().tap()
  await step1.locator('[data-test="place-row"]').first().waitFor()
  await step1.locator('img.leaflet-tile-loaded').first().waitFor()
}

async function measure(browser, baseUrl, target, ready, then) {
  const context = await browser.newContext({ ...phone })
  const page = await context.newPage()
  const scripts = []
  let phase = 'before'
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return
    const at = phase
    scripts.push(response.body().then((body) => ({ at, gzip: zlib.gzipSync(body, { level: 9 }).length })).catch(() => undefined))
  })
  const listed = page.waitForResponse((r) => r.url().endsWith('/record_list')).then((r) => r.json())
  await page.goto(`${baseUrl}/`)
  await signIn(page)
  await page.waitForLoadState('networkidle')
  const index = rowFor((await listed).data ?? [], target)
  const found = index >= 0
  phase = 'screen'
  if (found) {
    await screenOf(page, HOME).locator('[data-test="record-row"]').nth(index).locator('[data-test="status"]').tap()
    await screenOf(page, target).locator(ready).first().waitFor()
  }
  await page.waitForLoadState('networkidle').catch(() => undefined)
  if (found && then) {
    phase = 'then'
    await then(page)
    await page.waitForLoadState('networkidle').catch(() => undefined)
  }
  const rows = (await Promise.all(scripts)).filter(Boolean)
  await context.close()
  const sum = (list) => list.reduce((s, r) => s + r.gzip, 0)
  return { target, found, all: sum(rows), own: sum(rows.filter((r) => r.at === 'screen')), then: sum(rows.filter((r) => r.at === 'then')) }
}

const server = await startServer()
let browser
try {
  browser = await launchBrowser()
  const targets = [
    ['pages/record/step1', '[data-test="form"]'],
    ['pages/record/step2', '[data-test="tile"]'],
    ['pages/record/step3', '[data-test="number"]'],
    ['pages/record/step4', '[data-test="code"]'],
    ['pages/record/passed', '[data-test="code-picture"]'],
  ]
  const num = (n, w = 12) => (n / KB).toFixed(1).padStart(w)
  console.log('\nJavaScript downloaded up to the first screen of each filing screen (gzip -9, KB), at 390x844\n')
  console.log(`${'screen'.padEnd(24)}${'in all'.padStart(12)}${'for it'.padStart(12)}   budget ${(BUDGET / KB).toFixed(0)} KB`)
  for (const [target, ready] of targets) {
    const r = await measure(browser, server.baseUrl, target, ready)
    if (!r.found) {
      console.log(`${target.padEnd(24)}  not reached from the filing home`)
      continue
    }
    console.log(`${target.padEnd(24)}${num(r.all)}${num(r.own)}   ${r.all <= BUDGET ? 'OK' : 'OVER'}`)
  }
  const chooser = await measure(browser, server.baseUrl, 'pages/record/step1', '[data-test="form"]', openChooser)
  if (chooser.found) console.log(`${'step1: the place chooser'.padEnd(24)}${num(chooser.all)}${num(chooser.then)}   (the map, fetched when the chooser opens)`)
  console.log('\n"in all" counts every script since the app opened (sign-in and filing home included); "for it" only what opening the screen fetched.')
} finally {
  await browser?.close()
  await server.stop()
}
