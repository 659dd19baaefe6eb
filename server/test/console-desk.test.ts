/*
 * Calls the services behind the console directly, without HTTP, on one shared test database: the
 * penalty list, the machine register with its history, and the dashboard. A single beforeAll
 * inserts accounts, filings and penalties and keeps their ids; the tables of cases name rows by
 * key and a test looks the ids up when it runs. Services that take a time are given the fixed
 * `now`, so card colours, day ranges and "today" do not depend on the clock. The order of the
 * blocks matters, as the last one adds filings that the earlier expectations leave no room for.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dashboard, dayRange } from '../src/features/dashboard/service.ts'
import { penaltyDetail, penaltyFilter, penaltyPage, type PenaltyQuery } from '../src/features/enforcement/penalty-list.ts'
import { regionRange, scopedRange } from '../src/features/reference/region-range.ts'
import { cardTimeline, machineHistory, registerFilter, registerPage, type RegisterQuery } from '../src/features/register/service.ts'
import { DAY_MS, localDayStart, parseLocalTime } from '../src/time.ts'
import { addRecord, buildTestApp, createAccount } from './helpers.ts'

let app: FastifyInstance
/**
 * Noon in China. Expectations such as the 30 days from 2026-05-22 to 2026-06-20 hold for this
 * moment only, so a change here has to be carried through the card ages and ranges below.
 */
const now = parseLocalTime('2026-06-20 12:00:00')!
const at = (text: string) => parseLocalTime(text)!
/**
 * beforeAll overwrites the zeros. The it.each tables are evaluated while tests are collected,
 * before a row exists, so they hold these keys; an id read there would still be 0.
 */
const ids = { mianyang: 0, chengdu: 0, reviewing: 0, filling: 0, reason: 0, p1: 0, p2: 0, p3: 0 }
type Named = keyof typeof ids

beforeAll(async () => {
  app = await buildTestApp({}, { reference: true })
  const owner = await createAccount(app, { username: '13900000001', name: '赵六' })
  const other = await createAccount(app, { username: '13900000002', name: '孙七' })
  const chengduOfficer = await createAccount(app, { username: '13900000003', type: 2, name: '李明', department: '成都市执法支队', region_id: '510100' })
  const mianyangOfficer = await createAccount(app, { username: '13900000004', type: 2, name: '周八', department: '绵阳市执法支队', region_id: '510700' })
  // Both approved machines share a submission time, which gives the dashboard 2 filings on
  // 2026-06-01. card_status is 1 for both, yet the colour shown is worked out from
  // card_assigned_at: at 20 days the 绵阳 card counts as yellow, at 2 days the 成都 one is still
  // green.
  const approved = { status: 2, card_status: 1, submitted_at: at('2026-06-01 09:00:00'), approved_at: at('2026-06-02 09:00:00') }
  ids.mianyang = await addRecord(app, owner.uid, { ...approved, code: '5107M00105', driver_cityid: '510703', owner_name: '赵六', owner_contact: '13900000001', card_assigned_at: now - 20 * DAY_MS })
  ids.chengdu = await addRecord(app, other.uid, { ...approved, code: '5101M00102', driver_cityid: '510104', owner_name: '孙七', owner_contact: '13900000002', eng_no: 'YC6J-0102', card_assigned_at: now - 2 * DAY_MS })
  ids.reviewing = await addRecord(app, owner.uid, { status: 1, code: '5107M00201', driver_cityid: '510704', owner_name: '赵六', submitted_at: at('2026-06-19 10:00:00') })
  ids.filling = await addRecord(app, owner.uid, { status: 0, code: '5107M00301', driver_cityid: '510703', owner_name: '赵六' })
  const { id: reason } = await app.db.insertInto('penalty_reasons').values({ content: '冒黑烟', sort: 99, enabled: 1 }).returning('id').executeTakeFirstOrThrow()
  ids.reason = reason
  // Starts one insert and returns its promise; the calls below await each in turn. The ticket path
  // is made of the record id and the time, so the two penalties of the 绵阳 machine differ, and the
  // detail test rebuilds that path to compare it.
  const penalty = (record: number, officer: number, created: string, punish: number, text: string) =>
    app.db
      .insertInto('penalties')
      .values({ record_id: record, officer_id: officer, punish_id: punish, reason: text, ticket_img: `2026/06/01/${record}${created}.jpg`, scene_imgs: JSON.stringify(['2026/06/01/scene.jpg']), lat: 30.64, lon: 104.04, created_at: at(created) })
      .returning('id')
      .executeTakeFirstOrThrow()
  // A 绵阳 machine penalised by a 成都 officer, a 成都 machine by a 成都 one, a 绵阳 machine by a 绵阳 one.
  ids.p1 = (await penalty(ids.mianyang, chengduOfficer.uid, '2026-06-10 10:00:00', reason, '冒黑烟')).id
  // Reason 0 with a text of its own is a penalty outside the reason list, which the filter value
  // '0' finds. Its date puts it last in the newest-first list.
  ids.p2 = (await penalty(ids.chengdu, chengduOfficer.uid, '2026-05-03 10:00:00', 0, '作业时未携带清单')).id
  ids.p3 = (await penalty(ids.mianyang, mianyangOfficer.uid, '2026-06-18 10:00:00', reason, '冒黑烟')).id
  await app.db.insertInto('review_decisions').values({ record_id: ids.mianyang, action: 'approve', reviewer: '王审核', detail: '{}', created_at: at('2026-06-02 09:00:00') }).execute()
  const { id: terminal } = await app.db.insertInto('terminals').values({ record_id: ids.mianyang, car_id: 'T1', key_hash: 'k'.repeat(64), created_at: now }).returning('id').executeTakeFirstOrThrow()
  const point = (t: number) => ({ terminal_id: terminal, recorded_at: t, lat: 31.46, lng: 104.7, speed: 3, fuel: 50, work_state: 1, address: '' })
  // One minute before today's midnight, one minute after it, and one minute before now. The
  // history must return the last two: it counts from the start of the China day, not over the past
  // 24 hours, which would take in all three.
  await app.db.insertInto('positions').values([point(localDayStart(now) - 60_000), point(localDayStart(now) + 60_000), point(now - 60_000)]).execute()
}, 60_000)
afterAll(() => app.close())

