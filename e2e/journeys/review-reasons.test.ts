import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, runDir, screen, screenshot, visible, waitForScreen } from '../support/browser.ts'
import { STEP2 } from '../support/filing.ts'
import { useJourney } from '../support/journey.ts'
import { openUserCentre } from '../support/sign-in.ts'

const USER = 'pages/user/user'
const MSG = 'pages/user/msg'
/** The demo owner's filing rejected on two photos. */
const REJECTED = '5107M00111'

/** A picture at the phone's size and at a small phone's, once the fonts are in and nothing moves or covers it. */
async function shots(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
  await page.evaluate(async () => {
    await document.fonts.ready
    // Only what ends: a spinner's animation runs for ever, and a busy machine keeps one up longer.
    // One cancelled on the way (its element gone) moves no more either.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)))
  })
  await screenshot(page, `${name}-390x844`)
  await page.setViewportSize({ width: 360, height: 640 })
  await screenshot(page, `${name}-360x640`)
  await page.setViewportSize({ width: 390, height: 844 })
}

describe('reasons of a review reach the owner', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('the bell counts the unread messages; the rejection names the machine and opens step 2 with its photo reasons', async () => {
    const page = await journey.open()
    await openUserCentre(page, '13800000001')
    const badge = screen(page, USER).locator('[data-test="msg-badge"]')
    await badge.waitFor()
    assert.ok(Number(await badge.innerText()) > 0, 'the demo owner has unread messages')
    await shots(page, 'reasons-bell')
    await screen(page, USER).locator('.centre__bar').screenshot({ path: `${runDir}/reasons-bell-bar.png` })

    await screen(page, USER).locator('[data-test="msg"]').tap()
    await waitForScreen(page, MSG)
    const message = screen(page, MSG).locator('[data-test="message"]').filter({ hasText: REJECTED })
    await message.waitFor()
    assert.match(await message.innerText(), new RegExp(`您的机械 ${REJECTED}（.+）备案未通过审核：附件照片不清晰。`))
    await message.locator('[data-test="new"]').waitFor()
    await shots(page, 'reasons-messages')

    // The same screen as the filing home opens for this record: step 2 with the advice dialog.
    await message.locator('[data-test="open-record"]').tap()
    await waitForScreen(page, STEP2)
    const advice = visible(page.locator('[data-test="advice-text"]'))
    await advice.waitFor()
    assert.match(await advice.innerText(), /机械正面照片不清晰[\s\S]*机械铭牌照片反光/)
    await shots(page, 'reasons-step2-advice')
    await visible(page.locator('[data-test="advice-ok"]')).tap()
    await advice.waitFor({ state: 'hidden' })

    // A red label tells its own reason.
    await screen(page, STEP2).locator('[data-slot="5"] [data-test="tile-label"]').tap()
    const reason = visible(page.locator('.van-dialog')).filter({ hasText: '机械正面照片不清晰' })
    await reason.waitFor()
    assert.equal((await reason.locator('.van-dialog__header').innerText()).trim(), '机械正面')
    await shots(page, 'reasons-step2-label')
    await reason.locator('.van-dialog__confirm').tap()
    await reason.waitFor({ state: 'hidden' })

    // Back in the user centre the list has been read: no count.
    await page.goBack()
    await waitForScreen(page, MSG)
    // the next press only once step 2 has gone, not while it is still sliding out
    await visible(page.locator(`section[data-screen="${STEP2}"]`)).first().waitFor({ state: 'hidden' })
    await page.goBack()
    await waitForScreen(page, USER)
    await badge.waitFor({ state: 'detached' })
  })
})
