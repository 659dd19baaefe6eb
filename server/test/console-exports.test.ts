/*
 * Checks the register and penalty downloads over HTTP: which rows they hold, what the file is
 * called, and how XLSX stores dates and column widths. beforeAll signs in an admin and an
 * enforcement lead and adds four machines and four penalties. Most row checks send one filter
 * twice, to the JSON list and to the export, and compare the ids. Penalty times are counted back
 * from the real clock, while the submission time is fixed.
 */
import type { FastifyInstance } from 'fastify'
import { strFromU8, unzipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateText, formatLocalTime, LOCAL_OFFSET_MS } from '../src/time.ts'
import { consoleCall, staffSession, type StaffSession } from './console-support.ts'
import { addRecord, buildTestApp, createAccount } from './helpers.ts'

let app: FastifyInstance
let admin: StaffSession
let lead: StaffSession
const DAY = 86_400_000
// A fixed past moment, so the date cells are known to the minute.
const SUBMITTED = Date.UTC(2026, 5, 1, 2, 30) // 2026-06-01 10:30 in China
/**
 * A function, so the day is read when a test runs. The tables below wrap their filters and file
 * names in functions for the same reason.
 */
const today = () => dateText(Date.now())

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
  admin = await staffSession(app, 'admin')
  lead = await staffSession(app, 'enforcement_lead')
  const ann = await createAccount(app, { username: '13900000011', name: '钱一' })
  const bob = await createAccount(app, { username: '13900000012', name: '孙二' })
  const officerA = await createAccount(app, { username: '13900000013', type: 2, name: '周八', region_id: '510700' })
  const officerB = await createAccount(app, { username: '13900000014', type: 2, name: '吴九', region_id: '510100' })
  const machines = [
    { member: ann.uid, code: '5107M00001', driver_cityid: '510703', owner_name: '钱一', status: 2 },
    { member: ann.uid, code: '5107M00002', driver_cityid: '510704', owner_name: '钱一', status: 1 },
    { member: bob.uid, code: '5107M00103', driver_cityid: '510703', owner_name: '孙二', status: 2 },
    { member: bob.uid, code: '5101M00104', driver_cityid: '510104', owner_name: '孙二', status: 2 },
  ]
  const ids: number[] = []
  for (const m of machines) {
    ids.push(await addRecord(app, m.member, { status: m.status, code: m.code, driver_cityid: m.driver_cityid, owner_name: m.owner_name, owner_contact: m.member === ann.uid ? '13900000011' : '13900000012', submitted_at: SUBMITTED }))
  }
  const now = Date.now()
  // Ages of 40, 10, 2 and 1 days lie on both sides of the 15 days used as a start date below, so
  // that filter drops just the first. The second machine has no penalty.
  const penalties = [
    { record: ids[0]!, officer: officerA.uid, punish_id: 1, at: now - 40 * DAY },
    { record: ids[0]!, officer: officerB.uid, punish_id: 2, at: now - 10 * DAY },
    { record: ids[2]!, officer: officerA.uid, punish_id: 2, at: now - 2 * DAY },
    { record: ids[3]!, officer: officerB.uid, punish_id: 1, at: now - 1 * DAY },
  ]
  for (const p of penalties) {
    // Only the third penalty gets an address, picked out by its time, which no other penalty here
    // shares.
    await app.db.insertInto('penalties').values({ record_id: p.record, officer_id: p.officer, punish_id: p.punish_id, reason: '未携带清单', place: p.at === penalties[2]!.at ? '四川省绵阳市涪城区临园路' : '', ticket_img: `t${p.at}.jpg`, scene_imgs: '[]', lat: 31.4, lon: 104.7, created_at: p.at }).execute()
  }
}, 60_000)
afterAll(() => app.close())

/**
 * Returns the raw response, since callers need the CSV text, the headers or the bytes of a zip. A
 * refusal fails here, with the start of its body as the message, so a test that expects one has to
 * use consoleCall.
 */
async function download(who: StaffSession, url: string) {
  const res = await app.inject({ method: 'GET', url: `/console/api${url}`, headers: { cookie: who.cookie } })
  expect(res.statusCode, res.body.slice(0, 200)).toBe(200)
  return res
}

/** The first column of each data line of a CSV download. */
const csvKeys = (body: string) =>
  body
    .split('\r\n')
    .slice(1, -1)
    .map((line) => line.split(',')[0])

const queryOf = (q: Record<string, string>) => new URLSearchParams(q).toString()