describe('penalty list', () => {
  // The second value is the member's own city, null for the whole province. p1 separates the
  // rules: its machine is in 绵阳 and its officer in 成都, so both cities see it, while p2 and p3 are
  // each seen by one.
  it.each<[string, string | null, PenaltyQuery, Named[]]>([
    ['everything, newest first, for a provincial reviewer', null, {}, ['p3', 'p1', 'p2']],
    ['成都: its machines and its officers', '510100', {}, ['p1', 'p2']],
    ['绵阳: its machines, whoever filed', '510700', {}, ['p3', 'p1']],
    ['a district of the machine', null, { region: '510104' }, ['p2']],
    ['an officer by number', null, { officer: '13900000004' }, ['p3']],
    ['an officer by name', null, { officer: '李明' }, ['p1', 'p2']],
    ['a listed reason', null, { punish_id: 'REASON' }, ['p3', 'p1']],
    ["the officers' own texts", null, { punish_id: '0' }, ['p2']],
    ['part of the number, any case', null, { code: '7m001' }, ['p3', 'p1']],
    ['a date range, both days included', null, { from: '2026-06-10', to: '2026-06-18' }, ['p3', 'p1']],
  ])('%s', async (_name, scope, query, expected) => {
    // The reason's id is known only after beforeAll, so the table carries the word REASON and it
    // is swapped here. A row without punish_id passes undefined, which must filter nothing.
    const q = { ...query, punish_id: query.punish_id === 'REASON' ? String(ids.reason) : query.punish_id }
    const page = await penaltyPage(app.db, penaltyFilter(scope, q), 20, 0)
    expect(page.list.map((p) => p.id)).toEqual(expected.map((k) => ids[k]))
    expect(page.total).toBe(expected.length)
  })

  it('pages with the total of all pages', async () => {
    // Limit 2, offset 2: the order p3, p1, p2 leaves p2 alone on the second page. total must still
    // be 3, so it cannot come from the length of the page.
    const page = await penaltyPage(app.db, penaltyFilter(null, {}), 2, 2)
    expect(page).toMatchObject({ total: 3, list: [{ id: ids.p2 }] })
  })

  it.each<[string, string | null, PenaltyQuery]>([
    ['a region outside the own city', '510700', { region: '510104' }],
    ['a bad date', null, { from: '2026-02-30' }],
    ['a region code that is none', null, { region: '51' }],
  ])('refuses %s', (_name, scope, query) => {
    // The refusal comes while the filter is built, before a query is sent, hence the wrapping
    // function. 2026-02-30 has the right shape but is no day; a plain Date would roll it over to 2
    // March.
    expect(() => penaltyFilter(scope, query)).toThrow()
  })

  it('shows a penalty with its photos only inside the region', async () => {
    const detail = await penaltyDetail(app.db, '510700', ids.p3, 'http://h/')
    expect(detail).toMatchObject({ code: '5107M00105', ticket: `http://h/data/upload/2026/06/01/${ids.mianyang}2026-06-18 10:00:00.jpg`, scenes: ['http://h/data/upload/2026/06/01/scene.jpg'] })
    // p3 has both its machine and its officer in 绵阳, so nothing ties it to 成都. p1 would not serve
    // here, since the list shows it to both cities.
    await expect(penaltyDetail(app.db, '510100', ids.p3, 'http://h/')).rejects.toMatchObject({ code: 403, msg: '无权处理其他地区的数据' })
  })
})

