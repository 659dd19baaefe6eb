/**
 * Record reference data (the eco-card table) and the demo filings. The demo owner 13800000001
 * gets a filing in every state the filing home tells apart; 13800000004 a few of his own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CardStatus } from '@dh/contract'
import { builtInCards } from '@dh/contract/card-attrs'
import type { Config } from '../config.ts'
import { cardForClass } from '../features/cards/colours.ts'
import { FRONT_PHOTO_SLOT } from '../features/filings/service.ts'
import { DAY_MS } from '../time.ts'
import type { Db } from './database.ts'
import type { NewRecord } from '../features/filings/records.table.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/** Pictures drawn for the demo, copied to DATA_DIR/upload/demo/ at seed time. */
export const DEMO_PHOTO_DIR = path.resolve(here, '../../content-demo')

/** The four cards in card_status order. */
export const CARD_ATTRS = builtInCards.map((card, i) => ({ sort: i + 1, ...card }))

export async function seedRecordReference(db: Db, _config: Config): Promise<void> {
  const any = await db.selectFrom('card_attrs').select('id').limit(1).executeTakeFirst()
  if (any) return
  await db.insertInto('card_attrs').values(CARD_ATTRS).execute()
}

interface Category {
  id: number
  parent_id: number
  level: number
  name: string
  rule: string
}

/** Category chains [level 1, 2, 3] of the reference tree, by the class of the level-3 entry. */
async function categoryChains(db: Db): Promise<Array<{ ids: [number, number, number]; classRule: string; name: string }>> {
  const rows: Category[] = await db.selectFrom('machine_categories').select(['id', 'parent_id', 'level', 'name', 'rule']).orderBy('sort').orderBy('id').execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const chains = []
  for (const leaf of rows.filter((r) => r.level === 3)) {
    const two = byId.get(leaf.parent_id)
    const one = two ? byId.get(two.parent_id) : undefined
    if (two && one) chains.push({ ids: [one.id, two.id, leaf.id] as [number, number, number], classRule: leaf.rule || two.rule || one.rule, name: two.name })
  }
  return chains
}

const isGreenClass = (rule: string) => cardForClass(rule) === CardStatus.green

/** Photos of the demo, by slot; names are below the upload folder. */
const demo = (file: string) => `demo/${file}`
const FRONT = ['excavator-front.jpg', 'loader-front.jpg', 'crane-front.jpg', 'forklift-front.jpg', 'roller-front.jpg']

/** The demo photo that looks like the machine type. */
function photoFor(typeName: string, fallback: string): string {
  const kinds: Array<[RegExp, string]> = [
    [/装载/, FRONT[1]],
    [/挖掘/, FRONT[0]],
    [/起重|吊/, FRONT[2]],
    [/叉车/, FRONT[3]],
    [/压路|夯|推土|摊铺/, FRONT[4]],
  ]
  return kinds.find(([re]) => re.test(typeName))?.[1] ?? fallback
}

function slots(front: string, withAll: boolean): { files: string; oss_files: string } {
  const names = Array.from({ length: 11 }, () => '')
  names[0] = demo('id-front.jpg')
  names[8] = demo('id-back.jpg')
  names[FRONT_PHOTO_SLOT] = demo(front)
  if (withAll) {
    names[6] = demo('machine-side.jpg')
    names[7] = demo('machine-back.jpg')
    names[4] = demo('nameplate.jpg')
    names[2] = demo('engine-plate.jpg')
  }
  const files = names.map((n) => (n ? `/data/upload/${n}` : ''))
  return { files: JSON.stringify(files), oss_files: JSON.stringify(names) }
}

function copyDemoPhotos(config: Config): void {
  if (!config.dataDir || !fs.existsSync(DEMO_PHOTO_DIR)) return
  const target = path.join(config.dataDir, 'upload', 'demo')
  fs.mkdirSync(target, { recursive: true })
  for (const file of fs.readdirSync(DEMO_PHOTO_DIR)) {
    if (/\.(jpe?g|png)$/i.test(file)) fs.copyFileSync(path.join(DEMO_PHOTO_DIR, file), path.join(target, file))
  }
}

type DemoRecord = Partial<NewRecord> & { daysAgo: number; photos?: Array<{ status: 1 | 2 | 3; reason?: string }> }

