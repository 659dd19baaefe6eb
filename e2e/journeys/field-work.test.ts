/** Field work done without network reaches the server once the network returns, and only once. */
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { after as afterAll, describe, it } from 'node:test'
import type { Page, Request } from 'playwright-core'
import { e2eSkip, newKeptContext, screen, visible, waitForScreen, waitForToast } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, INFO, PUNISH, SEARCH, STANDING, openSearch, signInOfficer, typeOnKeyboard } from '../support/officer.ts'
import { repoRoot } from '../support/server.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'
import { PATIENCE, tie } from '../support/waiting.ts'

const PUNISH_PATH = 'index.php/home/dev/punish'
const UPLOAD_PATH = 'index.php/home/dev/upload'
/**
 * This toast tells that the report was stored on the device instead of sent, so seeing it closes
 * the time span in which the penalty was filed.
 */
const KEPT = '网络不可用，处罚已保存，联网后自动上传'
const photo = (name: string) => path.join(repoRoot, 'server/content-demo', name)
const withPosition = { geolocation: STANDING, permissions: ['geolocation'] }

/**
 * created_at is in milliseconds, as it is compared with Date.now(). The id tells new penalties
 * from those that were there before.
 */
interface Penalty {
  id: number
  code: string
  lat: number | null
  lon: number | null
  created_at: number
}

/** The penalties of a machine as the enforcement lead's console lists them. */
async function penaltiesOf(baseUrl: string, code: string): Promise<Penalty[]> {
  // The request comes from the test process and not from the browser, so neither setOffline nor a
  // blocked route affects it. The server can be asked what it holds while the page is cut off.
  // Each call signs in afresh and keeps no state.
  const signIn = await fetch(new URL('/console/api/session', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ number: 'zf0001', password: DEMO_PASSWORD }),
  })
  // Each Set-Cookie header is cut down to its name and value, and the pairs are joined into one
  // request header: "a=1; Path=/" becomes "a=1".
  const cookie = (signIn.headers.getSetCookie?.() ?? []).map((c) => c.split(';')[0]).join('; ')
  const res = await fetch(new URL(`/console/api/penalties?size=100&code=${encodeURIComponent(code)}`, baseUrl), { headers: { cookie } })
  const answer = (await res.json()) as { code: number; msg: string; data: { list: Penalty[] } }
  assert.equal(answer.code, 200, answer.msg)
  // Only exact matches are kept, so the counts do not depend on how loosely the server compares
  // the code.
  return answer.data.list.filter((p) => p.code === code)
}

/**
 * Polls until a value satisfies `done` and returns that value. It reads before it looks at the
 * clock, so there is at least one attempt, and the time the reads take counts towards PATIENCE. An
 * error thrown by `read` is not retried but ends the wait at once.
 */
