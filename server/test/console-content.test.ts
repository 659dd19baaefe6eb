/*
 * Exercises what staff edit for the app: articles, legal texts, app versions and penalty reasons.
 * Most tests call the editing functions directly and then read the result through the public app
 * calls, so they show both what is stored and what a user gets. A refused edit is expected to
 * reject with a Chinese msg and leave the data as it was. The app and its data directory are
 * rebuilt for each test with the reference data loaded, so versions start from 2.2.7 on the
 * platforms tested.
 */
import type { Article, ArticleSummary, VersionInfo } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { penaltyFilter, penaltyPage } from '../src/features/enforcement/penalty-list.ts'
import { penaltyReasons } from '../src/features/enforcement/service.ts'
import { articleForEditing, createArticle, editArticle, OUTSIDE_PHOTO, OUTSIDE_PICTURE, publishArticle } from '../src/features/news/editing.ts'
import { sanitiseArticleHtml } from '../src/features/news/sanitise.ts'
import { addReason, legalKeyOf, legalTexts, publishVersion, reasonsForEditing, renameReason, saveLegalText, setReasonEnabled, type VersionInput } from '../src/features/reference/editing.ts'
import { addRecord, buildTestApp, createAccount, tempDataDir } from './helpers.ts'
import { consoleCall, staffSession } from './console-support.ts'
import { call } from './user-support.ts'

