import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, tapText, waitForScreen } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { openFilingHome } from '../support/owner.ts'

const TAB = 'pages/device/device'
const map = (page: Page) => screen(page, TAB).locator('[data-subview="map"]')
const card = (page: Page) => screen(page, TAB).locator('[data-subview="concat"]')

describe('my devices', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('shows the machines, the card of a second machine, today\'s track played and the route page', async () => {
    const page = await journey.open()
    await openFilingHome(page)
    await tapText(page, '我的设备')
    const callouts = map(page).locator('.dh-map-callout')
    await callouts.first().waitFor()
    const names = await callouts.allInnerTexts()
    assert.ok(names.length >= 2, `the demo owner's machines are on the map (${names.length})`)
    const counts = await card(page).locator('[data-test="count"]').allInnerTexts()
    assert.equal(counts[3], String(names.length))
    assert.equal(Number(counts[0]) + Number(counts[1]) <= names.length, true)
    // The picture shows the machines, not icons still on their way.
    await page.waitForFunction(() => [...document.querySelectorAll('.dh-map-marker img')].every((img) => (img as HTMLImageElement).complete))
    await screenshot(page, 'device-tab')

    await callouts.nth(1).tap()
    const title = card(page).locator('[data-test="card-title"]')
    await title.waitFor()
    assert.equal(await title.innerText(), names[1])
    await screenshot(page, 'device-card')

    await card(page).locator('[data-test="action-1"]').tap()
    await waitForScreen(page, 'pages/device/locus')
    const panel = screen(page, 'pages/device/locus').locator('[data-subview="locusbox"]')
    await panel.locator('[data-test="start"]').waitFor()
    await panel.locator('[data-test="play"]').tap()
    const played = panel.locator('[data-test="played"]')
    await page.waitForFunction((el) => !!el && el.getBoundingClientRect().width > 0, await played.elementHandle())
    await screenshot(page, 'device-track')
    await page.goBack()
    await waitForScreen(page, TAB)

    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 30.67, longitude: 104.06 })
    await card(page).locator('[data-test="action-0"]').tap()
    await waitForScreen(page, 'pages/device/map/webview')
    const frame = screen(page, 'pages/device/map/webview').locator('[data-test="frame"]')
    assert.match((await frame.getAttribute('src')) ?? '', /navigation\?from=[\d.]+,[\d.]+&to=[\d.]+,[\d.]+&mode=car&src=.+;$/)
    await screenshot(page, 'device-navigation')
  })
})