describe('the register export holds the rows of the query shown', () => {
  it.each([
    ['region', { region: '510700' }],
    ['number', { code: '7m001' }],
    ['owner', { owner: '孙二' }],
    ['status', { status: '1' }],
    ['all at once', { region: '510700', owner: '13900000011', status: '2' }],
  ])('%s', async (_name, filter) => {
    // size=100 brings all matches onto one page, as the export has no pages. Both sides are sorted
    // as strings, so row order is not tested here.
    const page = await consoleCall<{ total: number; list: Array<{ id: number }> }>(app, admin, 'GET', `/register?${queryOf({ ...filter, size: '100' })}`)
    const shown = page.data.list.map((r) => String(r.id)).sort()
    // With four machines in all, a filter that was ignored would give 4 rows, and two empty
    // answers would agree without proving anything. The number 7m001, for one, finds just
    // 5107M00103, whatever the case.
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(4)
    const res = await download(admin, `/register/export?${queryOf({ ...filter, format: 'csv' })}`)
    expect(csvKeys(res.body).sort()).toEqual(shown)
  })
})

describe('the register export of chosen rows', () => {
  const allIds = async () => (await consoleCall<{ list: Array<{ id: number; region: string }> }>(app, admin, 'GET', '/register?size=100')).data.list
  it('holds exactly the rows chosen, and only those the query and the member’s city allow', async () => {
    const rows = await allIds()
    const chosen = [rows[0]!.id, rows[2]!.id].map(String)
    expect(csvKeys((await download(admin, `/register/export?${queryOf({ ids: chosen.join(','), format: 'csv' })}`)).body).sort()).toEqual([...chosen].sort())
    const chengdu = rows.find((r) => r.region.startsWith('5101'))!
    const mianyang = rows.filter((r) => r.region.startsWith('5107')).map((r) => String(r.id))
    const everyOne = rows.map((r) => r.id).join(',')
    // Chosen ids narrow the query and do not replace it: all four ids with region 510700 leave the
    // three 绵阳 machines.
    expect(csvKeys((await download(admin, `/register/export?${queryOf({ ids: everyOne, region: '510700', format: 'csv' })}`)).body).sort()).toEqual([...mianyang].sort())
    const cityMember = await staffSession(app, 'reviewer', '510700')
    // Asking for a row of another city is answered with status 200 and a file without data lines,
    // not with a refusal, which download would fail on.
    expect(csvKeys((await download(cityMember, `/register/export?${queryOf({ ids: String(chengdu.id), format: 'csv' })}`)).body)).toEqual([])
  })

  // An empty item, a non-number, and 101 well-formed ids that are refused for their count alone.
  // One bad item refuses the whole request.
  it.each([['1,,2'], ['a'], [Array.from({ length: 101 }, (_, i) => i + 1).join(',')]])('refuses ids %s', async (ids) => {
    expect(await consoleCall(app, admin, 'GET', `/register/export?${queryOf({ ids, format: 'csv' })}`)).toMatchObject({ code: 400 })
  })
})

describe('the penalty export holds the rows of the query shown', () => {
  const from = () => dateText(Date.now() - 15 * DAY)
  it.each([
    ['region', () => ({ region: '510100' })],
    ['dates', () => ({ from: from(), to: today() })],
    ['officer', () => ({ officer: '周八' })],
    ['reason', () => ({ punish_id: '2' })],
    ['number', () => ({ code: '7M001' })],
    ['all at once', () => ({ from: from(), officer: '13900000013', punish_id: '2', code: '5107' })],
  ])('%s', async (_name, filterOf) => {
    // Built once, so list and export get the same dates. In the last row the filters add up: the
    // start date leaves three penalties, the officer's number leaves the third, and reason 2 and
    // 5107 fit it too.
    const filter = filterOf()
    const page = await consoleCall<{ list: Array<{ id: number }> }>(app, lead, 'GET', `/penalties?${queryOf({ ...filter, size: '100' })}`)
    const shown = page.data.list.map((p) => String(p.id)).sort()
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(4)
    const res = await download(lead, `/penalties/export?${queryOf({ ...filter, format: 'csv' })}`)
    expect(csvKeys(res.body).sort()).toEqual(shown)
  })
})

