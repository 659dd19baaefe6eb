/*
 * Drives the staff console's HTTP API for penalties, the machine register, the dashboard and
 * published content. One app, four staff sessions and a small set of records are made once and
 * shared by all the tests, so rows written by one test are there for the next. A table of
 * endpoints first checks who is refused, and that refusals change nothing; later tests then follow
 * the permitted paths, exports and audit entries. Content tests go on to read the result through
 * the public app calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { ArticleSummary, VersionInfo } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/features/uploads/service.ts'
import { dateText } from '../src/time.ts'
import { consoleCall, staffSession, type StaffSession } from './console-support.ts'
import { addRecord, buildTestApp, createAccount, tempDataDir } from './helpers.ts'
import { fixture, multipart } from './multipart.ts'
import { call } from './user-support.ts'

let app: FastifyInstance
let removeDir = () => {}
let admin: StaffSession
let mianyangReviewer: StaffSession
let chengduLead: StaffSession
let mianyangLead: StaffSession
/**
 * Record and penalty ids, known only once beforeAll has inserted the rows.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  const data = tempDataDir()
  removeDir = data.remove
  app = await buildTestApp({ dataDir: data.dir }, { reference: true })
  admin = await staffSession(app, 'admin')
  mianyangReviewer = await staffSession(app, 'reviewer', '510700')
  chengduLead = await staffSession(app, 'enforcement_lead', '510100')
  mianyangLead = await staffSession(app, 'enforcement_lead', '510700')
  const owner = await createAccount(app, { username: '13900000001', name: '赵六' })
  const officer = await createAccount(app, { username: '13900000003', type: 2, name: '周八', region_id: '510700' })
  const now = Date.now()
  // One approved machine in each city: 510703 lies under 绵阳 (510700) and 510104 under 成都 (510100).
  // The tests on regions depend on this split, and the dashboard counts the two together.
  ids.mianyang = await addRecord(app, owner.uid, { status: 2, code: '5107M00105', driver_cityid: '510703', owner_name: '赵六', submitted_at: now })
  ids.chengdu = await addRecord(app, owner.uid, { status: 2, code: '5101M00102', driver_cityid: '510104', owner_name: '赵六', submitted_at: now })
  // The reason begins with '=' on purpose, for the check on CSV escaping, and the single scene
  // picture gives the photo count of 1 in the same row.
  const penalty = (record: number, ticket: string) =>
    app.db
      .insertInto('penalties')
      .values({ record_id: record, officer_id: officer.uid, punish_id: 0, reason: '=未携带清单', ticket_img: ticket, scene_imgs: '["s.jpg"]', lat: 31.4, lon: 104.7, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
  ids.penalty = (await penalty(ids.mianyang, 't1.jpg')).id
}, 60_000)
afterAll(async () => {
  // Closing comes first, as the app still uses the directory that is removed next.
  await app.close()
  removeDir()
})

type Method = 'GET' | 'POST'
/** Each endpoint, and the outsider of its region when it has one. */
const ENDPOINTS: Array<[Method, string, object | undefined, 'lead' | 'any' | 'admin']> = [
  ['GET', '/penalties', undefined, 'lead'],
  ['GET', '/penalties/PENALTY', undefined, 'lead'],
  ['GET', '/penalties/export?format=csv', undefined, 'lead'],
  ['GET', '/penalty-reasons', undefined, 'lead'],
  ['GET', '/register?region=510100', undefined, 'any'],
  ['GET', '/register/CHENGDU', undefined, 'any'],
  ['GET', '/register/export?region=510100&format=csv', undefined, 'any'],
  ['GET', '/dashboard?region=510100', undefined, 'any'],
  ['GET', '/articles', undefined, 'admin'],
  ['GET', '/articles/1', undefined, 'admin'],
  ['POST', '/articles', { title: '标题', content: '<p>正文</p>' }, 'admin'],
  ['POST', '/articles/1', { title: '标题', content: '<p>正文</p>' }, 'admin'],
  ['POST', '/articles/1/publish', {}, 'admin'],
  ['POST', '/articles/1/unpublish', {}, 'admin'],
  ['POST', '/pictures', {}, 'admin'],
  ['GET', '/legal-texts', undefined, 'admin'],
  ['POST', '/legal-texts/user_agreement', { html: '<p>协议</p>' }, 'admin'],
  ['GET', '/versions', undefined, 'admin'],
  ['POST', '/versions', { platform: '3', version: '9.9.9', content: '说明', download_url: 'https://a.cn/a.apk', is_update: '0' }, 'admin'],
  ['POST', '/versions/1/withdraw', {}, 'admin'],
  ['POST', '/penalty-reasons', { content: '新原因' }, 'admin'],
  ['POST', '/penalty-reasons/1', { content: '新原因' }, 'admin'],
  ['POST', '/penalty-reasons/1/retire', {}, 'admin'],
  ['POST', '/penalty-reasons/1/restore', {}, 'admin'],
]

