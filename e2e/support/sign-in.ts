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

/**
 * Signs an owner in and opens the user centre: from the guide to the filing tab, past the notice of
 * the sign-in, to the tab "个人中心".
 */
export async function openUserCentre(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await signIn(page, username, password)
  await waitForScreen(page, 'pages/login/guide')
  await tapText(page, '以后再说')
  await waitForScreen(page, 'pages/index/index')
  await visible(page.locator('[data-test="notice-ok"]')).first().tap()
  await page.getByRole('tab', { name: '个人中心' }).tap()
  await waitForScreen(page, 'pages/user/user')
}
