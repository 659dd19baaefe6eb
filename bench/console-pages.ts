/**
 * What the console's heavier pages add to its first load: the dashboard's charts and the penalty
 * list with one penalty's map. Printed beside the first load; they load only with their pages.
 */
import { desktop, launchBrowser } from '../e2e/support/browser.ts'
import { scriptBytes } from './console.ts'
import { heading, kb } from './report.ts'

/**
 * Walks one page through sign-in, the dashboard, the penalty list and a single penalty, wrapping
 * each leg in scriptBytes so that its figure holds the scripts answered during that leg. The legs
 * share one browser context and run in a fixed order, so code that the shell or the dashboard has
 * already loaded does not count again for the penalty list. Swapping the legs would move bytes
 * from one figure to another.
 */
export async function measureConsolePages(baseUrl: string): Promise<void> {
  heading('Staff console: JavaScript of the dashboard and the penalty list (gzip -9, fetched when each opens)')
  const browser = await launchBrowser()
  try {
    const page = await (await browser.newContext({ ...desktop })).newPage()
    const shell = await scriptBytes(page, async () => {
      await page.goto(new URL('/console/', baseUrl).href)
      await page.locator('input[name="number"]').fill('admin01')
      await page.locator('input[name="password"]').fill(process.env.DEMO_PASSWORD ?? 'demo1234')
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('.n-menu').waitFor()
    })
    console.log(`sign-in and the shell: ${kb(shell.gzip, 0)} KB in ${shell.files} scripts`)
    // Clicks the menu entry containing the given text, then waits for a selector that appears with
    // the page's content; scriptBytes waits for the network to settle after that.
    const open = async (entry: string, ready: string) =>
      scriptBytes(page, async () => {
        await page.locator('.n-menu-item').filter({ hasText: entry }).click()
        await page.locator(ready).first().waitFor()
      })
    const board = await open('数据看板', 'canvas')
    console.log(`数据看板 (charts): ${kb(board.gzip, 0)} KB in ${board.files} scripts, ${kb(shell.gzip + board.gzip, 0)} KB with the shell`)
    const penalties = await open('处罚记录', '.n-data-table-tbody .n-data-table-tr')
    console.log(`处罚记录 (after the dashboard): ${kb(penalties.gzip, 0)} KB in ${penalties.files} scripts`)
    const detail = await scriptBytes(page, async () => {
      await page.getByText('查看').first().click()
      await page.locator('.n-drawer .leaflet-container').waitFor()
    })
    console.log(`one penalty with its map: ${kb(detail.gzip, 0)} KB in ${detail.files} scripts`)
  } finally {
    // Takes the context and page down as well, also when one of the waits times out.
    await browser.close()
  }
}