describe('article sanitising', () => {
  it.each([
    ['a script element', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['an event handler', '<p onclick="steal()">a</p><img src="https://x.cn/a.jpg" onerror="steal()">', '<p>a</p><img src="https://x.cn/a.jpg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link in other case and with spaces', '<a href=" JaVaScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['a frame, a style and a form', '<iframe src="https://x.cn"></iframe><style>p{}</style><form><input></form><p>b</p>', '<p>b</p>'],
    ['an svg with onload', '<svg onload="steal()"><circle/></svg><p>c</p>', '<p>c</p>'],
    ['an inline data picture', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['style attributes and foreign classes', '<p style="position:fixed" class="ql-align-center evil">d</p>', '<p class="ql-align-center">d</p>'],
  ])('removes %s', (_name, html, clean) => {
    // Compares the whole output and not just the absence of the bad part, so harmless text and
    // tags around it must survive unchanged.
    expect(sanitiseArticleHtml(html)).toBe(clean)
  })

  it('keeps what the editor makes: headings, lists, emphasis, links and pictures', () => {
    const html = '<h2>标题</h2><p><strong>粗</strong><em>斜</em><u>下</u></p><ol><li>一</li></ol><blockquote>引</blockquote><p><a href="https://sthj.sc.gov.cn/">链接</a><img src="http://h/data/upload/2026/01/01/a.jpg" alt="图"></p>'
    // Input and output must be identical: a sanitiser that reordered attributes or rewrote tags
    // would alter articles each time they are saved.
    expect(sanitiseArticleHtml(html)).toBe(html)
  })
})

let app: FastifyInstance
let removeDir = () => {}
beforeEach(async () => {
  const data = tempDataDir()
  removeDir = data.remove
  app = await buildTestApp({ dataDir: data.dir }, { reference: true })
})
afterEach(async () => {
  // The app works in this directory, so it is closed before the directory is removed.
  await app.close()
  removeDir()
})

const OWN = ['http://h']
const listed = async () => ((await call(app, 'getArticleList', {})).body.data as ArticleSummary[]).map((a) => a.title)

describe('articles', () => {
  it('shows an article in the app only while it is published, with its body sanitised on save', async () => {
    // The list is compared with its own earlier state, so the test doesn't depend on how many
    // articles the reference data brings.
    const before = await listed()
    const id = await createArticle(app.db, { title: '大气治理新规', source: '大气环境处', photo: 'http://h/data/upload/2026/01/01/a.jpg', content: '<p>正文<script>x()</script></p>' }, OWN)
    expect(await listed()).toEqual(before)
    // A draft must be hidden from a reader who asks for it by id as well, not just left out of the
    // list.
    expect((await call(app, 'getArticle', { id })).body.code).not.toBe(200)

    await publishArticle(app.db, id, true, OWN)
    expect((await listed())[0]).toBe('大气治理新规')
    const read = (await call(app, 'getArticle', { id })).body.data as Article
    expect(read).toMatchObject({ content: '<p>正文</p>', photo_url: expect.stringMatching(/data\/upload\/2026\/01\/01\/a\.jpg$/) })

    // The edit leaves out the photo, which clears it: photo reads back as an empty string below.
    // The article stays published, so the new text is live at once.
    await editArticle(app.db, id, { title: '大气治理新规（修订）', content: '<p onclick="x()">新</p>' }, OWN)
    expect(await articleForEditing(app.db, id, 'http://h/')).toMatchObject({ title: '大气治理新规（修订）', content: '<p>新</p>', published: true, photo: '' })

    await publishArticle(app.db, id, false, OWN)
    expect(await listed()).toEqual(before)
  })

  it.each([
    ['no title', { title: ' ', content: '<p>a</p>' }, '请输入标题'],
    ['a body that is only a script', { title: 't', content: '<script>a()</script>' }, '请输入正文'],
    ['a photo path that climbs', { title: 't', content: '<p>a</p>', photo: '../../etc/passwd' }, '图片地址有误'],
    ['a photo of another host', { title: 't', content: '<p>a</p>', photo: 'https://cdn.example.cn/a.jpg' }, OUTSIDE_PHOTO],
    ['a picture of another host in the body', { title: 't', content: '<p>a<img src="https://cdn.example.cn/a.jpg"></p>' }, OUTSIDE_PICTURE],
    ['a picture of a host-relative address', { title: 't', content: '<p>a<img src="//cdn.example.cn/a.jpg"></p>' }, OUTSIDE_PICTURE],
    ['a picture of this host on another port', { title: 't', content: '<p><img src="http://h:81/data/upload/2026/01/01/a.jpg"></p>' }, OUTSIDE_PICTURE],
  ])('refuses %s and writes nothing', async (_name, input, msg) => {
    const before = await app.db.selectFrom('articles').select('id').execute()
    // The body is judged after sanitising: '<script>a()</script>' leaves nothing, so it is refused
    // as if no text had been entered.
    await expect(createArticle(app.db, input, OWN)).rejects.toMatchObject({ msg })
    expect(await app.db.selectFrom('articles').select('id').execute()).toEqual(before)
  })

  it('keeps pictures of this server and of the configured picture hosts', async () => {
    // Covers the three accepted forms: a full address on an own origin, a path on this server, and
    // an address on an origin added to the list.
    const content = '<p><img src="http://h/data/upload/2026/01/01/a.jpg"><img src="/data/upload/2026/01/01/b.jpg"><img src="https://img.example.cn/c.jpg"></p>'
    const id = await createArticle(app.db, { title: 't', content, photo: 'https://img.example.cn/p.jpg' }, [...OWN, 'https://img.example.cn'])
    expect(await articleForEditing(app.db, id, 'http://h/')).toMatchObject({ content, photo: 'https://img.example.cn/p.jpg' })
  })

  it('refuses to publish an article saved earlier with a picture of another host', async () => {
    const id = await createArticle(app.db, { title: 't', content: '<p>a</p>' }, OWN)
    // Writes straight to the table, since createArticle would refuse this picture. That leaves the
    // check made on publishing as the one thing that can stop it.
    await app.db.updateTable('articles').set({ content: '<p><img src="https://cdn.example.cn/a.jpg"></p>' }).where('id', '=', id).execute()
    const before = await listed()
    await expect(publishArticle(app.db, id, true, OWN)).rejects.toMatchObject({ msg: OUTSIDE_PICTURE })
    expect(await listed()).toEqual(before)
  })

  it('answers the console with the refusal in its envelope', async () => {
    const admin = await staffSession(app, 'admin')
    const answer = await consoleCall(app, admin, 'POST', '/articles', { title: 't', content: '<p><img src="https://cdn.example.cn/a.jpg"></p>' })
    expect(answer).toMatchObject({ code: 400, msg: OUTSIDE_PICTURE })
    // A refusal in the envelope isn't enough; no row with this title may have been written.
    expect(await app.db.selectFrom('articles').select('id').where('title', '=', 't').execute()).toEqual([])
  })
})

describe('legal texts', () => {
  it('saves the agreement sanitised, which getContent then gives', async () => {
    await saveLegalText(app.db, 'user_agreement', '<h2>用户协议</h2><p onmouseover="x()">第一条</p>', OWN)
    // Legal texts follow the same picture rule as articles and give the same message.
    await expect(saveLegalText(app.db, 'notice', '<p>a<img src="https://cdn.example.cn/a.jpg"></p>', OWN)).rejects.toMatchObject({ msg: OUTSIDE_PICTURE })
    expect((await call(app, 'getContent', { key: 'user_agreement' })).body.data).toBe('<h2>用户协议</h2><p>第一条</p>')
    expect((await legalTexts(app.db)).map((t) => t.key)).toEqual(['user_agreement', 'user_secret', 'notice'])
    // legalKeyOf throws at once and returns no promise, hence the wrapping function and not
    // rejects.
    expect(() => legalKeyOf('article_test')).toThrow()
  })
})

const version = (type: string) => call(app, 'getVersion', { type }).then((r) => r.body.data as VersionInfo)

describe('app versions', () => {
  // A valid version. The refusal cases below spread it and change a single field, so the message
  // they get can only come from that field.
  const good: VersionInput = { platform: '3', version: '2.3.0', content: '新增后台发布', download_url: 'https://dl.example.cn/daihe-2.3.0.apk', is_update: '1' }

  it("publishes a version that getVersion then offers on its platform", async () => {
    await publishVersion(app.db, app.config, good)
    // The stored form differs from the input: is_update goes in as the string '1' and comes back
    // as the number 1, and download_url is offered as download.
    expect(await version('3')).toEqual({ version: '2.3.0', content: '新增后台发布', download: 'https://dl.example.cn/daihe-2.3.0.apk', is_update: 1 })
    // Platform 4 still offers its old version, so publishing on platform 3 didn't reach it.
    expect((await version('4')).version).toBe('2.2.7')
  })

  it.each<[string, VersionInput, string]>([
    ['an unknown platform', { ...good, platform: '9' }, '请选择平台'],
    ['a version that is no number', { ...good, version: 'v2' }, '版本号格式有误，如 2.2.8'],
    ['no notes', { ...good, content: '' }, '请输入更新说明'],
    ['a package address that is no web address', { ...good, download_url: 'javascript:alert(1)' }, '请输入正确的安装包地址'],
    ['no choice of forced', { ...good, is_update: '' }, '请选择是否强制更新'],
    ['a version below the newest of its platform', { ...good, version: '2.2.6' }, '版本号须大于该平台当前最新版本 2.2.7'],
    ['the newest version again', { ...good, version: '2.2.7' }, '版本号须大于该平台当前最新版本 2.2.7'],
    ['the newest version written with a trailing zero', { ...good, version: '2.2.7.0' }, '版本号须大于该平台当前最新版本 2.2.7'],
  ])('refuses %s', async (_name, input, msg) => {
    await expect(publishVersion(app.db, app.config, input)).rejects.toMatchObject({ msg })
    // The refused version must not be offered; the app still sees the earlier one.
    expect((await version('3')).version).toBe('2.2.7')
  })

  // For 2.10.0 after 2.9.0 the first parts tie and 10 is greater than 9, though as text '10' sorts
  // before '9'. For 2.99.99 after 3.0 the first part decides, 2 against 3, and the rest doesn't
  // count.
  it.each<[string, string[], string, boolean]>([
    ['a longer part by number, not by letter', ['2.9.0'], '2.10.0', true],
    ['a smaller part after a longer one', ['2.10.0'], '2.9.9', false],
    ['one part more', ['2.2.8'], '2.2.8.1', true],
    ['a major version below a minor bump', ['3.0'], '2.99.99', false],
  ])('compares dotted numbers part by part: %s', async (_name, published, next, taken) => {
    for (const v of published) await publishVersion(app.db, app.config, { ...good, version: v })
    const done = publishVersion(app.db, app.config, { ...good, version: next })
    // The newest version is the last one in the published list, so a refusal has to name exactly
    // that number.
    if (taken) await done
    else await expect(done).rejects.toMatchObject({ msg: `版本号须大于该平台当前最新版本 ${published.at(-1)}` })
    expect((await version('3')).version).toBe(taken ? next : published.at(-1))
    // Another platform keeps its own newest.
    await publishVersion(app.db, app.config, { ...good, platform: '4', version: '2.2.8' })
  })
})

describe('penalty reasons', () => {
  it('adds, renames and retires a reason; old penalties keep their text and stay found by it', async () => {
    // The reasons an officer can choose from, which leave out retired ones; reasonsForEditing
    // below still returns those.
    const offered = async () => (await penaltyReasons(app.db)).map((r) => r.content)
    const id = await addReason(app.db, '未悬挂环保标牌')
    expect(await offered()).toContain('未悬挂环保标牌')
    await expect(addReason(app.db, '未悬挂环保标牌')).rejects.toMatchObject({ msg: '该处罚原因已存在' })
    await expect(addReason(app.db, '其他')).rejects.toThrow()

    const owner = await createAccount(app, { username: '13900000001' })
    const officer = await createAccount(app, { username: '13900000003', type: 2 })
    const rid = await addRecord(app, owner.uid, { status: 2, code: '5107M00001' })
    // A penalty keeps both the reason's id and a copy of its text. The rest of the test rests on
    // that pair: the id finds the penalty, the copy is what gets shown.
    await app.db
      .insertInto('penalties')
      .values({ record_id: rid, officer_id: officer.uid, punish_id: id, reason: '未悬挂环保标牌', ticket_img: 'a.jpg', scene_imgs: '[]', created_at: Date.now() })
      .execute()

    await renameReason(app.db, id, '未悬挂环保号牌')
    await setReasonEnabled(app.db, id, false)
    // Looks for the new name, because the rename came first; the old name would be absent even if
    // retiring had failed.
    expect(await offered()).not.toContain('未悬挂环保号牌')
    expect((await reasonsForEditing(app.db)).find((r) => r.id === id)).toEqual({ id, content: '未悬挂环保号牌', enabled: false })
    // Filtering by the id still finds the penalty after the rename and the retirement, and the
    // list shows the text written when the penalty was made.
    const page = await penaltyPage(app.db, penaltyFilter(null, { punish_id: String(id) }), 20, 0)
    expect(page.list.map((p) => p.reason)).toEqual(['未悬挂环保标牌'])

    await expect(renameReason(app.db, 999_999, '别的')).rejects.toMatchObject({ msg: '处罚原因不存在' })
  })
})
