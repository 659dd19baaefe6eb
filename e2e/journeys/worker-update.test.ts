/** A new version of the installed app: its worker installs behind the running one and takes over at the next start. */
import assert from 'node:assert/strict'
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, newKeptContext, waitForScreen } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { repoRoot } from '../support/server.ts'

const LOGIN = 'pages/login/login'
const MARK = '<meta name="dh-build" content="next">'

/** The app is served from a copy of the build, so that a journey can put a new version in its place. */
const dist = path.join(os.tmpdir(), `dh-e2e-app-${process.pid}`)

/**
 * The next version: a changed page, and a worker whose precache names its new revision (so the
 * worker's own bytes change too, as any new build's do). The compressed twins go, so the changed
 * files are what is served.
 */
async function publishNextVersion(): Promise<void> {
  const page = path.join(dist, 'index.html')
  await writeFile(page, (await readFile(page, 'utf8')).replace('<head>', `<head>${MARK}`))
  const worker = path.join(dist, 'sw.js')
  const code = await readFile(worker, 'utf8')
  const next = code.replace(/("revision":")([0-9a-f]+)(","url":"index\.html")/, '$1$2-next$3')
  assert.notEqual(next, code, 'the worker precaches the page under a revision')
  await writeFile(worker, next)
  for (const twin of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) await rm(path.join(dist, twin), { force: true })
}

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
const waitingWorker = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)
const marked = (page: Page) => page.evaluate(() => document.querySelector('meta[name="dh-build"]') !== null)

describe('a new version of the installed app', { skip: e2eSkip }, () => {
  before(() => cp(path.join(repoRoot, 'app/dist'), dist, { recursive: true }))
  after(() => rm(dist, { recursive: true, force: true }))
  const journey = useJourney({ env: { APP_DIST: dist } })

  it('installs in the background while the old one runs on, and takes over when the app next starts', async () => {
    const profile = await mkdtemp(path.join(os.tmpdir(), 'dh-update-'))
    after(() => rm(profile, { recursive: true, force: true }))
    let context = await newKeptContext(profile)
    let page = context.pages()[0] ?? (await context.newPage())
    await page.goto(journey.baseUrl)
    await waitForScreen(page, LOGIN)
    await controlled(page)
    assert.equal(await marked(page), false)

    await publishNextVersion()
    // The running app looks for an update, as it does at each start; the new worker installs and waits.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      await registration?.update()
      const worker = registration?.installing ?? registration?.waiting
      if (!worker) return 'no new worker'
      // (no named functions in here: the page has no helper for their names)
      if (worker.state === 'installing') await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }))
      return worker === registration?.waiting ? worker.state : `${worker.state}, not waiting`
    })
    assert.equal(state, 'installed')

    // A reload of the running app is still the old version, and the new one waits on.
    await page.reload()
    await waitForScreen(page, LOGIN)
    assert.equal(await marked(page), false)
    assert.equal(await waitingWorker(page), 'installed')

    // Closed and started again: the new version is in front, without a second start.
    await context.close()
    context = await newKeptContext(profile)
    page = context.pages()[0] ?? (await context.newPage())
    await page.goto(journey.baseUrl)
    await waitForScreen(page, LOGIN)
    await controlled(page)
    assert.equal(await marked(page), true)
    assert.equal(await waitingWorker(page), null)

    // And it is the one kept: offline, the new version opens.
    await context.setOffline(true)
    await page.reload()
    await waitForScreen(page, LOGIN)
    assert.equal(await marked(page), true)
  })
})
