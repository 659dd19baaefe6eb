/*
 * Follows what staff do in the console to the place where it takes effect: articles and versions
 * to the phone app, preset reasons to the review of a filing, filters to the exported files. Each
 * test opens its own console page through `signedIn` with the account whose role it needs, and
 * moves on with `menu` or `openArea`. Where a second page checks the result, it is opened or led
 * to the data only after the change is confirmed. Exports go through `download` and `csvLines`,
 * which hand back the raw bytes and the lines with the header still first.
 */
import assert from 'node:assert/strict'
import { readFile } from 'node:fs/promises'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { e2eSkip, screen, screenshot, textShows, visible, waitForScreen } from '../support/browser.ts'
import { confirmConsoleDialog, openArea, openConsole } from '../support/console.ts'
import { fileForReview } from '../support/filings-api.ts'
import { useJourney } from '../support/journey.ts'
import { DEMO_PASSWORD, openUserCentre } from '../support/sign-in.ts'

/**
 * Searches the side menu alone, since the same words may also stand on the page as a heading or a
 * button.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('.n-layout-sider').getByText(entry, { exact: true }).click()
}

/** Clicks a download button and answers the saved file's bytes. */
async function download(page: Page, button: string): Promise<Buffer> {
  // Listening starts together with the click, so a quick download is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByText(button, { exact: true }).click()])
  // `path` waits until the download has finished, so the file is complete when it is read.
  const saved = await file.path()
  return readFile(saved)
}

/**
 * The filter removes the empty piece after a closing line break. The header and a leading byte
 * order mark stay, so callers have to allow for both.
 */
const csvLines = (bytes: Buffer) => bytes.toString('utf8').split('\r\n').filter(Boolean)

