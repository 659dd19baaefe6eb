// The device map in Chromium at phone size: an owner with 200 tracked machines around 成都 opens
// "我的设备" (time to the first draw of the markers, long tasks), pans and zooms the map (frame
// times), and the track page plays a day of 8,640 positions. Each part runs at the machine's
// own speed and with the CPU slowed four times, as Lighthouse's mobile profile does. Prints;
// never fails a suite. Run with `npm run bench` (needs the built app and Debian's Chromium).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { tsImport } from 'tsx/esm/api'

/**
 * Builds the server inside this process on a temporary SQLite file, seeds one owner's fleet and a
 * day's track, and drives the built app in Chromium over a loopback port. A recorder injected into
 * each page keeps frame timestamps and long tasks on window; the measuring functions note the
 * page's clock before and after an action, and framesBetween sums up what lies between. Seeding
 * comes first, then the server, a check of the track over HTTP, and the browser. Each measurement
 * opens its own context, so the slowed run does not start from the cache of the one before.
 */
const here = import.meta.url
const { buildApp } = await tsImport('../server/src/app.ts', here)
const { testConfig } = await tsImport('../server/src/config.ts', here)
const { seedReference } = await tsImport('../server/src/db/seed.ts', here)
const { hashPassword } = await tsImport('../server/src/features/accounts/passwords.ts', here)
const { hashKey, positionRows, storePositions } = await tsImport('../server/src/features/tracking/service.ts', here)
const { PositionAddresses } = await tsImport('../server/src/features/tracking/addresses.ts', here)
const { formatLocalTime, localDayStart, DAY_MS } = await tsImport('../server/src/time.ts', here)
const { launchBrowser, phone, screen, tapText } = await tsImport('../e2e/support/browser.ts', here)
const { repoRoot } = await tsImport('../e2e/support/server.ts', here)
const { openFilingHome } = await tsImport('../e2e/support/owner.ts', here)
// The journeys' sign-in takes the demo password.
const { DEMO_PASSWORD: PASSWORD } = await tsImport('../e2e/support/sign-in.ts', here)

const MACHINES = 200
/**
 * One position every 10 s for a day: 8,640 × 10 s = 86,400 s. The spacing in seed and the check on
 * the server's answer both rely on this.
 */
const TRACK_POINTS = 8640
const USERNAME = '13899990001'
const PLAY_SECONDS = 6
const THROTTLES = [1, 4]
/** A folder to keep pictures of the map in, to look at what was measured. */
const SHOTS = process.env.BENCH_SHOTS

