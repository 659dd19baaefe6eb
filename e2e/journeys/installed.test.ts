/** The app as an installed web app: installable, and its screens open without network once visited. */
import assert from 'node:assert/strict'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { after, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { e2eSkip, newKeptContext, screen, visible, waitForScreen } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { INFO, PUNISH, SEARCH, STANDING, openSearch, signInOfficer, typeOnKeyboard } from '../support/officer.ts'

const LOGIN = 'pages/login/login'

interface Manifest {
  name: string
  display: string
  start_url: string
  icons: Array<{ src: string; sizes: string; purpose?: string }>
}

/** Waits until a service worker controls the page and has finished keeping the app. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
}

/** From the officer home to the first machine ending in 00105; its code as the screen shows it. */
async function openMachine(page: Page): Promise<string> {
  await openSearch(page)
  await typeOnKeyboard(page, '00105')
  await screen(page, SEARCH).locator('[data-test="go"]').tap()
  const hit = screen(page, SEARCH).locator('[data-test="hit"]').first()
  const code = (await hit.locator('[data-test="hit-code"]').innerText()).trim()
  await hit.tap()
  await waitForScreen(page, INFO)
  await showsMachine(page, code)
  return code
}

const showsMachine = (page: Page, code: string) => screen(page, INFO).getByText(code).first().waitFor()

describe('the installed app', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('is installable: its manifest and icons load and a service worker controls the page', async () => {
    // A profile on disk: Chromium installs nothing from a private window.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'dh-installed-'))
    after(() => rm(profile, { recursive: true, force: true }))
    const page = await (await newKeptContext(profile)).newPage()
    await page.goto(journey.baseUrl)
    await waitForScreen(page, LOGIN)
    await controlled(page)
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    assert.deepEqual(installabilityErrors, [])
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await page.request.get(new URL(href ?? '', journey.baseUrl).href)).json()) as Manifest
    assert.equal(manifest.name, '岱禾云途')
    assert.equal(manifest.display, 'standalone')
    assert.equal(manifest.start_url, '/')
    const drawn = await Promise.all(
      manifest.icons.map(async (icon) => {
        const png = PNG.sync.read(await (await page.request.get(new URL(icon.src, journey.baseUrl).href)).body())
        return `${png.width}x${png.height}${icon.purpose ? ` ${icon.purpose}` : ''} as ${icon.sizes}`
      }),
    )
    assert.deepEqual(drawn, ['192x192 as 192x192', '512x512 as 512x512', '512x512 maskable as 512x512'])
  })

  it('opens offline: the login screen, and signed in the screen that was in front', async () => {
    const page = await journey.open('/', { geolocation: STANDING, permissions: ['geolocation'] })
    await controlled(page)
    await page.context().setOffline(true)
    await page.reload()
    await waitForScreen(page, LOGIN)
    await visible(page.getByPlaceholder('请输入手机号', { exact: true })).first().waitFor()

    await page.context().setOffline(false)
    await signInOfficer(page)
    const code = await openMachine(page)
    // Online, a reload and a new tab come back to the same machine, not to the login screen.
    await page.reload()
    await waitForScreen(page, INFO)
    await showsMachine(page, code)
    const tab = await page.context().newPage()
    await tab.goto(journey.baseUrl)
    await waitForScreen(tab, INFO)
    await showsMachine(tab, code)
    await tab.close()

    await page.context().setOffline(true)
    await page.reload()
    await waitForScreen(page, INFO)
    // Every screen's code was kept: one not opened before shows without network too.
    await screen(page, INFO).locator('[data-test="punish"]').tap()
    await waitForScreen(page, PUNISH)
    await page.goBack()
    await waitForScreen(page, INFO)
    await page.goBack()
    await waitForScreen(page, SEARCH)
  })
})