describe('console content, penalties and register', { skip: e2eSkip }, () => {
  const journey = useJourney()
  const signedIn = (number: string) => openConsole(journey.baseUrl, number, DEMO_PASSWORD)

  it('an article written in the console and published is read in the app', async () => {
    const admin = await signedIn('admin01')
    await menu(admin, '资讯管理')
    await admin.getByText('新建文章', { exact: true }).click()
    await admin.getByPlaceholder('请输入标题').fill('施工机械夏季排放专项检查启动')
    await admin.getByPlaceholder('发布单位，可不填').fill('大气环境处')
    const editor = admin.locator('.ql-editor')
    // The editor is an editable element filled by real key presses, which need the focus first.
    await editor.click()
    await admin.keyboard.type('即日起对全市在用非道路移动机械开展排放专项检查。')
    // The message shows for three seconds: watched for from before the click, not looked for after it.
    const saved = textShows(admin, /^已保存，发布后在应用中显示$/)
    await admin.getByText('保存', { exact: true }).click()
    await saved
    const row = admin.locator('.n-data-table-tr').filter({ hasText: '施工机械夏季排放专项检查启动' })
    // Saving alone must not publish: the row has to say so before the publishing starts.
    await row.getByText('未发布').waitFor()
    // `exact` matters here, because 未发布 in the same row also contains 发布.
    await row.getByText('发布', { exact: true }).click()
    await admin.locator('.n-dialog').getByText('确定发布《施工机械夏季排放专项检查启动》吗？发布后将在应用的环保资讯中显示。').waitFor()
    await confirmConsoleDialog(admin, '发布')
    await row.getByText('已发布').waitFor()
    await screenshot(admin, 'console-articles')

    // The phone opens after the publishing, so the news list it loads can already hold the
    // article.
    const phone = await journey.open()
    await openUserCentre(phone, '13800000001')
    await phone.getByRole('tab', { name: '环保资讯' }).tap()
    await waitForScreen(phone, 'pages/news/news')
    const article = screen(phone, 'pages/news/news').locator('[data-test="article"]').filter({ hasText: '施工机械夏季排放专项检查启动' })
    await article.tap()
    await waitForScreen(phone, 'pages/news/detail')
    const detail = screen(phone, 'pages/news/detail')
    await detail.getByText('即日起对全市在用非道路移动机械开展排放专项检查。').waitFor()
    assert.equal(await detail.locator('[data-test="source"]').innerText(), '大气环境处')
    await screenshot(phone, 'app-console-article')

    // Taking the article down returns it to the state it had after saving, and the row stays in
    // the list.
    await row.getByText('下架', { exact: true }).click()
    await row.getByText('未发布').waitFor()
  })

  it('a version published in the console is offered on the login screen', async () => {
    const admin = await signedIn('admin01')
    await menu(admin, '版本发布')
    // The phone browser of the journeys is neither Android nor iOS.
    // In the form: once the list has loaded, a published version's row may say 其他 too.
    await admin.locator('form').getByText('其他', { exact: true }).click()
    await admin.getByPlaceholder('如 2.2.8').fill('2.3.0')
    await admin.getByPlaceholder('用户在登录页看到的更新内容').fill('新增后台发布的资讯与版本')
    await admin.getByPlaceholder('https://…').fill('https://dl.example.cn/daihe-2.3.0.apk')
    const published = textShows(admin, /^已发布，应用登录页将提示更新$/)
    await admin.getByText('发布', { exact: true }).click()
    await admin.locator('.n-dialog').getByText('确定发布其他 2.3.0 吗？发布后应用登录页将提示更新。').waitFor()
    await confirmConsoleDialog(admin, '发布')
    await published
    await admin.locator('.n-data-table-tr').filter({ hasText: '2.3.0' }).waitFor()
    await screenshot(admin, 'console-versions')

    // Opened only now, because the offer has to be there when the login screen loads.
    const phone = await journey.open()
    await visible(phone.getByText('“发现新版本2.3.0”', { exact: true })).waitFor()
    await visible(phone.getByText('本次更新内容：新增后台发布的资讯与版本', { exact: true })).waitFor()
    await screenshot(phone, 'app-update-offer')
  })

  it('the penalty list is filtered and exported by an enforcement lead', async () => {
    const lead = await signedIn('zf0001')
    await menu(lead, '处罚记录')
    const rows = lead.locator('.n-data-table-tbody .n-data-table-tr')
    await rows.first().waitFor()
    assert.equal(await rows.count(), 3)
    // Part of a code is enough: 00102 finds 5101M00102 and cuts the three rows to one.
    await lead.getByPlaceholder('编号或其中几位').fill('00102')
    await lead.getByText('查询', { exact: true }).click()
    // The new total is awaited before the rows are counted, as the table may still show the old
    // three until the answer arrives.
    await lead.getByText('共 1 条').waitFor()
    assert.equal(await rows.count(), 1)
    await rows.first().getByText('查看').click()
    await lead.locator('.n-drawer h4').getByText('处罚地点').waitFor()
    await lead.locator('.n-drawer .leaflet-container').waitFor()
    // `decode` rejects for a picture that cannot be loaded, so a broken photo fails the test
    // although its element exists.
    await lead.locator('.n-drawer img[alt="罚单照片"]').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(lead, 'console-penalty-detail')
    // Closes the drawer, which would otherwise lie over the export buttons.
    await lead.keyboard.press('Escape')

    const csv = csvLines(await download(lead, '导出 CSV'))
    // The export follows the filter: one header and one penalty make two lines, where the
    // unfiltered list would give four.
    assert.equal(csv.length, 2)
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8 and show the
    // Chinese headings properly.
    assert.match(csv[0], /^\uFEFF处罚编号,处罚时间,环保编号/)
    assert.match(csv[1], /,5101M00102,/)
    const xlsx = await download(lead, '导出 Excel')
    // An xlsx file is a zip archive, and those begin with the letters PK.
    assert.equal(xlsx.subarray(0, 2).toString(), 'PK')
  })

  it('a reviewer downloads the register of the own city and its rows are the city’s machines', async () => {
    const reviewer = await signedIn('my0001')
    await menu(reviewer, '机械登记')
    await reviewer.locator('.n-data-table-tbody .n-data-table-tr').first().waitFor()
    const total = Number((await reviewer.getByText(/^共 \d+ 台$/).innerText()).match(/\d+/)![0])
    // Keeps the check of the regions below from passing on nothing, since `every` is true for an
    // empty list.
    assert.ok(total > 10)
    await screenshot(reviewer, 'console-register')
    const lines = csvLines(await download(reviewer, '导出本地区 CSV'))
    // One line more than the machines counted on the page, for the header. The export therefore
    // holds the whole register, not just the rows on screen.
    assert.equal(lines.length, total + 1)
    // The mark would otherwise stick to the name of the first column.
    const header = lines[0].replace('\uFEFF', '').split(',')
    // The column is found by its name, so a new column before it does no harm. If the name were
    // missing, the index of -1 would make the check below throw.
    const region = header.indexOf('地区代码')
    assert.ok(lines.slice(1).every((line) => line.split(',')[region].startsWith('5107')))
  })

  it('an administrator adds a penalty reason, listed with the others', async () => {
    const admin = await signedIn('admin01')
    await menu(admin, '处罚原因')
    const rows = admin.locator('.n-data-table-tbody .n-data-table-tr')
    await rows.first().waitFor()
    // Counted only once a row is there, and compared as a difference, so the test does not depend
    // on how many reasons the data starts with.
    const before = await rows.count()
    await admin.locator('input[name="content"]').fill('夜间违规施工')
    const added = textShows(admin, /^已添加$/)
    await admin.locator('input[name="content"]').press('Enter')
    await added
    await rows.filter({ hasText: '夜间违规施工' }).getByRole('button', { name: '改名' }).waitFor()
    assert.equal(await rows.count(), before + 1)
    // Penalty reasons are for officers alone: no scope to choose.
    assert.equal(await admin.locator('.add .n-select').count(), 0)
  })

  it('an administrator keeps the review’s preset reasons: one added for photos is offered beside a photo and not a field, one retired is offered nowhere', async () => {
    const admin = await signedIn('admin01')
    await menu(admin, '驳回原因')
    const rows = admin.locator('.n-data-table-tbody .n-data-table-tr')
    await rows.filter({ hasText: '照片不清晰' }).waitFor()
    await admin.locator('input[name="content"]').fill('铭牌被油污遮挡')
    await admin.locator('.add .n-select').click()
    // The anchors pick the option that says exactly 照片; a plain string would also match longer
    // options containing it.
    await admin.locator('.n-base-select-option').filter({ hasText: /^照片$/ }).click()
    const added = textShows(admin, /^已添加$/)
    await admin.getByRole('button', { name: '添加' }).click()
    await added
    // The reason's own text does not contain 照片, so the second filter can only match the scope
    // shown in the row.
    await rows.filter({ hasText: '铭牌被油污遮挡' }).filter({ hasText: '照片' }).waitFor()
    const retired = textShows(admin, /^已停用$/)
    await rows.filter({ hasText: '照片不完整' }).getByRole('button', { name: '停用' }).click()
    await retired
    // A retired reason stays listed for the administrator with its new state.
    await rows.filter({ hasText: '照片不完整' }).filter({ hasText: '已停用' }).waitFor()
    await screenshot(admin, 'console-review-reasons')

    const reviewer = await signedIn('my0001')
    // Hands in a filing for the reviewer to open; it is found below by the owner's name 排队车主001.
    await fileForReview(journey.baseUrl, '13800000001', 1)
    await openArea(reviewer, '备案审核')
    await reviewer.locator('input[name="q"]').fill('排队车主001')
    await reviewer.locator('input[name="q"]').press('Enter')
    await reviewer.locator('.n-data-table-tbody .n-data-table-tr').filter({ hasText: '排队车主001' }).getByRole('button', { name: '审核' }).click()
    const photo = reviewer.locator('.photo[data-slot]:not([data-slot=""])').first()
    await photo.getByRole('button', { name: '标注问题' }).click()
    await photo.getByRole('button', { name: '铭牌被油污遮挡' }).waitFor()
    // `count` answers at once, so the absence means something only because the new preset was
    // awaited just before.
    assert.equal(await photo.getByRole('button', { name: '照片不完整' }).count(), 0)
    const field = reviewer.locator('tr[data-field="dvc_brand"]')
    await field.getByRole('button', { name: '标注问题' }).click()
    const presets = reviewer.locator('tr.reason-row [role="group"]')
    await presets.getByRole('button', { name: '与铭牌不符' }).waitFor()
    assert.equal(await presets.getByRole('button', { name: '铭牌被油污遮挡' }).count(), 0)
    // By keyboard: Tab from the box reaches the first preset, Enter puts it in, and the box has the typing again.
    const box = reviewer.locator('input[name="reason_dvc_brand"]')
    // Marking the field moves the focus to its box. Pressing Tab before that has happened would
    // start from another element.
    await reviewer.waitForFunction(() => document.activeElement?.getAttribute('name') === 'reason_dvc_brand')
    await reviewer.keyboard.press('Tab')
    // The label is read before Enter is pressed, as it is the value the box must hold afterwards.
    const first = await presets.getByRole('button').first().innerText()
    assert.ok(await presets.getByRole('button').first().evaluate((el) => el === document.activeElement), 'Tab reaches the first preset')
    await reviewer.keyboard.press('Enter')
    assert.equal(await box.inputValue(), first)
    assert.ok(await box.evaluate((el) => el === document.activeElement))
  })

  it('the dashboard draws its four charts', async () => {
    const reviewer = await signedIn('sh0001')
    await menu(reviewer, '数据看板')
    // The index starts at 0, so this waits for the fourth chart; the count after it rules out a
    // fifth.
    await reviewer.locator('canvas').nth(3).waitFor()
    assert.equal(await reviewer.locator('canvas').count(), 4)
    await reviewer.locator('.n-statistic').filter({ hasText: '审核中' }).waitFor()
    await screenshot(reviewer, 'console-dashboard')
    // A range in the address is what the figures count: none were filed in 2020.
    const total = () => reviewer.locator('.n-statistic').filter({ hasText: '备案总数' }).locator('.n-statistic-value').innerText()
    // The total must differ from 0 before the range is set, or the 0 at the end would prove
    // nothing.
    assert.notEqual((await total()).trim(), '0')
    await reviewer.goto(`${journey.baseUrl}/console/#/dashboard?from=2020-01-01&to=2020-01-31`)
    // Going to an address that differs only after the # does not load the page again. The reload
    // makes the console start from the range in the address.
    await reviewer.reload()
    await reviewer.waitForFunction(() => document.querySelector('.n-date-picker input')?.getAttribute('value') === '2020-01-01')
    // The anchors keep a total such as 10 or 20 from passing as 0.
    await reviewer.locator('.n-statistic').filter({ hasText: '备案总数' }).locator('.n-statistic-value').filter({ hasText: /^0$/ }).waitFor()
  })
})