/** The file name a download offers, read back from its RFC 5987 form. */
function fileName(disposition: string | undefined): string {
  // The encoded form is the one that can carry Chinese characters. It is checked before decoding,
  // because a name sent unencoded would decode to itself and look right.
  const star = /filename\*=UTF-8''([^;\s]+)/.exec(disposition ?? '')
  expect(star, disposition).not.toBeNull()
  // Only attr-chars may stand unencoded.
  expect(star![1]).toMatch(/^[A-Za-z0-9!#$&+\-.^_`|~%]+$/)
  return decodeURIComponent(star![1]!)
}

describe('a penalty’s place', () => {
  it('is the address stored when it was filed, beside its coordinates, in the detail and the export', async () => {
    const page = await consoleCall<{ list: Array<{ id: number; place: string }> }>(app, lead, 'GET', '/penalties?code=7M001')
    expect(page.data.list.map((p) => p.place)).toEqual(['四川省绵阳市涪城区临园路'])
    const detail = await consoleCall<{ place: string; lat: number }>(app, lead, 'GET', `/penalties/${page.data.list[0]!.id}`)
    expect(detail.data).toMatchObject({ place: '四川省绵阳市涪城区临园路', lat: 31.4 })
    const lines = (await download(lead, '/penalties/export?code=7M001&format=csv')).body.split('\r\n')
    // The place is found by its title, so new columns before it do no harm, but latitude and
    // longitude must follow it directly. Splitting at commas works as long as no earlier value
    // contains one.
    const at = lines[0]!.split(',').indexOf('处罚地点')
    expect(lines[1]!.split(',').slice(at, at + 3)).toEqual(['四川省绵阳市涪城区临园路', '31.4', '104.7'])
  })
})

describe('an export is named after its query and day', () => {
  it.each([
    ['/register/export?region=510700&format=xlsx', () => `机械登记_绵阳市_${today()}.xlsx`],
    ['/register/export?region=510700&status=1&code=M0&format=csv', () => `机械登记_绵阳市_M0_审核中_${today()}.csv`],
    ['/register/export?format=csv', () => `机械登记_${today()}.csv`],
    [`/penalties/export?region=510100&from=2026-01-01&to=2026-12-31&officer=${encodeURIComponent('周八/*')}&format=csv`, () => `处罚记录_成都市_2026-01-01至2026-12-31_周八_${today()}.csv`],
  ])('%s', async (url, nameOf) => {
    const res = await download(url.startsWith('/pen') ? lead : admin, url)
    const disposition = res.headers['content-disposition'] as string
    expect(fileName(disposition)).toBe(nameOf())
    // The plain stand-in is quoted ASCII without quotes or backslashes inside.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x21\x23-\x5b\x5d-\x7e]+"; filename\*=/)
  })
})

describe('XLSX dates and widths', () => {
  it('writes the submission time as a date cell with a date format, and sets column widths', async () => {
    const res = await download(admin, '/register/export?code=7M00001&format=xlsx')
    const zip = unzipSync(res.rawPayload)
    const styles = strFromU8(zip['xl/styles.xml']!)
    const format = /<numFmt numFmtId="(\d+)" formatCode="yyyy-mm-dd hh:mm"\/>/.exec(styles)
    expect(format).not.toBeNull()
    const xfs = /<cellXfs count="\d+">(.*?)<\/cellXfs>/.exec(styles)![1]!.match(/<xf [^>]*\/>/g)!
    // A cell refers to its style by position in cellXfs, so this index is the `s` value expected
    // below. It must be above 0: findIndex gives -1 when nothing fits, and 0 is the default style.
    const dateStyle = xfs.findIndex((xf) => xf.includes(`numFmtId="${format![1]}"`) && xf.includes('applyNumberFormat="1"'))
    expect(dateStyle).toBeGreaterThan(0)

    const sheet = strFromU8(zip['xl/worksheets/sheet1.xml']!)
    const rows = sheet.match(/<row>.*?<\/row>/g)!
    expect(rows).toHaveLength(2)
    const titles = [...rows[0]!.matchAll(/<t xml:space="preserve">(.*?)<\/t>/g)].map((m) => m[1])
    // The self-closing form has to come first. Otherwise an empty cell would match the second
    // form, run on to the next closing tag, swallow its neighbour and shift the cells against
    // their titles.
    const cells = rows[1]!.match(/<c[^>]*\/>|<c[^>]*>.*?<\/c>/g)!
    const submitted = cells[titles.indexOf('提交时间')]!
    // A spreadsheet date counts days, with the time as a fraction. In China time the moment is day
    // 20605.4375 since 1970, where .4375 is 10:30, and 25569 moves that to the spreadsheet's own
    // count: 46174.4375.
    const serial = (SUBMITTED + LOCAL_OFFSET_MS) / DAY + 25569
    expect(submitted).toBe(`<c s="${dateStyle}"><v>${serial}</v></c>`)
    expect(formatLocalTime(SUBMITTED)).toBe('2026-06-01 10:30:00')

    const cols = /<cols>(.*?)<\/cols>/.exec(sheet)
    // The sheet format requires the column settings ahead of the data; Excel reports a sheet with
    // the two swapped as damaged.
    expect(sheet.indexOf('<cols>')).toBeLessThan(sheet.indexOf('<sheetData>'))
    // The back-reference accepts only entries that cover a single column, so their number can be
    // compared with the titles and a width looked up by title.
    const widths = [...cols![1]!.matchAll(/<col min="(\d+)" max="\1" width="([\d.]+)" customWidth="1"\/>/g)].map((m) => Number(m[2]))
    expect(widths).toHaveLength(titles.length)
    // A date or phone column is wide enough for its value; no column is left at Excel's narrow default.
    expect(widths[titles.indexOf('提交时间')]).toBeGreaterThanOrEqual(16)
    expect(widths[titles.indexOf('联系电话')]).toBeGreaterThanOrEqual(12)
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(8)
  })
})
