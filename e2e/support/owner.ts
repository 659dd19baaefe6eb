/** Steps of an owner's journey that several journeys take. */
import type { Page } from 'playwright-core'
import { fillField, screen, tapText, visible, waitForScreen, waitForToast } from './browser.ts'

export const HOME = 'pages/index/index'

/** Signs a demo owner in and lands on the filing home with its notice closed. */
export async function openFilingHome(page: Page, username = '13800000001', password = 'demo1234'): Promise<void> {
  await fillField(page, '请输入手机号', username)
  await fillField(page, '请输入密码', password)
  await visible(page.getByText('我已阅读并同意')).first().tap()
  await tapText(page, '登陆')
  await waitForToast(page, '登陆成功')
  await tapText(page, '开始备案')
  await waitForScreen(page, HOME)
  // Once per sign-in the notice lies over the list.
  const notice = screen(page, HOME).locator('[data-test="notice"]')
  await notice.waitFor()
  await notice.locator('[data-test="notice-ok"]').tap()
  await notice.waitFor({ state: 'detached' })
}

/** Confirms (or cancels) the Vant dialog that shows `text`. */
export async function confirmDialog(page: Page, text: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const box = visible(page.locator('.van-dialog').filter({ hasText: text })).first()
  await box.waitFor()
  await box.locator(`.van-dialog__${button}`).tap()
  await box.waitFor({ state: 'hidden' })
}