describe('register', () => {
  // The two filings of 1 June tie on time and are expected with the later inserted one first. An
  // engine number has to match whole, so YC6J finds nothing, while part of the code is enough.
  it.each<[string, string | null, RegisterQuery, Named[]]>([
    ['every filed machine, not one being filled in', null, {}, ['reviewing', 'chengdu', 'mianyang']],
    ['by region', null, { region: '510700' }, ['reviewing', 'mianyang']],
    ['by owner name', null, { owner: '孙七' }, ['chengdu']],
    ['by owner account number', null, { owner: '13900000001' }, ['reviewing', 'mianyang']],
    ['by part of the number', null, { code: '00102' }, ['chengdu']],
    ['by the whole engine number', null, { engine: 'YC6J-0102' }, ['chengdu']],
    ['not by a part of the engine number', null, { engine: 'YC6J' }, []],
    ['by status', null, { status: '1' }, ['reviewing']],
    ['within the own city', '510100', {}, ['chengdu']],
  ])('%s', async (_name, scope, query, expected) => {
    const regions = await app.regions.index()
    const page = await registerPage(app.db, regions, registerFilter(scope, query), 20, 0, now)
    expect(page.list.map((r) => r.id)).toEqual(expected.map((k) => ids[k]))
  })

  it("gives a machine's history: decisions, card colours, penalties and today's positions", async () => {
    const regions = await app.regions.index()
    const history = await machineHistory(app.db, regions, '510700', ids.mianyang, now)
    expect(history.filing).toMatchObject({ code: '5107M00105', region_name: expect.stringContaining('绵阳市'), card: 2 })
    expect(history.decisions.map((d) => d.action)).toEqual(['approve'])
    expect(history.cards.map((c) => [c.card, c.why])).toEqual([
      [1, 'assigned'],
      [2, 'worsened'],
    ])
    expect(history.penalties.map((p) => p.id)).toEqual([ids.p3, ids.p1])
    expect(history.positions).toHaveLength(2)
    await expect(machineHistory(app.db, regions, '510100', ids.mianyang, now)).rejects.toMatchObject({ code: 403, msg: '无权处理其他地区的数据' })
    // The null scope rules out a region refusal, so this one comes from the filing's state: a
    // machine still being filled in is reported as missing, even to the province.
    await expect(machineHistory(app.db, regions, null, ids.filling, now)).rejects.toMatchObject({ msg: '机械不存在' })
  })

  it('stops the card timeline at red, and at the given colour once photos are accepted', () => {
    // 40 days are long enough for both changes of colour, so with post_card 0 the timeline runs
    // green, yellow, red. With post_card set, the same 40 days add no step after the first.
    const base = { status: 2, card_status: 1, card_assigned_at: now - 40 * DAY_MS, card_changed_at: null }
    expect(cardTimeline({ ...base, post_card: 0 }, now).map((c) => c.card)).toEqual([1, 2, 3])
    expect(cardTimeline({ ...base, post_card: 3 }, now).map((c) => c.card)).toEqual([1])
  })
})

