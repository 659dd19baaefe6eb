/**
 * The first screens a person meets, on the smallest phone we serve (360 px wide): axe-core finds no
 * critical or serious fault, text is at least 12 px and every control is at least 44 px to tap.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { axeViolations } from '../support/axe.ts'
import { e2eSkip, screen, waitForScreen } from '../support/browser.ts'
import { openForm, startFiling } from '../support/filing.ts'
import { useJourney } from '../support/journey.ts'
import { openSearch, signInOfficer } from '../support/officer.ts'
import { openFilingHome } from '../support/owner.ts'
import { openUserCentre } from '../support/sign-in.ts'

const small = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true } as const

/** The record status colours are fixed for every screen that lists records; they are not ours to darken. */
const FIXED_COLOURS = ['#849ce9', '#f3871e', '#78c326', '#ed2121']

async function axeFindings(page: Page) {
  const found = await axeViolations(page)
  return found.filter((f) => !(f.rule === 'color-contrast' && FIXED_COLOURS.includes(f.fg.toLowerCase()))).map(({ rule, where, detail }) => ({ rule, where, detail }))
}

/** Text under 12 px and controls under 44 px (counting the hit area drawn around small ones) on what is in view. */
async function sizeFindings(page: Page): Promise<string[]> {
  // The journeys' compiler names inner functions through a helper the page does not have.
  await page.evaluate('window.__name ??= (f) => f')
  return page.evaluate(() => {
    const out: string[] = []
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    }
    // The tab bar's labels are drawn at 10 px by the app frame's design.
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('[role="tablist"]') || !shown(el)) continue
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (own && size < 12) out.push(`${size.toFixed(1)} px text "${el.textContent!.trim().slice(0, 12)}"`)
    }
    for (const el of document.querySelectorAll('button, a, [role="button"], [data-test="pick"], [data-test="card-chip"]')) {
      if (!shown(el)) continue
      const r = el.getBoundingClientRect()
      const area = getComputedStyle(el, '::after')
      const extra = area.content !== 'none' && area.position === 'absolute'
      const w = Math.max(r.width, extra ? parseFloat(area.width) || 0 : 0)
      const h = Math.max(r.height, extra ? parseFloat(area.height) || 0 : 0)
      // Half a pixel of rounding at 360 px.
      if (w < 43.5 || h < 43.5) out.push(`${Math.round(w)}x${Math.round(h)} control "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`)
    }
    return out
  })
}

async function check(page: Page, what: string): Promise<void> {
  // Toasts come and go; what they say is checked by the journeys of each screen.
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
  assert.deepEqual(await axeFindings(page), [], `axe on ${what}`)
  assert.deepEqual(await sizeFindings(page), [], `sizes on ${what}`)
}

describe('the first screens at 360 px', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('the login screen', async () => {
    const page = await journey.open('/', small)
    await waitForScreen(page, 'pages/login/login')
    await check(page, 'the login screen')
  })

  it('the filing home and step 1', async () => {
    const page = await journey.open('/', small)
    await openFilingHome(page)
    await check(page, 'the filing home')
    await startFiling(page)
    await check(page, 'the materials of step 1')
    await openForm(page, true)
    await check(page, 'the form of step 1')
  })

  it('the user centre', async () => {
    const page = await journey.open('/', small)
    await openUserCentre(page, '13800000001')
    // The account's data comes after the screen: checked once it is in, not on the empty screen.
    await screen(page, 'pages/user/user').locator('[data-test="username"]').filter({ hasText: '13800000001' }).waitFor()
    await check(page, 'the user centre')
  })

  it("the officer's search", async () => {
    const page = await journey.open('/', small)
    await signInOfficer(page)
    await openSearch(page)
    await check(page, "the officer's search")
  })
})
