/** Steps of an owner's journey that several journeys take. */
import type { Locator, Page } from 'playwright-core'
import { screen, tapText, visible, waitForScreen, waitForToast } from './browser.ts'
import { signIn } from './sign-in.ts'

export const HOME = 'pages/index/index'

/** Signs a demo owner in and opens the filing tab, where the notice of the sign-in lies over the list. */
export async function openFilingHomeWithNotice(page: Page, username = '13800000001'): Promise<Locator> {
  await signIn(page, username)
  await waitForToast(page, '登陆成功')
  await tapText(page, '开始备案')
  await waitForScreen(page, HOME)
  const notice = screen(page, HOME).locator('[data-test="notice"]')
  await notice.waitFor()
  return notice
}

/** The same, with the notice closed and the list shown. */
export async function openFilingHome(page: Page, username = '13800000001'): Promise<void> {
  const notice = await openFilingHomeWithNotice(page, username)
  await notice.locator('[data-test="notice-ok"]').tap()
  await notice.waitFor({ state: 'detached' })
  await screen(page, HOME).locator('[data-test="record-row"]').first().waitFor()
}

/** Confirms (or cancels) the Vant dialog that shows `text`. */
export async function confirmDialog(page: Page, text: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const box = visible(page.locator('.van-dialog').filter({ hasText: text })).first()
  await box.waitFor()
  await box.locator(`.van-dialog__${button}`).tap()
  await box.waitFor({ state: 'hidden' })
}
