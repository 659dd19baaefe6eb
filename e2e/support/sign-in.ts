/** Signing in through the login screen, as every journey that needs an account does. */
import type { Page } from 'playwright-core'
import { fillField, tapText, visible, waitForScreen } from './browser.ts'

/** The demo accounts' password, as the server under test seeds them. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

/**
 * Fills the number and the password on the login screen, ticks the agreement and taps "登陆".
 * What the server answers (toast, dialog, next screen) is the caller's to check.
 */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await waitForScreen(page, 'pages/login/login')
  await fillField(page, '请输入手机号', username)
  await fillField(page, '请输入密码', password)
  await visible(page.getByText('我已阅读并同意', { exact: true })).first().tap()
  await tapText(page, '登陆')
}
