/**
 * Reference data every deployment needs: regions, machine categories, fuels, penalty reasons,
 * content texts and the current app version. Each table is filled only while it is empty, so
 * this runs at every start and never overwrites what the back office changed.
 */
import { APP_VERSION } from '@dh/contract'
import { areaList } from '@vant/area-data'
import { sql } from 'kysely'
import type { Config } from '../config.ts'
import type { Db } from './database.ts'
import { isPostgres } from './migrations/helpers.ts'
import { privacyPolicy, testArticle, userAgreement } from './reference-texts.ts'

type Sub = [name: string, rule: string]
type Kind = [name: string, subs: Sub[]]
type Category = [name: string, kinds: Kind[]]

/**
 * The machinery category tree. Ids are fixed by position (level 1: n, level 2: n·100 + m,
 * level 3: m·100 + k) so that every deployment and every start gives a category the same id.
 * Entries are only ever added at the end of a list. The class on a sub-category is the
 * emission class the card falls back to when a record carries none of its own.
 */
const categories: Category[] = [
  ['工程机械', [
    ['挖掘机', [['履带式挖掘机', '2类'], ['轮式挖掘机', '2类'], ['微型挖掘机', '1类']]],
    ['装载机', [['轮式装载机', '2类'], ['履带式装载机', '2类'], ['滑移转向装载机', '1类']]],
    ['推土机', [['履带式推土机', '2类'], ['轮式推土机', '2类']]],
    ['压路机', [['单钢轮振动压路机', '2类'], ['双钢轮振动压路机', '2类'], ['轮胎压路机', '2类']]],
    ['叉车', [['内燃平衡重式叉车', '2类'], ['电动平衡重式叉车', '3类'], ['越野叉车', '1类']]],
    ['起重机', [['汽车起重机', '3类'], ['履带起重机', '3类'], ['轮胎起重机', '2类'], ['随车起重机', '1类']]],
    ['摊铺机', [['沥青摊铺机', '2类'], ['稳定土摊铺机', '2类']]],
    ['平地机', [['自行式平地机', '2类']]],
    ['铣刨机', [['路面铣刨机', '2类']]],
    ['旋挖钻机', [['大型旋挖钻机', '3类'], ['中小型旋挖钻机', '2类']]],
    ['桩工机械', [['柴油锤打桩机', 'x类'], ['液压静力压桩机', '2类']]],
    ['夯实机械', [['内燃冲击夯', 'x类'], ['振动平板夯', 'x类']]],
  ]],
  ['农业机械', [
    ['拖拉机', [['轮式拖拉机', '1类'], ['履带式拖拉机', '1类']]],
    ['收获机械', [['谷物联合收割机', '1类'], ['玉米收获机', '1类']]],
    ['植保机械', [['自走式喷杆喷雾机', '1类']]],
  ]],
  ['港口/机场作业机械', [
    ['港口作业机械', [['集装箱正面吊运机', '2类'], ['集装箱堆高机', '2类'], ['轮胎式集装箱门式起重机', '2类']]],
    ['机场地勤设备', [['飞机牵引车', '2类'], ['行李牵引车', '1类'], ['集装货物装载机', '2类']]],
  ]],
]

/** Fuels with fixed ids, in list order from 1. */
const fuels = ['柴油', '汽油', '天然气', '电', '混合动力', '其他']

/** What officers fine machines for on site, in the order of the picker. */
export const penaltyReasons = [
  '未办理备案登记擅自作业',
  '备案信息与机械实际情况不符',
  '未张贴环保编码或环保标识',
  '冒黑烟或尾气排放超标',
  '进入高排放禁用区作业',
  '未安装定位终端或擅自拆除、损坏',
  '使用不符合标准的燃料',
  '拒绝或阻挠执法检查',
]

async function isEmpty(db: Db, table: 'regions' | 'machine_categories' | 'fuel_types' | 'penalty_reasons' | 'contents' | 'app_versions'): Promise<boolean> {
  const row = await db.selectFrom(table).select((eb) => eb.lit(1).as('one')).limit(1).executeTakeFirst()
  return !row
}

async function seedRegions(db: Db): Promise<void> {
  if (!(await isEmpty(db, 'regions'))) return
  const rows = [
    ...Object.entries(areaList.province_list).map(([id, name]) => ({ id, parent_id: null, level: 1, name })),
    ...Object.entries(areaList.city_list).map(([id, name]) => ({ id, parent_id: `${id.slice(0, 2)}0000`, level: 2, name })),
    ...Object.entries(areaList.county_list).map(([id, name]) => ({ id, parent_id: `${id.slice(0, 4)}00`, level: 3, name })),
  ]
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('regions').values(rows.slice(i, i + 500)).execute()
}

/** Every category row with its fixed id. */
export function categoryRows(): Array<{ id: number; parent_id: number; level: number; name: string; rule: string; sort: number }> {
  const rows = []
  for (const [i, [name, kinds]] of categories.entries()) {
    const one = i + 1
    rows.push({ id: one, parent_id: 0, level: 1, name, rule: '', sort: one })
    for (const [j, [kindName, subs]] of kinds.entries()) {
      const two = one * 100 + j + 1
      rows.push({ id: two, parent_id: one, level: 2, name: kindName, rule: '', sort: j + 1 })
      for (const [k, [subName, rule]] of subs.entries()) rows.push({ id: two * 100 + k + 1, parent_id: two, level: 3, name: subName, rule, sort: k + 1 })
    }
  }
  return rows
}

async function seedCategories(db: Db): Promise<void> {
  if (!(await isEmpty(db, 'machine_categories'))) return
  await db.insertInto('machine_categories').values(categoryRows()).execute()
  await followIds(db, 'machine_categories')
}

/** PostgreSQL's id sequence does not see rows inserted with their own ids: move it past them. */
async function followIds(db: Db, table: 'machine_categories' | 'fuel_types'): Promise<void> {
  if (!isPostgres(db)) return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db)
}

export async function seedReference(db: Db, _config: Config, now = Date.now()): Promise<void> {
  await seedRegions(db)
  await seedCategories(db)
  if (await isEmpty(db, 'fuel_types')) {
    await db.insertInto('fuel_types').values(fuels.map((name, i) => ({ id: i + 1, name, sort: i + 1 }))).execute()
    await followIds(db, 'fuel_types')
  }
  if (await isEmpty(db, 'penalty_reasons'))
    await db.insertInto('penalty_reasons').values(penaltyReasons.map((content, i) => ({ content, sort: i + 1 }))).execute()
  if (await isEmpty(db, 'contents'))
    await db
      .insertInto('contents')
      .values([
        { key: 'user_agreement', title: '用户协议', html: userAgreement, updated_at: now },
        { key: 'user_secret', title: '隐私政策', html: privacyPolicy, updated_at: now },
        { key: 'article_test', title: '《四川省减污降碳协同增效行动方案》政策解读', html: testArticle, updated_at: now },
      ])
      .execute()
  if (await isEmpty(db, 'app_versions'))
    await db
      .insertInto('app_versions')
      .values([0, 3, 4].map((platform) => ({ platform, version: APP_VERSION, content: '当前已是最新版本。', created_at: now })))
      .execute()
}
