/*
 * Follows one queue query through a whole round of work: filter by city, open page 2, reject its
 * first filing, step between its neighbours, return to the list and export. The codes and the
 * total read from page 2 at the start are the yardstick for everything after: which filing opens
 * next, what has left the list and how many rows the export holds. The filter lives in the page's
 * address, which is why the return to the list and the final comparison with the API can both be
 * checked from the URL.
 */
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { describe, it } from 'node:test'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { confirmConsoleDialog, consoleMessage, openArea, openConsole } from '../support/console.ts'
import { fileForReview } from '../support/filings-api.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/**
 * Also the prefix of the selector that reads the code column, so rows and codes come from the same
 * table body.
 */
const rows = '.n-data-table-tbody .n-data-table-tr'

describe('the filing queue kept in place', { skip: e2eSkip }, () => {
  const journey = useJourney()

  it('a city reviewer filters by typing the city, opens page 2, rejects a filing with a preset reason on a photo, lands on the next one, goes back to page 2 with its filters and exports just that query', async () => {
    // Two pages of filings under review in 绵阳.
    await fileForReview(journey.baseUrl, '13800000001', 22)
    const page = await openConsole(journey.baseUrl, 'my0001', DEMO_PASSWORD, { viewport: { width: 1440, height: 900 } })
    await openArea(page, '备案审核')

    // Typing goes to whatever has the focus, so the click that opens the cascader has to come
    // first. The anchored pattern then picks the city itself and not a longer option that contains
    // its name.
    await page.locator('.n-cascader').click()
    await page.keyboard.type('绵阳')
    await page.locator('.n-base-select-option').filter({ hasText: /^绵阳市$/ }).click()
    await page.locator('input[name="q"]').press('Enter')
    await page.locator('.n-pagination-item').filter({ hasText: /^2$/ }).click()
    await page.waitForURL(/page=2/)
    assert.match(page.url(), /region=510700/)
    // A function, not a value, since the list is read twice: before the rejection and after the
    // return.
    const codes = async () => (await page.locator(`${rows} td[data-col-key="code"]`).allInnerTexts()).map((t) => t.trim())
    await page.locator(rows).first().waitFor()
    const listed = await codes()
    // Three codes are needed below: the first is rejected, the second opens in its place and the
    // third is reached with J. At 20 filings a page, that takes at least 23 in the query.
    assert.ok(listed.length >= 3, `page 2 lists ${listed.length}`)
    // Taken while the filing to be rejected is still counted, so later checks expect one less: 共
    // 23 条 gives 23 here and 22 after the rejection.
    const total = Number((await page.getByText(/^共 \d+ 条$/).innerText()).match(/\d+/)![0])
    await screenshot(page, 'console-queue-page-2')

    await page.locator(rows).first().getByRole('button', { name: '审核' }).click()
    await page.locator('.head').filter({ hasText: `环保编码 ${listed[0]}` }).waitFor()
    // Restricted to photos with a non-empty slot name.
    const photo = page.locator('.photo[data-slot]:not([data-slot=""])').first()
    await photo.getByRole('button', { name: '标注问题' }).click()
    // The box takes the typing at once, with the preset reasons for photos under it.
    const box = photo.locator('input[name^="reason_"]')
    // The focus is checked before any typing, as keyboard input has no target of its own.
    await page.waitForFunction(() => document.activeElement?.getAttribute('name')?.startsWith('reason_'))
    assert.equal(await photo.getByRole('button', { name: '信息填写有误' }).count(), 0, 'a reason for fields only is not offered beside a photo')
    await photo.getByRole('button', { name: '照片不清晰', exact: true }).click()
    assert.equal(await box.inputValue(), '照片不清晰')
    assert.ok(await box.evaluate((el) => el === document.activeElement), 'the box keeps the typing after a pick')
    // Appended through the keyboard rather than filled in, which shows that the pick left the
    // caret at the end of the preset text.
    await page.keyboard.type('，请重拍')
    assert.equal(await box.inputValue(), '照片不清晰，请重拍')
    await screenshot(page, 'console-queue-preset-reason')
    // Typed into a text box, the shortcut letters are text.
    await page.locator('textarea[name="summary"]').click()
    // Among these letters are j and k, which step to another filing when pressed outside a text
    // box.
    await page.keyboard.type('jkar')
    await page.getByRole('button', { name: /^驳回/ }).click()
    // The wait is set up before the confirmation and awaited after it, so a message that appears
    // at once or fades soon is not missed.
    const rejected = consoleMessage(page, '已驳回')
    await confirmConsoleDialog(page, '确认驳回')
    await rejected

    // The next filing of the same query opens; J steps on to the one after it, K back.
    await page.locator('.head').filter({ hasText: `环保编码 ${listed[1]}` }).waitFor()
    // It stands where the rejected one stood: first on page 2, one fewer in all.
    await page.locator('.head').filter({ hasText: `第 21 条，共 ${total - 1} 条` }).waitFor()
    // Both buttons must be enabled: position 21 has filings before it on page 1 and at least one
    // behind it.
    await page.locator('.head button:not([disabled])').filter({ hasText: '下一条' }).waitFor()
    await page.locator('.head button:not([disabled])').filter({ hasText: '上一条' }).waitFor()
    await screenshot(page, 'console-queue-next-filing')
    await page.keyboard.press('j')
    await page.locator('.head').filter({ hasText: `环保编码 ${listed[2]}` }).waitFor()
    // K is pressed only once the filing has a way back, or the key could arrive before the page
    // can act on it.
    await page.locator('.head button:not([disabled])').filter({ hasText: '上一条' }).waitFor()
    await page.keyboard.press('k')
    await page.locator('.head').filter({ hasText: `环保编码 ${listed[1]}` }).waitFor()

    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('.n-card-header').filter({ hasText: '待审核备案' }).waitFor()
    await page.waitForURL(/page=2/)
    assert.match(page.url(), /region=510700/)
    await page.locator('.n-pagination-item--active').filter({ hasText: /^2$/ }).waitFor()
    await page.locator('.n-cascader').filter({ hasText: '绵阳市' }).waitFor()
    await page.locator(rows).first().waitFor()
    // The second filing has moved up to the first place of page 2, so it must be listed here while
    // the rejected one is gone.
    const after = await codes()
    assert.ok(!after.includes(listed[0]!), 'the rejected filing left the queue')
    assert.ok(after.includes(listed[1]!))
    await screenshot(page, 'console-queue-back-on-page-2')

    // The export holds the rows of that query, as the API lists them, and no others.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    assert.match(file.suggestedFilename(), /^待审核备案_绵阳市_\d{4}-\d{2}-\d{2}\.csv$/)
    // The byte order mark would otherwise stick to the first column's name, and a lookup of that
    // name would give -1. The empty string after the last line break is filtered out, so it does
    // not count as a row.
    const lines = (await readFile(await file.path())).toString('utf8').replace(/^\uFEFF/, '').split('\r\n').filter(Boolean)
    const header = lines[0]!.split(',')
    const cells = lines.slice(1).map((line) => line.split(','))
    // The API is asked with the list's own filters. Only the paging changes: without a page and
    // with size 100, one answer has to hold the whole query for the comparison of codes to
    // succeed.
    const filters = new URLSearchParams(page.url().split('?')[1])
    filters.delete('page')
    filters.set('size', '100')
    // Fetched inside the page, so that the request carries the reviewer's session.
    const shown = await page.evaluate(async (query) => {
      const answer = (await (await fetch(`/console/api/filings?${query}`, { credentials: 'same-origin' })).json()) as { data: { total: number; list: Array<{ code: string }> } }
      return answer.data
    }, filters.toString())
    assert.equal(shown.total, total - 1)
    assert.equal(cells.length, shown.total)
    // Compares the order as well as the content: the export must list the codes in the API's
    // sequence.
    assert.deepEqual(
      cells.map((c) => c[header.indexOf('环保编码')]),
      shown.list.map((r) => r.code),
    )
    assert.ok(cells.every((c) => c[header.indexOf('地区代码')]!.startsWith('5107')))
    assert.ok(!cells.some((c) => c[header.indexOf('环保编码')] === listed[0]), 'the rejected filing is not exported')
  })
})