// Checked before the temporary folder and the app are created, so this exit leaves nothing to
// clean up.
if (!fs.existsSync(path.join(repoRoot, 'app/dist/index.html'))) {
  console.error('bench: app/dist is missing: run npm run build')
  process.exit(2)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dh-bench-map-'))
const config = testConfig({ sqliteFile: path.join(dir, 'app.db'), dataDir: dir, databaseUrl: undefined, appDist: path.join(repoRoot, 'app/dist'), logLevel: 'silent' })
const app = await buildApp(config)

/** Machines on a 20 × 10 grid over some 30 × 25 km of 成都, so a street view holds a few dozen. */
function machinePosition(i) {
  // Twenty machines to a row, shifted by up to 0.004° so that they do not form straight lines.
  // Machine 45 is in row 2, column 5: about 30.60 north and 104.01 east before the shift.
  return { lat: 30.55 + 0.025 * Math.floor(i / 20) + 0.004 * Math.sin(i), lng: 103.93 + 0.016 * (i % 20) + 0.004 * Math.cos(i) }
}

/**
 * Returns the member id and the start of the track's day, which the history request needs to ask
 * for the same machine and period.
 */
async function seed() {
  await seedReference(app.db, app.config)
  const now = Date.now()
  const { id: memberId } = await app.db
    .insertInto('members')
    .values({ username: USERNAME, password_hash: await hashPassword(PASSWORD, config.scryptN), type: 0, name: '测试车主', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const addresses = new PositionAddresses(await app.mapPlaces())
  let trackTerminal = 0
  for (let i = 0; i < MACHINES; i++) {
    const { id: rid } = await app.db
      .insertInto('records')
      .values({ member_id: memberId, status: 2, code: `5101M${String(i).padStart(5, '0')}`, dvc_type: 101, dvc_brand: '三一', dvc_model: 'SY215C', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The car id is how the history request names a machine: M-0 is the one that gets the track.
    const { id } = await app.db.insertInto('terminals').values({ record_id: rid, car_id: `M-${i}`, key_hash: hashKey(`bench-map-${i}`), created_at: now }).returning('id').executeTakeFirstOrThrow()
    const at = machinePosition(i)
    // One position a minute old for each machine. Every third one, starting with machine 0, is
    // moving and working; the others stand still.
    const rows = positionRows(addresses, id, [{ time: now - 60_000, lat: at.lat, lng: at.lng, speed: i % 3 ? 0 : 8.5, fuel: 55, work_state: i % 3 ? 0 : 1 }])
    await app.db.transaction().execute((trx) => storePositions(trx, rows))
    if (i === 0) trackTerminal = id
  }
  // Yesterday, a position every 10 s: a wandering loop around the first machine's yard.
  const day = localDayStart(now) - DAY_MS
  const start = machinePosition(0)
  // The last point, k = 8639, falls 10 s before the day ends, inside the period requested later.
  // Fuel drops from 70 to about 26.8, so it stays positive over the whole track.
  const track = Array.from({ length: TRACK_POINTS }, (_, k) => ({
    time: day + k * 10_000,
    lat: start.lat + 0.05 * Math.sin(k / 900) + 0.004 * Math.sin(k / 37),
    lng: start.lng + 0.07 * Math.sin(k / 1300) + 0.004 * Math.cos(k / 41),
    speed: k % 7 ? 18 : 0,
    fuel: 70 - k / 200,
    work_state: 1,
  }))
  await app.db.transaction().execute((trx) => storePositions(trx, positionRows(addresses, trackTerminal, track)))
  return { memberId, day }
}

/**
 * Posts the fields as a form and returns the parsed JSON without looking at the HTTP status. The
 * token is left empty for the login, whose answer supplies it for the next call.
 */
async function api(baseUrl, key, fields, token = '') {
  const res = await fetch(`${baseUrl}/index.php/home/${key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

/** Frame times and long tasks of the page, collected from its first script on. */
function recordFrames() {
  // This function is serialised and runs inside the page, so it cannot use anything from this
  // module; the arrays on window are the way its data gets back out.
  const frames = []
  const long = []
  Object.assign(window, { benchFrames: frames, benchLong: long })
  const tick = (t) => {
    frames.push(t)
    // Asks for the next frame each time, so recording goes on for the life of the page.
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  // Each entry is a start time and a duration; buffered also delivers long tasks from before the
  // observer existed.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Reads the page's own clock, which frame timestamps and long task starts also use. Times taken in
 * Node have another origin and could not be compared with them.
 */
const now = (page) => page.evaluate(() => performance.now())

/** Frame intervals and long tasks between two page times. */
async function framesBetween(page, from, to) {
  return page.evaluate(
    ([a, b]) => {
      const w = window
      const t = w.benchFrames.filter((x) => x >= a && x <= b)
      // Frames at 0, 16, 33 and 83 ms give sorted gaps of 16, 17 and 50: p50 is 17, p95 is 50, and
      // the rate is 3 × 1000 / 83 = 36.1 fps. The 50 ms gap is not counted as over 50.
      const gaps = t.slice(1).map((x, i) => x - t[i]).sort((p, q) => p - q)
      // A task belongs to the window in which it starts, with its full duration: one already
      // running at the start is left out, and one that runs past the end counts whole.
      const long = w.benchLong.filter(([s]) => s >= a && s <= b)
      const pick = (f) => (gaps.length ? gaps[Math.min(gaps.length - 1, Math.floor(f * gaps.length))] : 0)
      return {
        frames: t.length,
        fps: t.length > 1 ? ((t.length - 1) * 1000) / (t.at(-1) - t[0]) : 0,
        p50: pick(0.5),
        p95: pick(0.95),
        max: gaps.at(-1) ?? 0,
        over50: gaps.filter((g) => g > 50).length,
        longTasks: long.length,
        longMs: long.reduce((s, [, d]) => s + d, 0),
        longestMs: long.reduce((m, [, d]) => Math.max(m, d), 0),
      }
    },
    [from, to],
  )
}

const f1 = (x) => x.toFixed(1)
function line(label, s) {
  console.log(
    `  ${label.padEnd(34)} ${f1(s.fps).padStart(5)} fps  frame p50 ${f1(s.p50).padStart(5)} ms  p95 ${f1(s.p95).padStart(6)} ms  max ${f1(s.max).padStart(6)} ms  >50 ms: ${String(s.over50).padStart(3)}  long tasks ${s.longTasks} (${f1(s.longMs)} ms, longest ${f1(s.longestMs)} ms)`,
  )
}

/**
 * Moves one finger in equal steps some 16 ms apart, about a frame at 60 Hz. Each point is computed
 * from the start, so the last lands exactly on the full offset: -150 px over 24 steps is -6.25 px
 * a step.
 */
async function drag(page, cdp, from, by, steps = 24) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let s = 1; s <= steps; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (by.x * s) / steps, y: from.y + (by.y * s) / steps }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * A factor below 1 zooms out, above 1 zooms in. The pause gives the map time to finish its zoom
 * before the next gesture.
 */
async function pinch(page, cdp, at, scaleFactor) {
  await cdp.send('Input.synthesizePinchGesture', { x: at.x, y: at.y, scaleFactor, relativeSpeed: 600, gestureSourceType: 'touch' })
  await page.waitForTimeout(400)
}

/**
 * The time of the first frame in which the map names all its markers and has drawn the first
 * machine's picture, which stands on the map's centre.
 */
async function markersDrawn(page, layer, count) {
  return page.evaluate(
    async ([sel, n]) => {
      const started = performance.now()
      // Looks once per frame inside the page, so the result is not delayed by round trips to Node,
      // and gives up after 20 s.
      while (performance.now() - started < 20_000) {
        await new Promise((r) => requestAnimationFrame(r))
        const canvas = document.querySelector(`${sel} canvas.dh-map-markers`)
        if (!canvas || document.querySelectorAll(`${sel} .dh-map-marker-list button`).length < n) continue
        const r = canvas.getBoundingClientRect()
        // Canvas pixels per CSS pixel, needed because getImageData counts in canvas pixels: a
        // canvas 1170 wide shown at 390 gives 3.
        const ratio = canvas.width / r.width
        const box = document.querySelector(`${sel} [data-test="map"]`).getBoundingClientRect()
        // Reads a single pixel 12 CSS pixels above the map's centre. Its fourth byte is alpha, so
        // any value above 0 means something has been painted there.
        const alpha = canvas.getContext('2d').getImageData((box.width / 2) * ratio, (box.height / 2 - 12) * ratio, 1, 1).data[3]
        if (alpha > 0) return performance.now()
      }
      throw new Error('the markers were not drawn')
    },
    [layer, count],
  )
}

async function measureMap(browser, baseUrl, throttle) {
  const context = await browser.newContext({ ...phone })
  const page = await context.newPage()
  // Has to be registered before goto, as init scripts run only in documents loaded afterwards.
  await page.addInitScript(recordFrames)
  await page.goto(`${baseUrl}/`)
  await openFilingHome(page, USERNAME)
  const cdp = await context.newCDPSession(page)
  // Set after sign-in, so only the map work is slowed; a rate of 1 leaves the CPU at its own
  // speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const mapLayer = '[data-subview="map"]'
  // Waiting starts before the tap, otherwise a quick answer could arrive unnoticed and the wait
  // would time out.
  const answered = page.waitForResponse((r) => r.url().endsWith('findCarPostion'))
  const tapped = await now(page)
  await tapText(page, '我的设备')
  const answer = await answered
  const at = await markersDrawn(page, mapLayer, MACHINES)
  // Playwright gives this relative to the start of the request, not to the tap, so it is printed
  // beside the drawing time and not subtracted from it.
  const answerMs = answer.request().timing().responseEnd
  const first = await framesBetween(page, tapped, at + 50)
  console.log(`  CPU x${throttle}: tap → the ${MACHINES} markers drawn ${f1(at - tapped)} ms (answer ${f1(answerMs)} ms after its request); long tasks ${first.longTasks} (${f1(first.longMs)} ms, longest ${f1(first.longestMs)} ms)`)

  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `device-map-x${throttle}.png`) })
  const box = await screen(page, 'pages/device/device').locator(mapLayer).boundingBox()
  const centre = { x: box.x + box.width / 2, y: box.y + box.height * 0.55 }
  let t0 = await now(page)
  // The five offsets add up to zero both ways, so the finger movements bring the map back to about
  // where it began.
  for (const by of [{ x: -150, y: 0 }, { x: 0, y: -250 }, { x: 150, y: 250 }, { x: 120, y: 0 }, { x: -120, y: 0 }]) await drag(page, cdp, centre, by)
  await page.waitForTimeout(300)
  line(`CPU x${throttle}: five pans at street zoom`, await framesBetween(page, t0, await now(page)))

  t0 = await now(page)
  // Out until the whole fleet is in view, a pan there, and back in.
  for (const s of [0.5, 0.5, 0.5]) await pinch(page, cdp, centre, s)
  await drag(page, cdp, centre, { x: 100, y: 120 })
  for (const s of [2, 2, 2]) await pinch(page, cdp, centre, s)
  await page.waitForTimeout(300)
  const zoomed = await framesBetween(page, t0, await now(page))
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `device-map-moved-x${throttle}.png`) })
  line(`CPU x${throttle}: pinch out x3, pan, in x3`, zoomed)
  await context.close()
}

async function measureTrack(browser, baseUrl, points, throttle) {
  const context = await browser.newContext({ ...phone })
  const page = await context.newPage()
  await page.addInitScript(recordFrames)
  await page.addInitScript(() => {
    const reports = []
    Object.assign(window, { benchReports: reports })
    window.addEventListener('message', (e) => {
      // Messages to the page and reports from it pass through the same window. The posted track is
      // skipped, so its thousands of points are not kept among the reports.
      if (typeof e.data?.type === 'string' && e.data.type !== 'locus:track') reports.push([performance.now(), e.data])
    })
  })
  await page.goto(`${baseUrl}/outside/webmap/locus.html`)
  // The track may be posted only once the page has said it is ready to receive it.
  await page.waitForFunction(() => window.benchReports.some(([, r]) => r.type === 'locus:ready'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const sent = await now(page)
  await page.evaluate((p) => window.postMessage({ type: 'locus:track', points: p }, '*'), points)
  await page.waitForFunction(() => window.benchReports.some(([, r]) => r.type === 'locus:progress'))
  // The first progress report comes from script, ahead of the screen. The second nested callback
  // runs after the frame begun by the first, so the end time includes that drawing.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const drawn = await now(page)
  const draw = await framesBetween(page, sent, drawn)
  console.log(`  CPU x${throttle}: ${points.length} points posted → drawn ${f1(drawn - sent)} ms; long tasks ${draw.longTasks} (longest ${f1(draw.longestMs)} ms)`)
  const t0 = await now(page)
  await page.evaluate(() => window.postMessage({ type: 'locus:play' }, '*'))
  await page.waitForTimeout(PLAY_SECONDS * 1000)
  const played = await framesBetween(page, t0, await now(page))
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `track-page-x${throttle}.png`) })
  // The latest progress report tells how far playback came in the fixed time; a fraction of 0.05
  // prints as 5%.
  const fraction = await page.evaluate(() => window.benchReports.filter(([, r]) => r.type === 'locus:progress').at(-1)[1].fraction)
  line(`CPU x${throttle}: ${PLAY_SECONDS} s of playback (to ${(fraction * 100).toFixed(0)}%)`, played)
  await context.close()
}

let browser
try {
  const { memberId, day } = await seed()
  // Port 0 lets the system choose a free port, which the next line reads back from the listening
  // server.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const baseUrl = `http://127.0.0.1:${app.server.address().port}`
  const login = await api(baseUrl, 'member/login', { username: USERNAME, password: PASSWORD, clientId: 'bench', vendor: 'v', model: 'm' })
  // The period ends one second before the next day, which still includes the last position.
  const track = await api(baseUrl, 'dev/findHistoryLocation', { member_id: String(memberId), CarId: 'M-0', BeginTime: formatLocalTime(day), EndTime: formatLocalTime(day + DAY_MS - 1000) }, login.data.token)
  // Stops the run before a browser is launched if the history is incomplete, since playback
  // figures for a shorter track would not be comparable.
  if (track.data?.length !== TRACK_POINTS) throw new Error(`findHistoryLocation answered ${track.data?.length} points, not ${TRACK_POINTS}`)

  browser = await launchBrowser()
  console.log(`\nDevice map in Chromium at ${phone.viewport.width}x${phone.viewport.height} (x${phone.deviceScaleFactor}), ${MACHINES} machines, callouts always shown`)
  for (const throttle of THROTTLES) await measureMap(browser, baseUrl, throttle)
  console.log(`Track page, ${TRACK_POINTS} positions`)
  for (const throttle of THROTTLES) await measureTrack(browser, baseUrl, track.data, throttle)
} finally {
  // The browser may never have been launched, hence the optional call. The app closes before its
  // database folder is removed.
  await browser?.close()
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
}