export async function seedRecords(db: Db, config: Config): Promise<void> {
  copyDemoPhotos(config)
  const owner = await db.selectFrom('members').select(['id', 'name']).where('username', '=', '13800000001').executeTakeFirst()
  const other = await db.selectFrom('members').select(['id', 'name']).where('username', '=', '13800000004').executeTakeFirst()
  if (!owner || !other) return

  const chains = await categoryChains(db)
  const green = chains.filter((c) => isGreenClass(c.classRule))
  const yellow = chains.filter((c) => !isGreenClass(c.classRule))
  const pick = (list: typeof chains, i: number) => list[i % Math.max(list.length, 1)] ?? chains[i % Math.max(chains.length, 1)]
  const categoryOf = (list: typeof chains, i: number) => {
    const c = pick(list, i)
    return c ? { dvc_level_one: c.ids[0], dvc_level_two: c.ids[1], dvc_level_three: c.ids[2], dvc_type: c.ids[1], typeName: c.name } : { typeName: '' }
  }
  const fuels = await db.selectFrom('fuel_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const diesel = fuels.find((f) => f.name.includes('柴油'))?.id ?? fuels[0]?.id ?? null
  const electric = fuels.find((f) => /电/.test(f.name))?.id ?? null

  const now = Date.now()
  const base = (memberId: number, name: string, i: number): Partial<NewRecord> => ({
    member_id: memberId,
    record_type: 1,
    driver_location: JSON.stringify(['四川省', '绵阳市', '涪城区']),
    driver_cityid: '510703',
    driver_loc_detail: '绵阳科技城集中发展区',
    driver_project: '科技城市政道路改造工程',
    dvc_brand: ['三一', '柳工', '徐工', '合力', '山推'][i % 5],
    dvc_model: ['SY215C', 'CLG856H', 'XCT25', 'CPD30', 'SR20M'][i % 5],
    dvc_no: `SY0215C${String(10000 + i)}`,
    dvc_fct: '三一重机有限公司',
    dvc_dt: '2019-06-18',
    fuel_type: diesel,
    power: '118',
    eng_model: 'QSB6.7',
    eng_dt: '2019-05-02',
    eng_no: `7380${String(4150 + i * 37)}`,
    eng_fct: '东风康明斯发动机有限公司',
    eng_check: 'CN G3 F1 00 12 34',
    owner_name: name,
    owner_identify: '510703199001011234',
    owner_contact: '13800000001',
    owner_address: JSON.stringify(['四川省', '绵阳市', '涪城区']),
    owner_address_detail: '临园路东段1号',
    owner_cityid: '510703',
    driver_name: '赵六',
    driver_contact: '13900000011',
    means: '1,2',
    to_city: 1,
  })
  const code = (n: number) => `5107M${String(n).padStart(5, '0')}`

  const own: DemoRecord[] = [
    { daysAgo: 0, status: 0, step: 1, eng_no: '', power: '' },
    { daysAgo: 1, status: 0, step: 2, ...slots(FRONT[1], false) },
    { daysAgo: 2, status: 0, step: 3, ...slots(FRONT[2], true) },
    { daysAgo: 3, status: 1, step: 3, code: code(101), rule: '3', ...slots(FRONT[0], true) },
    // Approved: colours given on approval, some worsened by time without accepted photos.
    { daysAgo: 5, status: 2, code: code(102), rule: '3', card_status: 1, card_assigned_at: now - 3 * DAY_MS, post_card: 0, ...slots(FRONT[0], true) },
    { daysAgo: 8, status: 2, code: code(103), rule: '1', card_status: 2, card_assigned_at: now - 6 * DAY_MS, post_card: 1, photos: [{ status: 1 }], ...slots(FRONT[1], true) },
    { daysAgo: 12, status: 2, code: code(104), rule: '3', card_status: 1, card_assigned_at: now - 10 * DAY_MS, post_card: 2, photos: [{ status: 2, reason: '采集卡照片模糊，看不清环保编号，请在光线充足处重新拍摄。' }], ...slots(FRONT[2], true) },
    { daysAgo: 25, status: 2, code: code(105), rule: '3', card_status: 1, card_assigned_at: now - 20 * DAY_MS, post_card: 0, ...slots(FRONT[4], true) },
    { daysAgo: 45, status: 2, code: code(106), rule: '2', card_status: 1, card_assigned_at: now - 40 * DAY_MS, post_card: 0, ...slots(FRONT[0], true) },
    { daysAgo: 50, status: 2, code: code(107), rule: '4', fuel_type: electric ?? diesel, card_status: 4, card_assigned_at: now - 45 * DAY_MS, post_card: 0, ...slots(FRONT[3], true) },
    { daysAgo: 60, status: 2, code: code(108), rule: '4', fuel_type: electric ?? diesel, card_status: 4, card_assigned_at: now - 55 * DAY_MS, post_card: 3, photos: [{ status: 3 }], ...slots(FRONT[3], true) },
    { daysAgo: 70, status: 2, code: code(109), rule: '3', card_status: 1, card_assigned_at: now - 65 * DAY_MS, post_card: 3, photos: [{ status: 2, reason: '照片未包含整车。' }, { status: 3 }], ...slots(FRONT[1], true) },
    {
      daysAgo: 15,
      status: 3,
      step: 3,
      code: code(110),
      rule: '3',
      no_pass_reason: '设备及人员信息与铭牌不一致',
      no_pass_one_json: JSON.stringify({ eng_no: '发动机编号与发动机铭牌不一致', owner_identify: '身份证号有误' }),
      ...slots(FRONT[2], true),
    },
    {
      daysAgo: 18,
      status: 3,
      step: 3,
      code: code(111),
      rule: '3',
      no_pass_reason: '附件照片不清晰',
      no_pass_two_json: JSON.stringify({ mechanical_front_pic: '机械正面照片不清晰', dvc_pic: '机械铭牌照片反光' }),
      ...slots(FRONT[4], true),
    },
    { daysAgo: 400, status: 4, code: code(112), rule: '2', card_status: 1, card_assigned_at: now - 390 * DAY_MS, post_card: 3, photos: [{ status: 3 }], ...slots(FRONT[0], true) },
    // Other-region filings.
    { daysAgo: 4, record_type: 2, status: 0, code: '渝BM20317', place_img: '', place_files: '' },
    { daysAgo: 6, record_type: 2, status: 1, code: '渝BM20318', ...otherPhotos() },
    { daysAgo: 30, record_type: 2, status: 2, code: '渝BM20319', card_status: 1, card_assigned_at: now - 28 * DAY_MS, post_card: 0, ...otherPhotos() },
    { daysAgo: 35, record_type: 2, status: 3, code: '渝BM20320', no_pass_reason: '外地环保编号无法核实', no_pass_one_json: JSON.stringify({ code: '环保编号无法核实' }), ...otherPhotos() },
  ]
  const theirs: DemoRecord[] = [
    { daysAgo: 2, status: 0, step: 2, ...slots(FRONT[3], false) },
    { daysAgo: 9, status: 2, code: code(201), rule: '3', card_status: 1, card_assigned_at: now - 7 * DAY_MS, post_card: 0, ...slots(FRONT[1], true) },
    { daysAgo: 14, status: 3, step: 3, code: code(202), rule: '2', no_pass_two_json: JSON.stringify({ dvc_pic: '机械铭牌照片缺失' }), ...slots(FRONT[4], true) },
  ]

  const insert = async (memberId: number, name: string, list: DemoRecord[]) => {
    for (const [i, spec] of list.entries()) {
      const { daysAgo, photos, ...values } = spec
      const created = now - daysAgo * DAY_MS - i * 60_000
      const cardList = values.card_status && values.card_status !== 4 ? (values.card_status === 1 ? green : yellow) : green
      const { typeName, ...category } = values.record_type === 2 ? categoryOf(chains, i) : categoryOf(cardList, i)
      if (values.oss_files) {
        // The front photo shows the kind of machine the category names.
        const names = JSON.parse(values.oss_files) as string[]
        names[FRONT_PHOTO_SLOT] = demo(photoFor(typeName, names[FRONT_PHOTO_SLOT].replace(/^demo\//, '')))
        values.oss_files = JSON.stringify(names)
        values.files = JSON.stringify(names.map((n) => (n ? `/data/upload/${n}` : '')))
      }
      const row = await db
        .insertInto('records')
        .values({
          ...base(memberId, name, i),
          ...category,
          ...values,
          member_id: memberId,
          step: values.step ?? 3,
          created_at: created,
          updated_at: created,
          submitted_at: (values.status ?? 0) > 0 ? created : null,
          approved_at: values.status === 2 || values.status === 4 ? created + DAY_MS : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (values.code && values.record_type !== 2) {
        await db.insertInto('eco_numbers').values({ code: values.code, record_id: row.id, member_id: memberId, state: 2, created_at: created, updated_at: created }).execute()
      }
      for (const [k, p] of (photos ?? []).entries()) {
        const at = created + (k + 2) * DAY_MS
        await db
          .insertInto('card_photos')
          .values({
            record_id: row.id,
            member_id: memberId,
            img1_name: demo('collection-card.jpg'),
            img2_name: demo('number-whole.jpg'),
            status: p.status,
            reason: p.reason ?? '',
            created_at: at,
            reviewed_at: p.status === 1 ? null : at + DAY_MS,
          })
          .execute()
      }
    }
  }
  await insert(owner.id, owner.name, own)
  await insert(other.id, other.name, theirs)
}

function otherPhotos(): { place_img: string; place_files: string } {
  const names = [demo('collection-card.jpg'), demo('number-whole.jpg')]
  return { place_img: names.map((n) => `/data/upload/${n}`).join(','), place_files: names.join(',') }
}
