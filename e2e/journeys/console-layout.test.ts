/**
 * At 1280 px no number, model or type in a console table breaks over two lines: the day's queues,
 * the register, the penalties, the staff list, the audit, the articles and the versions.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { openArea, openConsole } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

const VIEWPORT = { viewport: { width: 1280, height: 800 } }

/** The texts of body cells that hold a digit and are laid out on more than one line. */
async function brokenCells(page: Page): Promise<string[]> {
  const rows = page.locator('.n-data-table-tbody .n-data-table-tr')
  await rows.first().waitFor()
  return page.locator('.n-data-table-tbody .n-data-table-td').evaluateAll((cells) => {
    const broken: string[] = []
    for (const cell of cells) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!/\d/.test(node.textContent ?? '')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (lines.size > 1) broken.push(node.textContent!.trim())
      }
    }
    return broken
  })
}

describe('the console tables at 1280 px', { skip: e2eSkip }, () => {
  const journey = useJourney()

  const pages: { who: string; area: string }[] = [
    { who: 'admin01', area: '备案审核' },
    { who: 'admin01', area: '采集卡照片' },
    { who: 'admin01', area: '过户审核' },
    { who: 'admin01', area: '机械登记' },
    { who: 'zf0001', area: '处罚记录' },
    { who: 'admin01', area: '人员管理' },
    { who: 'admin01', area: '审计日志' },
    { who: 'admin01', area: '资讯管理' },
    { who: 'admin01', area: '版本发布' },
  ]

  for (const { who, area } of pages) {
    it(`${area} keeps every number on one line`, async () => {
      const page = await openConsole(journey.baseUrl, who, DEMO_PASSWORD, VIEWPORT)
      await openArea(page, area)
      const broken = await brokenCells(page)
      await screenshot(page, `console-layout-${area}`)
      assert.deepEqual(broken, [], `${area} at 1280 px`)
      await page.context().close()
    })
  }
})