async function eventually<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + PATIENCE
  for (;;) {
    const value = await read()
    if (done(value)) return value
    // The deadline is checked after a failed read, so the message carries the last value seen.
    if (Date.now() > until) throw new Error(`waited in vain for ${what}: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

/** Signs the officer in and opens the penalty report for the first machine ending in 00105. */
async function openReport(page: Page): Promise<string> {
  await signInOfficer(page)
  await openSearch(page)
  await typeOnKeyboard(page, '00105')
  await screen(page, SEARCH).locator('[data-test="go"]').tap()
  const hit = screen(page, SEARCH).locator('[data-test="hit"]').first()
  await hit.waitFor()
  // The code is read from the row before the tap leaves the results. Callers need it to look up
  // the same machine's penalties on the server.
  const code = (await hit.locator('[data-test="hit-code"]').innerText()).trim()
  await hit.tap()
  await waitForScreen(page, INFO)
  await screen(page, INFO).locator('[data-test="punish"]').tap()
  await waitForScreen(page, PUNISH)
  const punish = screen(page, PUNISH)
  await punish.locator('[data-test="punish-code"]').waitFor()
  await punish.locator('[data-test="reason"]').tap()
  const confirm = visible(page.locator('.van-picker__confirm')).first()
  await confirm.tap()
  // The picker must be gone before the caller goes on to the photo tiles and the submit button
  // beneath it.
  await confirm.waitFor({ state: 'hidden' })
  return code
}

/** Takes a picture with a row's camera tile; `kept` when it must wait on the device. */
async function takePhoto(page: Page, row: 'ticket' | 'scene', file: string, kept: boolean): Promise<void> {
  const photos = screen(page, PUNISH).locator(`[data-test="photos-${row}"]`)
  // The number of photos so far is the index the new one will get: with one scene photo present,
  // the second is nth(1).
  const before = await photos.locator('[data-test="photo"]').count()
  const chooser = tie('the file chooser', page.waitForEvent('filechooser'))
  await photos.locator('[data-test="camera"]').tap()
  await (await chooser).setFiles(photo(file))
  const taken = photos.locator('[data-test="photo"]').nth(before)
  await taken.locator('img').waitFor()
  // With `kept` false the label is not looked at, so online shots are checked only for appearing
  // in the row.
  if (kept) assert.equal(await taken.locator('[data-test="upload-waiting"]').innerText(), '待上传')
}

/**
 * Playwright gives header names in lower case, so the lookup must be lower case too. The result is
 * undefined when the request carries no key.
 */
const keyOf = (req: Request) => req.headers()['idempotency-key']

describe('field work kept for the network', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('a penalty filed offline survives the browser closed and reopened offline, and reaches the server once, with its time and place', async () => {
    // The browser profile lives in a directory of its own, because the second browser must find
    // what the first one stored. The removal is registered before the browser starts, so it also
    // happens when a later step throws.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'dh-field-work-'))
    afterAll(() => rm(profile, { recursive: true, force: true }))
    let context = await newKeptContext(profile, withPosition)
    let page = await context.newPage()
    await page.goto(journey.baseUrl)
    // The app is kept on the phone before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    const code = await openReport(page)
    // Taken before anything is filed, this list is the baseline: later checks look for what was
    // added to it, so penalties from other tests do no harm.
    const before = await penaltiesOf(journey.baseUrl, code)
    // The ticket online.
    await takePhoto(page, 'ticket', 'penalty-ticket.jpg', false)

    await context.setOffline(true)
    await takePhoto(page, 'scene', 'smoke-scene.jpg', true)
    await takePhoto(page, 'scene', 'machine-side.jpg', true)
    const filedFrom = Date.now()
    await screen(page, PUNISH).locator('[data-test="submit"]').tap()
    await waitForToast(page, KEPT)
    const filedBy = Date.now()
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-test="kept-count"]').filter({ hasText: '待上传 1' }).waitFor()

    // The browser is closed and started again while the network is still away: the app and the kept penalty are there.
    await context.close()
    context = await newKeptContext(profile, withPosition)
    // Being offline belongs to the context and not to the profile, so the new context has to be
    // cut off again, and before the first page load.
    await context.setOffline(true)
    // A browser started on a kept profile usually opens with a page already, which is used when
    // present.
    page = context.pages()[0] ?? (await context.newPage())
    await page.goto(journey.baseUrl)
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-test="kept-count"]').filter({ hasText: '待上传 1' }).waitFor()

    // The device is online again but the server cannot be reached: nothing gets through before the reload.
    const blocked = (route: { abort: () => Promise<void> }) => route.abort()
    await page.route(`**/${UPLOAD_PATH}`, blocked)
    await page.route(`**/${PUNISH_PATH}`, blocked)
    await context.setOffline(false)
    await page.reload()
    await page.locator('section[data-screen]').first().waitFor()
    // A second is left for any attempt to send. The list must then equal the baseline, which shows
    // that the reload alone got nothing past the blocked routes.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    assert.deepEqual(await penaltiesOf(journey.baseUrl, code), before)

    // The network returns.
    const sent: Request[] = []
    // Recording starts only now, after the blocked attempts, so sent[0] is not one of those that
    // were aborted earlier.
    page.on('request', (req) => {
      if (req.url().endsWith(PUNISH_PATH)) sent.push(req)
    })
    await page.unroute(`**/${UPLOAD_PATH}`)
    await page.unroute(`**/${PUNISH_PATH}`)
    // The context is already online, so it is switched off and on again to give the page a fresh
    // change to online.
    await context.setOffline(true)
    await context.setOffline(false)
    const after = await eventually('the kept penalty on the server', () => penaltiesOf(journey.baseUrl, code), (list) => list.length > before.length)
    // The first new penalty ends the wait above. Another second and another read give a duplicate
    // sent shortly after it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const added = (await penaltiesOf(journey.baseUrl, code)).filter((p) => !before.some((b) => b.id === p.id))
    assert.equal(added.length, 1, JSON.stringify(after))
    const report = new URLSearchParams(sent[0]?.postData() ?? '')
    const penalty = added[0]!
    // The time must be that of filing, not of arrival. With a tap at 10000 and the toast at 10400,
    // 9000 to 10400 is accepted; the report goes out more than a second after the toast, so a time
    // set on arrival would be too late.
    assert.ok(penalty.created_at >= filedFrom - 1000 && penalty.created_at <= filedBy, `filed at ${penalty.created_at}, tapped ${filedFrom}..${filedBy}`)
    assert.equal(String(penalty.created_at), report.get('punish_time'))
    assert.deepEqual([penalty.lat, penalty.lon], [Number(report.get('lat')), Number(report.get('lon'))])
    const shift = [Number(report.get('lat')) - STANDING.latitude, Number(report.get('lon')) - STANDING.longitude]
    assert.ok(shift.every((d) => Math.abs(d) > 0.0005 && Math.abs(d) < 0.01), `GCJ-02 shift ${shift.join(', ')}`)
    // The ticket photo uploaded online and the two scene photos kept offline must all be in the
    // one report.
    assert.equal((JSON.parse(report.get('img') ?? '[]') as string[]).length, 3)
  })

  it('a penalty whose answer was lost is sent again under its key and filed once', async () => {
    const page = await journey.open('/', withPosition)
    const code = await openReport(page)
    const before = await penaltiesOf(journey.baseUrl, code)
    await takePhoto(page, 'ticket', 'penalty-ticket.jpg', false)
    await takePhoto(page, 'scene', 'machine-side.jpg', false)
    const keys: string[] = []
    let lost = false
    // The first report reaches the server, but its answer never comes back.
    await page.route(`**/${PUNISH_PATH}`, async (route) => {
      keys.push(keyOf(route.request()) ?? '')
      // Only the first request loses its answer; later ones pass through untouched. The flag is
      // set before the fetch below, so a repeat that arrives while the fetch is still running is
      // let through too.
      if (lost) return route.continue()
      lost = true
      // route.fetch delivers the request and waits for the answer, so the server has dealt with it
      // before the abort shows the page a network failure.
      await route.fetch()
      await route.abort()
    })
    await screen(page, PUNISH).locator('[data-test="submit"]').tap()
    await eventually('the report sent again', async () => keys.length, (n) => n >= 2)
    const after = await eventually('the outbox emptied', () => penaltiesOf(journey.baseUrl, code), (list) => list.length > before.length)
    await waitForScreen(page, HOME)
    // The penalty was already on the server after the first request, so its presence says nothing
    // about the device. The kept-work element going away does.
    await screen(page, HOME).locator('[data-test="kept-work"]').waitFor({ state: 'detached' })
    assert.equal(after.length, before.length + 1)
    assert.equal(keys.length, 2)
    // A missing key was recorded as an empty string, which fails this pattern. Without the check,
    // two missing keys would pass as equal below.
    assert.match(keys[0]!, /^[0-9a-f-]{36}$/)
    assert.equal(keys[1], keys[0])
  })
})