/**
 * The endpoint table is built when the tests are collected, before beforeAll has run, so it holds
 * placeholder words that are swapped for real ids here.
 */
const url = (path: string) => path.replace('PENALTY', String(ids.penalty)).replace('CHENGDU', String(ids.chengdu))

describe('the console guard on penalties, register, dashboard and content', () => {
  it.each(ENDPOINTS)('%s %s refuses a missing session, the wrong role or city, and a change without its CSRF token', async (method, path, body, who) => {
    const target = url(path)
    // A picture of the editable tables, taken before and after the refused calls. Articles are
    // compared by number, versions by id and withdrawal, reasons and legal texts by whole rows.
    const changes = async () => ({
      articles: (await app.db.selectFrom('articles').select(['id', 'title', 'published']).execute()).length,
      versions: JSON.stringify(await app.db.selectFrom('app_versions').select(['id', 'withdrawn_at']).orderBy('id').execute()),
      reasons: JSON.stringify(await app.db.selectFrom('penalty_reasons').selectAll().orderBy('id').execute()),
      texts: JSON.stringify(await app.db.selectFrom('contents').selectAll().orderBy('key').execute()),
    })
    const before = await changes()
    expect(await consoleCall(app, undefined, method, target, body)).toMatchObject({ code: 401 })
    // Reviewers may not see penalties nor edit content; a reviewer of 绵阳 may not see 成都.
    const refused = await consoleCall(app, mianyangReviewer, method, target, body)
    // The reason differs by endpoint: on the 'any' rows the role is allowed but the city is 成都, on
    // the others the role itself is refused. So just the code is checked.
    expect(refused.code).toBe(403)
    // The list of reasons belongs to no region, so a lead from another city is no outsider there.
    if (who === 'lead' && path !== '/penalty-reasons') {
      // The list and the export take their region from the query, so the 成都 lead has to ask for
      // 510700 to be refused. A single penalty already belongs to 绵阳 through its machine. The
      // separator depends on the path: '/penalties' gets '?region=510700', the export with its
      // format gets '&region=510700'.
      const outsider = path === '/penalties' || path.startsWith('/penalties/export') ? `${target}${target.includes('?') ? '&' : '?'}region=510700` : target
      expect(await consoleCall(app, chengduLead, method, outsider, body)).toMatchObject({ code: 403, msg: '无权处理其他地区的数据' })
    }
    if (who === 'admin') expect((await consoleCall(app, chengduLead, method, target, body)).code).toBe(403)
    // The admin has the session and the role, so the missing token is the one cause left, and the
    // message tells this 403 from the others.
    if (method === 'POST') expect(await consoleCall(app, admin, method, target, body, { noCsrf: true })).toMatchObject({ code: 403, msg: '页面已过期，请刷新后重试' })
    expect(await changes()).toEqual(before)
  })
})

describe('the dashboard through the API', () => {
  it('counts the days asked for, the last 30 by default, and refuses a range out of bounds in Chinese', async () => {
    const today = dateText(Date.now())
    const board = await consoleCall<{ range: { from: string; to: string }; days: unknown[]; statuses: Array<{ status: number; n: number }> }>(app, admin, 'GET', '/dashboard')
    expect(board.data.range.to).toBe(today)
    expect(board.data.days).toHaveLength(30)
    // Both machines from beforeAll have status 2 and were submitted today, so they fall inside the
    // default range.
    expect(board.data.statuses.find((s) => s.status === 2)?.n).toBe(2)
    // 2020 was a leap year, so this range covers 366 days with both ends counted and is still
    // accepted. It lies before the machines were submitted, which is why the counts drop to zero.
    const before = await consoleCall<{ statuses: Array<{ status: number; n: number }> }>(app, admin, 'GET', '/dashboard?from=2020-01-01&to=2020-12-31')
    expect(before.data.statuses.every((s) => s.n === 0)).toBe(true)
    // The last two differ in kind: 2026-13-01 has the right shape but no such month exists, while
    // 20260101 fails on its shape and gets a message naming the parameter.
    for (const [query, msg] of [
      ['from=2026-01-02&to=2026-01-01', '开始日期不能晚于结束日期'],
      ['from=2024-01-01&to=2026-01-01', '日期范围不能超过 366 天'],
      ['from=2026-13-01', '日期格式不正确'],
      ['to=20260101', '参数有误：to格式不正确'],
    ])
      expect(await consoleCall(app, admin, 'GET', `/dashboard?${query}`), query).toMatchObject({ code: 400, msg })
  })
})

