/** The staff console in a desktop browser, as its staff use it. */
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { newDesktopContext, textShows } from './browser.ts'
import type { Waiter } from './waiting.ts'

/** A desktop page at the console's sign-in, signed in as `number`. */
export async function openConsole(baseUrl: string, number: string, password: string, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await newDesktopContext(options)).newPage()
  await page.goto(new URL('/console/', baseUrl).href)
  await page.locator('input[name="number"]').fill(number)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.n-menu').waitFor()
  return page
}

/** Opens an area from the side menu. */
export async function openArea(page: Page, title: string): Promise<void> {
  await page.locator('.n-menu-item').filter({ hasText: title }).click()
  await page.locator('.n-card-header').first().waitFor()
}

/** The table row that shows `text`. */
export function tableRow(page: Page, text: string): Locator {
  return page.locator('.n-data-table-tbody .n-data-table-tr').filter({ hasText: text })
}

/** Confirms the open dialog with its positive button. */
export async function confirmConsoleDialog(page: Page, button: string): Promise<void> {
  const dialog = page.locator('.n-dialog').last()
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
}

/** Waits for the toast-like message the console shows after a call. */
export async function waitForConsoleMessage(page: Page, text: string): Promise<void> {
  await page.locator('.n-message').filter({ hasText: text }).first().waitFor()
}

/**
 * Starts watching for the console's message showing `text`; await it after the call's button. The
 * message goes after three seconds, which a busy machine can spend before a look after the click.
 */
export function consoleMessage(page: Page, text: string): Waiter<string> {
  return textShows(page, new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), { within: '.n-message' })
}
