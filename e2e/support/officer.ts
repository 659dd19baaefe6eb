/** Steps of the officer's journeys. */
import type { Page } from 'playwright-core'
import { screen, waitForScreen } from './browser.ts'
import { signIn } from './sign-in.ts'

export const OFFICER = '13800000003'
export const HOME = 'pages/enforce/enforce'
export const SEARCH = 'pages/enforce/enforceSearch'
export const INFO = 'pages/enforce/enforceInfo'
export const PUNISH = 'pages/enforce/enforcePunish'

/** Where the officer stands, as the phone reports it (WGS-84, in 成都). */
export const STANDING = { latitude: 30.6586, longitude: 104.0648 }

/** Signs the demo officer in and waits for the officer home. */
export async function signInOfficer(page: Page): Promise<void> {
  await signIn(page, OFFICER)
  await waitForScreen(page, HOME)
}

/** From the officer home to the search screen. */
export async function openSearch(page: Page): Promise<void> {
  await screen(page, HOME).locator('[data-test="search"]').tap()
  await waitForScreen(page, SEARCH)
}

/** Types `text` on the app's keyboard in its sheet and taps "完成". */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  await screen(page, SEARCH).locator('[data-test="search-box"]').tap()
  const board = page.locator('[data-test="keyboards"]')
  await board.waitFor()
  for (const key of text) await board.locator(`[data-key="${key}"]`).tap()
  await board.getByText('完成', { exact: true }).tap()
  await board.waitFor({ state: 'detached' })
}

/** The texts of the history chips on the search screen. */
export async function historyChips(page: Page): Promise<string[]> {
  const history = screen(page, SEARCH).locator('[data-test="history"]')
  await history.waitFor()
  return history.locator('[data-test="chip"]').allInnerTexts()
}
