/** An officer at the edge of the 绵阳 zone finds the demo 国二 machine working inside it and opens its inspection. */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { e2eSkip, screen, screenshot, waitForScreen } from '../support/browser.ts'
import { admin, ADMIN_TOKEN } from '../support/admin.ts'
import { useJourney } from '../support/journey.ts'
import { HOME, INFO, signInOfficer } from '../support/officer.ts'

const NEARBY = 'pages/enforce/nearby'
/** On the east edge of 绵阳市城区禁用区, as the phone reports it. */
const AT_THE_EDGE = { latitude: 31.449, longitude: 104.794 }

describe('machines near the officer', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  it('"附近机械" lists the 国二 machine in the zone with its alert and opens its inspection', async () => {
    // The terminal of the demo's 国二 machine (5107M00106), working some 800 m inside the zone.
    const { key } = await admin<{ key: string }>(journey.baseUrl, '/admin/api/terminals/DH-SIM-05/key', {})
    // Newer than the demo track the start filled up to its own moment, so that these stand for where
    // the machine is whatever the hour (at noon the demo parks it outside the zone).
    const now = Date.now()
    const positions = [1_000, 0].map((ago) => ({ time: now - ago, lat: 31.449, lng: 104.786, speed: 3, fuel: 55, work_state: 1 }))
    const res = await fetch(new URL('/tracking/api/positions', journey.baseUrl), { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ positions }) })
    assert.equal(((await res.json()) as { code: number }).code, 200, 'the positions were not taken')

    const page = await journey.open('/', { geolocation: AT_THE_EDGE, permissions: ['geolocation'] })
    await signInOfficer(page)
    await screen(page, HOME).locator('[data-test="profile"]').tap()
    await page.locator('[data-test="drawer"] [data-test="nearby"]').tap()
    await waitForScreen(page, NEARBY)
    const nearby = screen(page, NEARBY)
    const row = nearby.locator('[data-test="machine"]').filter({ hasText: '5107M00106' })
    await row.waitFor()
    assert.match(await row.locator('[data-test="kind"]').innerText(), /国二$/)
    assert.match(await row.locator('[data-test="alert"]').innerText(), /^告警：绵阳市城区禁用区 · /)
    await nearby.locator('.leaflet-container').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'nearby-machines')

    await row.tap()
    await waitForScreen(page, INFO)
    await screen(page, INFO).locator('[data-test="machine-code"]').filter({ hasText: '5107M00106' }).waitFor()
    // Judged by the position it reported: the 国二 machine may not work in the zone, and its alert stands.
    await screen(page, INFO).locator('[data-test="verdict-zone"]').filter({ hasText: '绵阳市城区禁用区：禁止使用国三以下机械，不可在区内使用' }).waitFor()
    assert.match(await screen(page, INFO).locator('[data-test="verdict-alert"]').innerText(), /^告警：.* 进入绵阳市城区禁用区 · /)
    await screenshot(page, 'inspection-zone-verdict')
  })
})