describe('dashboard', () => {
  it('counts statuses and cities, filings per day, shown card colours and penalties per month', async () => {
    const regions = await app.regions.index()
    const board = await dashboard(app.db, regions, undefined, dayRange(undefined, undefined, now), now)
    expect(board.range).toEqual({ from: '2026-05-22', to: '2026-06-20' })
    // A status without filings is still listed with 0, whereas byStatus of a city leaves it out.
    // The filing still being filled in is counted nowhere.
    expect(board.statuses).toEqual([
      { status: 1, name: '审核中', n: 1 },
      { status: 2, name: '审核通过', n: 2 },
      { status: 3, name: '审核失败', n: 0 },
    ])
    expect(board.cities).toEqual([
      { city: '510700', name: '绵阳市', byStatus: { 1: 1, 2: 1 }, n: 2 },
      { city: '510100', name: '成都市', byStatus: { 2: 1 }, n: 1 },
    ])
    expect(board.days).toHaveLength(30)
    expect(board.days.filter((d) => d.n > 0)).toEqual([
      { day: '2026-06-01', n: 2 },
      { day: '2026-06-19', n: 1 },
    ])
    // 绵阳's green card is 20 days without photos: yellow now.
    expect(board.cards).toEqual([
      { card: 1, name: '绿卡', n: 1 },
      { card: 2, name: '黄卡', n: 1 },
    ])
    // The penalty of 2026-05-03 is before the range.
    expect(board.months).toEqual([
      { month: '2026-05', n: 0 },
      { month: '2026-06', n: 2 },
    ])
    // 1 July 2025 to 20 June 2026 touches 12 months. May is now covered from its first day, so it
    // counts the penalty of the 3rd that the shorter range missed.
    const year = await dashboard(app.db, regions, undefined, dayRange('2025-07-01', '2026-06-20', now), now)
    expect(year.months).toHaveLength(12)
    expect(year.months.slice(-2)).toEqual([
      { month: '2026-05', n: 1 },
      { month: '2026-06', n: 2 },
    ])
    const chengdu = await dashboard(app.db, regions, scopedRange('510100', undefined), dayRange(undefined, undefined, now), now)
    expect(chengdu.statuses).toEqual([
      { status: 1, name: '审核中', n: 0 },
      { status: 2, name: '审核通过', n: 1 },
      { status: 3, name: '审核失败', n: 0 },
    ])
    expect(regionRange('510000')).toEqual({ low: '510000', high: '519999' })
  })
})

describe('the dashboard’s range of days', () => {
  // China days begin at 16:00 UTC of the day before.
  const edges = [
    ['2026-03-01 00:00:00', 'first ms of the day'],
    ['2026-03-01 23:59:59', 'last second of the day'],
    ['2026-02-28 23:59:59', 'the day before'],
    ['2026-03-02 00:00:00', 'the day after'],
  ] as const
  // This setup runs after the blocks above have finished. In the shared beforeAll these filings
  // would join the unfiltered register and the 绵阳 rows and break those lists. The code is built
  // from day and hour, 5107E0100 for the first edge, so the four differ.
  beforeAll(async () => {
    const owner = await createAccount(app, { username: '13900000091', name: '边界' })
    for (const [time] of edges) await addRecord(app, owner.uid, { status: 1, code: `5107E${time.slice(8, 10)}${time.slice(11, 13)}`, driver_cityid: '510703', owner_name: '边界', submitted_at: parseLocalTime(time)! })
  })
  const reviewing = async (from: string, to: string) => (await dashboard(app.db, await app.regions.index(), undefined, dayRange(from, to, now), now)).statuses.find((s) => s.status === 1)!.n

  it('counts both end days whole, by China days', async () => {
    // UTC days would give 2 here as well, but from other filings; the next ranges tell them apart.
    // Midnight on 2 March in China is 16:00 UTC on 1 March, so a UTC count would find 4, not 3,
    // from 28 February to 1 March, and 0 on 2 March alone.
    expect(await reviewing('2026-03-01', '2026-03-01')).toBe(2)
    expect(await reviewing('2026-02-28', '2026-03-01')).toBe(3)
    expect(await reviewing('2026-03-01', '2026-03-02')).toBe(3)
    expect(await reviewing('2026-03-02', '2026-03-02')).toBe(1)
    expect(await reviewing('2026-02-28', '2026-03-02')).toBe(4)
    const board = await dashboard(app.db, await app.regions.index(), undefined, dayRange('2026-02-28', '2026-03-02', now), now)
    expect(board.days).toEqual([
      { day: '2026-02-28', n: 1 },
      { day: '2026-03-01', n: 2 },
      { day: '2026-03-02', n: 1 },
    ])
  })

  // With both ends counted, 2025-03-01 to 2026-03-02 is 367 days, one too many. Starting a day
  // later gives the 366 accepted below.
  it.each([
    ['2026-03-02', '2026-03-01', '开始日期不能晚于结束日期'],
    ['2025-03-01', '2026-03-02', '日期范围不能超过 366 天'],
    ['2026-02-30', '2026-03-01', '日期格式不正确'],
  ])('refuses %s to %s: %s', (from, to, msg) => {
    expect(() => dayRange(from, to, now)).toThrow(expect.objectContaining({ code: 400, msg }))
  })

  it('takes 366 days, and the last 30 up to today when none are named', () => {
    // first and last are day numbers, both included, so a difference of 365 means 366 days and 29
    // means 30. When only the end is named, the start is counted back from that end and not from
    // `now`.
    expect(dayRange('2025-03-02', '2026-03-02', now).last - dayRange('2025-03-02', '2026-03-02', now).first).toBe(365)
    expect(dayRange(undefined, '2026-03-02', now).last - dayRange(undefined, '2026-03-02', now).first).toBe(29)
  })
})
