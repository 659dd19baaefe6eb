/**
 * A machine of a low stage reports from inside the 成都 zone; the city's enforcement lead finds the
 * alert, an officer scans its code into a prefilled penalty, and the lead handles it.
 */
import assert from 'node:assert/strict'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, visible, waitForScreen } from '../support/browser.ts'
import { openSearch, PUNISH, signInOfficer } from '../support/officer.ts'
import { tie } from '../support/waiting.ts'
import { admin, ADMIN_TOKEN } from '../support/admin.ts'
import { consoleMessage, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/** The drawer lies inside the window, and nothing in it is wider than the drawer. */
async function assertFits(page: Page, drawer: Locator): Promise<void> {
  const width = page.viewportSize()!.width
  // Measured once it has slid in.
  await drawer.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
  const box = (await drawer.boundingBox())!
  assert.ok(box.x >= 0 && box.x + box.width <= width, `the drawer spans ${box.x}…${box.x + box.width} in a window of ${width}`)
  const body = drawer.locator('.n-drawer-body-content-wrapper')
  const [scroll, client] = await body.evaluate((el) => [el.scrollWidth, el.clientWidth])
  assert.ok(scroll <= client, `the drawer's content is ${scroll} px wide in ${client}`)
}

describe('zone alerts', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  it('the 国一 machine working in 成都市中心城区禁用区 shows in 禁用区告警 and is handled', async () => {
    // The terminal of the demo's 国一 machine (5107M00103), reporting from the centre of 成都.
    const { key } = await admin<{ key: string }>(journey.baseUrl, '/admin/api/terminals/DH-SIM-02/key', {})
    const now = Date.now()
    const positions = [60_000, 30_000].map((ago) => ({ time: now - ago, lat: 30.61, lng: 104.075, speed: 4, fuel: 60, work_state: 1 }))
    const res = await fetch(new URL('/tracking/api/positions', journey.baseUrl), { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ positions }) })
    if (((await res.json()) as { code: number }).code !== 200) throw new Error('the positions were not taken')

    const lead = await openConsole(journey.baseUrl, 'zf0001', DEMO_PASSWORD, { viewport: { width: 1280, height: 800 } })
    await lead.locator('.n-layout-sider').getByText('禁用区告警', { exact: true }).click()
    const row = tableRow(lead, '5107M00103').filter({ hasText: '成都市中心城区禁用区' })
    await row.first().waitFor()
    const openMap = lead.locator('[data-test="open-alerts-map"]')
    await openMap.locator('.leaflet-tooltip').filter({ hasText: '5107M00103' }).first().waitFor()
    await screenshot(lead, 'zone-alert-map')
    await row.first().getByText('查看').click()
    const drawer = lead.locator('.n-drawer')
    await drawer.locator('.leaflet-container').waitFor()
    await drawer.getByText('国一', { exact: true }).waitFor()
    // While unhandled, the code an officer scans to open the machine's penalty.
    const code = path.join(await mkdtemp(path.join(tmpdir(), 'zone-alert-')), 'draft.png')
    await drawer.locator('[data-test="penalty-draft"] img').screenshot({ path: code })
    await assertFits(lead, drawer)
    const officer = await journey.open()
    await signInOfficer(officer)
    await openSearch(officer)
    await screen(officer, 'pages/enforce/enforceSearch').locator('[data-test="scan"]').tap()
    const sheet = visible(officer.locator('.dh-scanner')).first()
    await sheet.locator('[data-test="scan-problem"]').waitFor()
    const chooser = tie('the file chooser', officer.waitForEvent('filechooser'))
    await sheet.locator('[data-test="scan-picture"]').tap()
    await (await chooser).setFiles(code)
    await waitForScreen(officer, PUNISH)
    const punish = screen(officer, PUNISH)
    await punish.locator('[data-test="punish-code"]').filter({ hasText: '5107M00103' }).waitFor()
    assert.equal(await punish.locator('[data-test="chosen"]').innerText(), '其他')
    assert.equal(await punish.locator('[data-test="other-cause"]').inputValue(), '在禁用区内使用排放阶段不符合要求的非道路移动机械')
    assert.match(await punish.locator('[data-test="punish-alert"]').innerText(), /^禁用区告警 \d+：提交处罚后该告警标记为已处理$/)
    await screenshot(officer, 'zone-alert-penalty-draft')
    await screenshot(lead, 'zone-alert-detail')
    await lead.setViewportSize({ width: 1440, height: 900 })
    await assertFits(lead, drawer)
    await drawer.getByPlaceholder('处理说明').fill('已通知机主驶离禁用区')
    const done = consoleMessage(lead, '已处理')
    await drawer.getByRole('button', { name: '已处理' }).click()
    await done
    await drawer.getByText('已通知机主驶离禁用区', { exact: false }).waitFor()
    await drawer.locator('[data-test="penalty-draft"]').waitFor({ state: 'detached' })
  })
})