describe('penalties through the API', () => {
  it('lists, shows and exports the region’s penalties, each view in the audit', async () => {
    // The code filter matches part of a number: '7M001' occurs in 5107M00105.
    const list = await consoleCall<{ total: number; list: Array<{ id: number }> }>(app, mianyangLead, 'GET', '/penalties?code=7M001')
    expect(list.data).toMatchObject({ total: 1, list: [{ id: ids.penalty }] })
    expect(await consoleCall(app, mianyangLead, 'GET', `/penalties/${ids.penalty}`)).toMatchObject({ code: 200, data: { scenes: [expect.stringMatching(/data\/upload\/s\.jpg$/)] } })

    // The export answers with a file and not with the JSON envelope, so it is requested directly
    // with the session's cookie.
    const res = await app.inject({ method: 'GET', url: '/console/api/penalties/export?format=csv', headers: { cookie: mianyangLead.cookie } })
    expect(res.headers['content-type']).toContain('text/csv')
    // A header can't carry the Chinese name as it is, so it is sent percent-encoded in the
    // filename* form.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(`处罚记录_绵阳市_${dateText(Date.now())}.csv`)}`)
    const lines = res.body.split('\r\n')
    // The leading byte order mark lets spreadsheet programs recognise UTF-8; without it the
    // Chinese headings may show as garbage.
    expect(lines[0]).toBe('\uFEFF处罚编号,处罚时间,环保编号,品牌,型号,所属地区,机主,执法人员,执法人员账号,执法单位,处罚原因,处罚地点,纬度,经度,现场照片数')
    // The apostrophe put before '=' makes a spreadsheet show the reason as text and not run it as
    // a formula. The empty field after it is the place, which this penalty lacks.
    expect(lines[1]).toContain(",'=未携带清单,,31.4,104.7,1")
    // A heading, one penalty and the empty string after the final line break make three.
    expect(lines).toHaveLength(3)

    const actions = await app.db.selectFrom('staff_audit').select('action').where('staff_number', '=', mianyangLead.number).orderBy('id').execute()
    // The list must match exactly, sign-in from beforeAll included. Any earlier request made with
    // this session that leaves an audit entry would break it.
    expect(actions.map((a) => a.action)).toEqual(['sign_in', 'penalty_list', 'penalty_view', 'penalty_export'])
  })

  it('refuses an unknown export format with a message', async () => {
    expect(await consoleCall(app, mianyangLead, 'GET', '/penalties/export?format=pdf')).toMatchObject({ code: 400, msg: '导出格式有误' })
  })
})

describe('register through the API', () => {
  it('exports the own city as XLSX and shows its machines only', async () => {
    const res = await app.inject({ method: 'GET', url: '/console/api/register/export?format=xlsx', headers: { cookie: mianyangReviewer.cookie } })
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    // An XLSX file is a ZIP archive, and those begin with the letters PK. The raw payload is used
    // because the body is binary.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
    const page = await consoleCall<{ list: Array<{ id: number }> }>(app, mianyangReviewer, 'GET', '/register')
    // No region is given, yet the 成都 machine is missing: the reviewer's own city is applied by
    // default.
    expect(page.data.list.map((r) => r.id)).toEqual([ids.mianyang])
    expect((await consoleCall(app, mianyangReviewer, 'GET', `/register/${ids.mianyang}`)).code).toBe(200)
  })
})

