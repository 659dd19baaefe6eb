/*
 * Drives the console through actions that ask before they act and through forms that report an
 * error on the field concerned. Each test signs in through `openConsole`, makes a change, and
 * checks both the short-lived message and the state left in the table. A message is watched for
 * from before the click that causes it and awaited afterwards, an order that has to be kept
 * because it may be gone again by the time the click returns. Texts of dialogs are matched in
 * full, so a change of wording in the console has to be made here as well.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screenshot } from '../support/browser.ts'
import { confirmConsoleDialog, consoleMessage, openArea, openConsole, tableRow } from '../support/console.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD } from '../support/sign-in.ts'

/** A picture once the dialogs and messages have stopped moving. */
async function still(page: Page, name: string): Promise<void> {
  // `getAnimations` lists running CSS transitions and animations alike. An endless one, such as a
  // spinner, would keep the list filled until the wait times out.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await screenshot(page, name)
}

/** The feedback line under the form item labelled `label`. */
const feedbackOf = (page: Page, label: string) => page.locator('.n-form-item').filter({ has: page.locator('.n-form-item-label', { hasText: label }) }).locator('.n-form-item-feedback')

describe('console confirms and field errors', { skip: e2eSkip }, () => {
  const journey = useJourney()

  // The same steps run at both window sizes. Picture names carry the width, so the second run does
  // not overwrite the pictures of the first.
  for (const viewport of [
    { width: 1440, height: 900 },
    { width: 1280, height: 800 },
  ]) {
    it(`staff: a taken number shows on its field, role and city change, disabling asks first (${viewport.width}px)`, async () => {
      const admin = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD)
      await admin.setViewportSize(viewport)
      // Gives cf1440 and cf1280, so neither run meets a number the other one created.
      const number = `cf${viewport.width}`
      await openArea(admin, '人员管理')
      // The same form is sent twice with the same number: the first round creates the person, the
      // second has to be refused.
      for (const attempt of ['created', 'taken']) {
        await admin.getByRole('button', { name: '新增人员' }).click()
        await admin.locator('input[name="number"]').fill(number)
        await admin.locator('input[name="name"]').fill('确认测试')
        await admin.locator('input[name="password"]').fill('Confirm2026')
        if (attempt === 'created') {
          const added = consoleMessage(admin, '已新增')
          await admin.locator('.n-modal').getByRole('button', { name: '保存' }).click()
          await added
        } else {
          // No message is awaited in this round, since the refusal has to appear under the
          // number's own form item.
          await admin.locator('.n-modal').getByRole('button', { name: '保存' }).click()
          await feedbackOf(admin, '工号').filter({ hasText: '该工号已存在' }).waitFor()
          await still(admin, `console-staff-field-error-${viewport.width}`)
          // The refused form is still open and would cover the row's buttons used next.
          await admin.keyboard.press('Escape')
        }
      }

      const row = tableRow(admin, number)
      await row.getByRole('button', { name: '修改角色和地区' }).click()
      const modal = admin.locator('.n-modal')
      // The first select holds the role, the second the city. Options are looked up on the whole
      // page because the open list is not drawn inside the modal.
      await modal.locator('.n-select').nth(0).click()
      await admin.locator('.n-base-select-option').filter({ hasText: '执法负责人' }).click()
      await modal.locator('.n-select').nth(1).click()
      // The typing goes to the select just opened and narrows its list, so the city need not be
      // scrolled to.
      await admin.keyboard.type('绵阳')
      await admin.locator('.n-base-select-option').filter({ hasText: '绵阳市' }).click()
      const changed = consoleMessage(admin, '已修改')
      await modal.getByRole('button', { name: '保存' }).click()
      await changed
      // Both filters apply to one row, so the new role and the new city must show together. The
      // locator is looked up afresh on each use and survives a redraw of the table.
      await row.filter({ hasText: '执法负责人' }).filter({ hasText: '绵阳市' }).waitFor()

      await row.getByRole('button', { name: '停用' }).click()
      await admin.locator('.n-dialog').getByText(`确定停用确认测试（${number}）的账号吗？停用后该人员将无法登录。`).waitFor()
      await still(admin, `console-staff-disable-confirm-${viewport.width}`)
      // Cancelling first proves that the question alone changes nothing: the row must still read
      // 正常.
      await confirmConsoleDialog(admin, '取消')
      assert.equal(await row.getByText('正常', { exact: true }).count(), 1)
      // The cancelled dialog is gone, so the question has to be raised again before it can be
      // accepted.
      await row.getByRole('button', { name: '停用' }).click()
      const disabled = consoleMessage(admin, '已停用')
      await confirmConsoleDialog(admin, '停用')
      await disabled
      await row.getByText('已停用', { exact: true }).waitFor()
    })
  }

  it('card photos sent again unchanged are flagged, and refusing them asks first', async () => {
    const reviewer = await openConsole(journey.baseUrl, 'my0001', DEMO_PASSWORD)
    await reviewer.setViewportSize({ width: 1440, height: 900 })
    await openArea(reviewer, '采集卡照片')
    // The demo's 5107M00103 sent the photos refused before once more.
    const row = tableRow(reviewer, '5107M00103')
    await row.getByText('与已驳回照片相同', { exact: true }).waitFor()
    await still(reviewer, 'console-card-photo-queue-flagged')
    await row.getByRole('button', { name: '审核' }).click()
    await reviewer.locator('figcaption').filter({ hasText: '环保信息采集卡' }).getByText('与已驳回照片相同').waitFor()
    await reviewer.locator('figcaption').filter({ hasText: '环保编码放大号张贴照片' }).getByText('与已驳回照片相同').waitFor()
    // This text has to come back word for word in the confirm below, where it is announced as what
    // the owner will see.
    await reviewer.locator('textarea[name="reason"]').fill('与上次驳回的照片相同，请重新拍摄')
    await reviewer.getByRole('button', { name: '驳回' }).click()
    await reviewer.locator('.n-dialog').getByText('确定驳回5107M00103的采集卡照片吗？机主将看到原因：与上次驳回的照片相同，请重新拍摄').waitFor()
    await still(reviewer, 'console-card-photo-refuse-confirm')
    const refused = consoleMessage(reviewer, '采集卡照片已驳回')
    await confirmConsoleDialog(reviewer, '驳回')
    await refused
    // `count` does not wait. On the detail page it would find no such row and pass for the wrong
    // reason, so the queue's heading is awaited first.
    await reviewer.locator('.n-card-header').filter({ hasText: '待审核采集卡照片' }).waitFor()
    assert.equal(await tableRow(reviewer, '5107M00103').count(), 0)
  })

  it('marking a field or a photo puts the typing in its reason box', async () => {
    const reviewer = await openConsole(journey.baseUrl, 'my0001', DEMO_PASSWORD)
    await openArea(reviewer, '备案审核')
    // The demo owner's filing under review, with its photos.
    await tableRow(reviewer, '5107M00101').getByRole('button', { name: '审核' }).click()
    await reviewer.locator('.rows').first().waitFor()
    await reviewer.locator('tr[data-field="eng_no"]').getByRole('button', { name: '标注问题' }).click()
    // Keys go to whatever has the focus, so the text arrives in the reason box only if the marking
    // moved the focus there. `fill` would focus the box itself and prove nothing.
    await reviewer.keyboard.type('与铭牌不符')
    assert.equal(await reviewer.locator('input[name="reason_eng_no"]').inputValue(), '与铭牌不符')
    await reviewer.locator('.photo[data-slot="dvc_pic"]').getByRole('button', { name: '标注问题' }).click()
    await reviewer.keyboard.type('照片不清晰')
    assert.equal(await reviewer.locator('input[name="reason_dvc_pic"]').inputValue(), '照片不清晰')
  })

  it('versions: one not above the newest is refused on its field; a published one is withdrawn after a confirm', async () => {
    const admin = await openConsole(journey.baseUrl, 'admin01', DEMO_PASSWORD)
    await admin.setViewportSize({ width: 1440, height: 900 })
    await admin.locator('.n-layout-sider').getByText('版本发布', { exact: true }).click()
    await admin.locator('form').getByText('其他', { exact: true }).click()
    await admin.getByPlaceholder('用户在登录页看到的更新内容').fill('修复若干问题')
    await admin.getByPlaceholder('https://…').fill('https://dl.example.cn/daihe.apk')
    // 2.2.6 lies below the 2.2.7 named in the expected error.
    await admin.getByPlaceholder('如 2.2.8').fill('2.2.6')
    await admin.locator('form').getByRole('button', { name: '发布' }).click()
    // The number is refused only after the confirm, so the dialog comes up for a version that will
    // not be accepted too.
    await confirmConsoleDialog(admin, '发布')
    await feedbackOf(admin, '版本号').filter({ hasText: '版本号须大于该平台当前最新版本 2.2.7' }).waitFor()
    await still(admin, 'console-version-field-error')

    // Only the number is typed again; the other fields keep their values after the refusal. 2.2.10
    // also shows that the parts are compared as numbers: 10 is above 7, while as plain text
    // "2.2.10" would sort below "2.2.7".
    await admin.getByPlaceholder('如 2.2.8').fill('2.2.10')
    await admin.locator('form').getByRole('button', { name: '发布' }).click()
    const published = consoleMessage(admin, '已发布，应用登录页将提示更新')
    await confirmConsoleDialog(admin, '发布')
    await published
    const row = tableRow(admin, '2.2.10')
    await row.getByText('已发布', { exact: true }).waitFor()
    await row.getByText('撤回', { exact: true }).click()
    await admin.locator('.n-dialog').getByText('确定撤回其他 2.2.10 吗？撤回后应用登录页不再提示该版本。').waitFor()
    await still(admin, 'console-version-withdraw-confirm')
    const withdrawn = consoleMessage(admin, '已撤回，应用不再提示该版本')
    await confirmConsoleDialog(admin, '撤回')
    await withdrawn
    // A withdrawn version keeps its row and only changes its state.
    await row.getByText('已撤回', { exact: true }).waitFor()
    await still(admin, 'console-versions-withdrawn')
  })
})
