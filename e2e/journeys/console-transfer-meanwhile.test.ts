/**
 * Two members decide one transfer: while a reviewer has the demo transfer open, another rejects it
 * through the back office. The reviewer's 撤销 on the page as it was is refused with the transfer's
 * text, and 刷新 shows the transfer as it stands now.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { ADMIN_TOKEN, admin } from '../support/admin.ts'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { confirmConsoleDialog, openArea, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/** The demo transfer that waits for review. */
const TRANSFER = '5107M00136'

describe('a transfer decided by another member meanwhile', { skip: e2eSkip }, () => {
  const journey = useJourney({ env: { ADMIN_TOKEN } })

  it('refuses the decision taken on the page as it was, says why and shows the transfer anew', async () => {
    const reviewer = await openConsole(journey.baseUrl, 'my0001', DEMO_PASSWORD)
    await openArea(reviewer, '过户审核')
    await tableRow(reviewer, TRANSFER).getByRole('button', { name: '查看' }).click()
    await reviewer.getByText('卖方（原机主）').waitFor()
    await reviewer.locator('.n-tag').filter({ hasText: '待审核' }).first().waitFor()

    const queued = await admin<Array<{ tid: number; code: string }>>(journey.baseUrl, '/admin/api/transfers')
    const transfer = queued.find((t) => t.code === TRANSFER)
    assert.ok(transfer, `${TRANSFER} waits for review`)
    await admin(journey.baseUrl, `/admin/api/transfers/${transfer.tid}/reject`, { reviewer: '周审核', reason: '合同金额不一致' })

    await reviewer.locator('textarea[name="reason"]').fill('双方已放弃办理')
    await reviewer.getByRole('button', { name: '撤销' }).click()
    await confirmConsoleDialog(reviewer, '确认')
    const refused = reviewer.locator('.n-dialog').filter({ hasText: '无法提交审核结果' })
    await refused.filter({ hasText: '过户状态已变化，请刷新后重试' }).waitFor()
    await reviewer.locator('.n-dialog').filter({ hasText: '撤销过户' }).waitFor({ state: 'detached' })
    await reviewer.waitForFunction(() => document.getAnimations().length === 0)
    await screenshot(reviewer, 'console-transfer-meanwhile')
    await refused.getByRole('button', { name: '刷新' }).click()
    await reviewer.locator('.n-tag').filter({ hasText: '审核未通过' }).first().waitFor()
    assert.equal(await reviewer.getByRole('button', { name: '审核通过' }).count(), 0)

    const after = await admin<{ status: number }>(journey.baseUrl, `/admin/api/transfers/${transfer.tid}`)
    assert.equal(after.status, 9)
  })
})