describe('content through the API', () => {
  it('an article written, given a picture and published is read in the app', async () => {
    const picture = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: fixture('tiny.png') }])
    const upload = await app.inject({ method: 'POST', url: '/console/api/pictures', headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': picture.contentType }, payload: picture.payload })
    const uploaded = upload.json() as { code: number; msg: string; data: { path: string; url: string } }
    expect(uploaded.code, uploaded.msg).toBe(200)
    // Exactly one row also shows that the upload attempts refused in the endpoint tests stored
    // nothing.
    expect(await app.db.selectFrom('staff_uploads').select('path').execute()).toEqual([{ path: uploaded.data.path }])
    // The start-up sweep removes pictures without a row; a staff picture has one.
    await sweepUploads(app.db, app.storage!, Date.now() + 2 * 3600_000)
    expect(fs.existsSync(path.join(app.config.dataDir, 'upload', uploaded.data.path))).toBe(true)

    // The address returned by the upload is used as it is, both as photo and in the body. The
    // onerror handler is there to be stripped, as the last check shows.
    const created = await consoleCall<{ id: number }>(app, admin, 'POST', '/articles', { title: '秸秆禁烧通告', source: '大气处', photo: uploaded.data.url, content: `<p>正文<img src="${uploaded.data.url}" onerror="x()"></p>` })
    expect(created.code, created.msg).toBe(200)
    expect(await consoleCall(app, admin, 'POST', `/articles/${created.data.id}/publish`)).toMatchObject({ code: 200, msg: '已发布' })
    const listed = (await call(app, 'getArticleList', {})).body.data as ArticleSummary[]
    expect(listed[0]).toMatchObject({ title: '秸秆禁烧通告', photo_url: uploaded.data.url })
    const read = (await call(app, 'getArticle', { id: created.data.id })).body.data as { content: string }
    expect(read.content).toBe(`<p>正文<img src="${uploaded.data.url}"></p>`)
  })

  it('a version published is what getVersion offers', async () => {
    const done = await consoleCall(app, admin, 'POST', '/versions', { platform: '0', version: '2.3.1', content: '新功能', download_url: 'https://dl.example.cn/2.3.1', is_update: '0' })
    expect(done.code, done.msg).toBe(200)
    expect((await call(app, 'getVersion', { type: '0' })).body.data as VersionInfo).toMatchObject({ version: '2.3.1', is_update: 0 })
  })

  it('a version withdrawn is no longer offered, is audited, and may be published again', async () => {
    // Kept as a function because the very same version is published twice, before and after its
    // withdrawal. Platform 4 keeps it clear of the version published on platform 0 above.
    const publish = () => consoleCall(app, admin, 'POST', '/versions', { platform: '4', version: '2.4.0', content: '有缺陷', download_url: 'https://dl.example.cn/2.4.0', is_update: '1' })
    expect((await publish()).code).toBe(200)
    const offered = async () => ((await call(app, 'getVersion', { type: '4' })).body.data as VersionInfo).version
    expect(await offered()).toBe('2.4.0')
    const listed = async () => (await consoleCall<Array<{ id: number; version: string; platform: number; withdrawn: boolean }>>(app, admin, 'GET', '/versions')).data.filter((v) => v.platform === 4)
    const id = (await listed()).find((v) => v.version === '2.4.0')!.id
    expect(await consoleCall(app, admin, 'POST', `/versions/${id}/withdraw`)).toMatchObject({ code: 200, msg: '已撤回，应用不再提示该版本' })
    // With 2.4.0 withdrawn, the app falls back to the version offered before it.
    expect(await offered()).toBe('2.2.7')
    // Withdrawing marks the version and keeps its row, so staff still see it in the list.
    expect((await listed()).find((v) => v.id === id)).toMatchObject({ withdrawn: true })
    // One entry and no more: the withdrawals refused in the endpoint tests left none.
    expect(await app.db.selectFrom('staff_audit').select(['staff_number', 'subject_id']).where('action', '=', 'version_withdraw').execute()).toEqual([{ staff_number: admin.number, subject_id: String(id) }])
    // A second withdrawal is refused with 400, while an id that doesn't exist gets 404.
    expect(await consoleCall(app, admin, 'POST', `/versions/${id}/withdraw`)).toMatchObject({ code: 400, msg: '该版本已撤回' })
    expect(await consoleCall(app, admin, 'POST', '/versions/999999/withdraw')).toMatchObject({ code: 404 })
    // The withdrawn number is no longer the newest: a fixed package may come under it again.
    expect((await publish()).code).toBe(200)
    // Two rows now carry 2.4.0, one withdrawn and one live, and the live one is offered.
    expect(await offered()).toBe('2.4.0')
  })
})
