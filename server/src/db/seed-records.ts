/**
 * Record reference data (the eco-card table) and the demo filings. The demo owner 13800000001
 * gets a filing in every state the filing home tells apart, unfinished ones at each step and
 * approved ones with a picture in every kind of photo slot; 13800000004 and the demo company a
 * few of their own. The data pass the checks of the filing steps, so every record can be
 * opened and carried on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PHOTO_SLOT_COUNT, UserType } from '@dh/contract'
import { builtInCards } from '@dh/contract/card-attrs'
import { serverDir, UPLOAD_PREFIX, type Config } from '../config.ts'
import { noticeRecordEvent, rejectionText } from '../features/accounts/notices.ts'
import { findRecordView } from '../features/filings/records.repository.ts'
import { FRONT_PHOTO_SLOT } from '../features/filings/service.ts'
import { markPrivate } from '../features/uploads/service.ts'
import { RegionIndex } from '../features/reference/region-index.ts'
import { listRegions } from '../features/reference/regions.repository.ts'
import { snapshotOf } from '../features/review/history.ts'
import { DAY_MS, MINUTE_MS } from '../time.ts'
import type { Db } from './database.ts'
import type { NewRecord } from '../features/filings/records.table.ts'

/** Pictures drawn for the demo, copied to DATA_DIR/upload/demo/<owner>/ at seed time. */
export const DEMO_PHOTO_DIR = path.join(serverDir, 'content-demo')

/** Numbers (5107M00nnn) of the demo machines under transfer, by their seller. */
export const TRANSFER_CODES = { '13800000001': [131, 132, 133, 134, 135, 136], '13800000004': [231, 232, 233, 234] } as const

/** The four cards in card_status order. */
export const CARD_ATTRS = builtInCards.map((card, i) => ({ sort: i + 1, ...card }))

/**
 * Fills the table only while it is empty: one row, whichever it is, leaves everything as it
 * stands, so cards changed later are not overwritten.
 */
export async function seedRecordReference(db: Db, _config: Config): Promise<void> {
  const any = await db.selectFrom('card_attrs').select('id').limit(1).executeTakeFirst()
  if (any) return
  await db.insertInto('card_attrs').values(CARD_ATTRS).execute()
}

/**
 * `parent_id` points one level up; categoryChains climbs it from level 3 to level 1.
 */
interface Category {
  id: number
  parent_id: number
  level: number
  name: string
}

/** Category chains [level 1, 2, 3] of the reference tree, with the name of the type. */
async function categoryChains(db: Db): Promise<Array<{ ids: [number, number, number]; name: string }>> {
  // The fixed order matters because seedRecords picks chains by index: with the same categories
  // and member ids, a record gets the same machine type each time.
  const rows: Category[] = await db.selectFrom('machine_categories').select(['id', 'parent_id', 'level', 'name']).orderBy('sort').orderBy('id').execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const chains = []
  // Built from the leaves upwards, so a level 3 category whose parent or grandparent is missing
  // gives no chain, and a branch without a level 3 entry does not appear.
  for (const leaf of rows.filter((r) => r.level === 3)) {
    const two = byId.get(leaf.parent_id)
    const one = two ? byId.get(two.parent_id) : undefined
    // The name is that of level 2, the level that is also stored as the machine's type and that
    // photoFor matches against.
    if (two && one) chains.push({ ids: [one.id, two.id, leaf.id] as [number, number, number], name: two.name })
  }
  return chains
}

/**
 * photoFor refers to these by index, and the order also follows the brand and model lists in
 * seedRecords, so a fallback by `i % 5` still shows the kind of machine the model names.
 */
const FRONT = ['excavator-front.jpg', 'loader-front.jpg', 'crane-front.jpg', 'forklift-front.jpg', 'roller-front.jpg']

/** The demo photo that looks like the machine type. */
function photoFor(typeName: string, fallback: string): string {
  // The first match wins, so the order decides for names that fit two patterns: 挖掘装载机 contains
  // both 装载 and 挖掘 and gets the loader.
  const kinds: Array<[RegExp, string]> = [
    [/装载/, FRONT[1]!],
    [/挖掘/, FRONT[0]!],
    [/起重|吊/, FRONT[2]!],
    [/叉车|牵引/, FRONT[3]!],
    [/压路|夯|推土|摊铺|平地|铣刨/, FRONT[4]!],
  ]
  // The fallback also covers an empty name, which is what a record without a category chain passes
  // in.
  return kinds.find(([re]) => re.test(typeName))?.[1] ?? fallback
}

/** Which demo picture fills which photo slot. */
type Slots = Partial<Record<number, string>>
/**
 * The keys are slot indexes. Slot 0 is shared: it holds the front of the identity card for a
 * person and the licence for a company.
 */
const IDENTITY: Slots = { 0: 'id-front.jpg', 8: 'id-back.jpg' }
const LICENCE: Slots = { 0: 'licence.jpg' }
/** The nameplates of materials 1 and 2 and the machine from three sides. */
const PLATES: Slots = { 4: 'nameplate.jpg', 2: 'engine-plate.jpg', 6: 'machine-side.jpg', 7: 'machine-back.jpg' }
/** Every further slot: label, certificate and the two additional photos. */
const EVERY: Slots = { ...PLATES, 1: 'env-label.jpg', 3: 'certificate.jpg', 9: 'extra-site.jpg', 10: 'hour-meter.jpg' }

/** Engine dates that give each class code by the national stage dates. */
const ENGINE_DAY: Record<string, string> = { '0': '2006-08-10', '1': '2008-03-15', '2': '2011-07-20', '3': '2019-05-02', '4': '2023-03-10' }

/**
 * Each set includes the one before it. 'front' means the identity papers plus the front of the
 * machine, which is three pictures for a person and two for a company.
 */
type PhotoSet = 'none' | 'front' | 'plates' | 'every'

/**
 * Any record column given here replaces the generated default. The extra keys declared below steer
 * the seeding and are taken out before the insert, so a new one has to be taken out there as well.
 */
type DemoRecord = Partial<NewRecord> & {
  daysAgo: number
  /** District where the machine works, when not the owner's usual site. */
  worksIn?: string
  /**
   * Left out, it counts as 'none'.
   */
  photos?: PhotoSet
  /**
   * Oldest first; the position sets the date of each photo.
   */
  cardPhotos?: Array<{ status: 1 | 2 | 3; reason?: string }>
  /** A filing under review that was rejected before: what the owner sent then, and the rejection. */
  rejectedBefore?: {
    /**
     * Has to be the largest of the three ages, followed by `rejectedDaysAgo` and then `daysAgo`,
     * for example 6, 4 and 1: sent, rejected, sent again.
     */
    sentDaysAgo: number
    rejectedDaysAgo: number
    reviewer: string
    reason: string
    /**
     * Remarks by record field, such as `eng_no`; `step_two` holds them by picture name, such as
     * `eng_pic`.
     */
    step_one: Record<string, string>
    step_two: Record<string, string>
    /** Fields as they were sent then. */
    was: Partial<NewRecord>
    /** Photo slots that held another picture then. */
    photosWere: Slots
  }
}

/**
 * The member columns that seedRecords selects; a field added here must be added to that select
 * too.
 */
interface DemoOwner {
  id: number
  username: string
  type: number
  name: string
  identity: string
  address: string
  owner_cityid: string
}

/** Each owner's demo pictures live in a folder of his own and count as his uploads. */
const ownPicture = (owner: DemoOwner, file: string) => `demo/${owner.username}/${file}`

function demoPictures(): string[] {
  // A missing folder gives an empty list, so the records can be seeded without any pictures.
  return fs.existsSync(DEMO_PHOTO_DIR) ? fs.readdirSync(DEMO_PHOTO_DIR).filter((f) => /\.jpe?g$/i.test(f)) : []
}

/**
 * Gives one owner the whole set of demo pictures, whatever his type, so that any path built by
 * ownPicture for a picture in the folder has an uploads row behind it.
 */
async function givePictures(db: Db, config: Config, owner: DemoOwner, now: number): Promise<void> {
  const files = demoPictures()
  // Files are copied only when there is a data folder; the rows below are written either way.
  // Copying again replaces the earlier copies.
  if (config.dataDir) {
    const target = path.join(config.dataDir, 'upload', 'demo', owner.username)
    fs.mkdirSync(target, { recursive: true })
    for (const file of files) fs.copyFileSync(path.join(DEMO_PHOTO_DIR, file), path.join(target, file))
  }
  // An insert needs at least one row, so an empty list has to stop here.
  if (!files.length) return
  await db
    .insertInto('uploads')
    .values(files.map((file) => ({ member_id: owner.id, kind: 'Ossupload', path: ownPicture(owner, file), mime: 'image/jpeg', size: fs.statSync(path.join(DEMO_PHOTO_DIR, file)).size, created_at: now })))
    .execute()
  // The demo's addresses are easily guessed: its documents are as private as real ones.
  const documents = new Set([...Object.values(IDENTITY), ...Object.values(LICENCE)])
  // Only documents found in the folder are passed on. Since each owner gets all the pictures, a
  // company's copies of the identity card are marked as well.
  await markPrivate(
    db,
    files.filter((file) => documents.has(file)).map((file) => ownPicture(owner, file)),
    now,
  )
}

/**
 * Makes two parallel JSON lists, one of URL paths and one of storage paths, whose position is the
 * slot number.
 */
function slotLists(owner: DemoOwner, slots: Slots): { files: string; oss_files: string } {
  // An empty slot stays in the list as an empty string; dropping it would shift the later pictures
  // into wrong slots. With only slot 0 filled, the path is followed by PHOTO_SLOT_COUNT - 1 empty
  // strings.
  const names = Array.from({ length: PHOTO_SLOT_COUNT }, (_, i) => (slots[i] ? ownPicture(owner, slots[i]) : ''))
  return { files: JSON.stringify(names.map((n) => (n ? `/${UPLOAD_PREFIX}${n}` : ''))), oss_files: JSON.stringify(names) }
}

function photoSlots(owner: DemoOwner, set: PhotoSet, front: string): Slots {
  // 'none' leaves out the identity papers too, not just the machine.
  if (set === 'none') return {}
  const identity = owner.type === UserType.company ? LICENCE : IDENTITY
  const rest = set === 'every' ? EVERY : set === 'plates' ? PLATES : {}
  // Later spreads win, so the front picture comes last and holds its slot whatever the sets
  // contain.
  return { ...identity, ...rest, [FRONT_PHOTO_SLOT]: front }
}

/**
 * Looks up the owners and reference rows, gives each owner his pictures, then describes the
 * records as three lists and writes them through `insert`. Members, regions, machine categories
 * and fuel types have to be seeded before. Nothing here looks for records of an earlier run, so
 * the caller must start it on a database without them.
 */
export async function seedRecords(db: Db, config: Config): Promise<void> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'username', 'type', 'name', 'identity', 'address', 'owner_cityid'])
    .where('username', 'in', ['13800000001', '13800000002', '13800000004'])
    .execute()
  const byName = (username: string) => members.find((m) => m.username === username)
  const owner = byName('13800000001')
  const company = byName('13800000002')
  const other = byName('13800000004')
  // All or nothing: if one of the three accounts is missing, no picture or record is written.
  if (!owner || !company || !other) return

  const regions = new RegionIndex(await listRegions(db))
  // Keeps only the types below the top category with id 1.
  const chains = (await categoryChains(db)).filter((c) => c.ids[0] === 1)
  const fuels = await db.selectFrom('fuel_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  // Falls back from the named fuel to the first one, then to null; electric falls back to whatever
  // diesel became.
  const diesel = fuels.find((f) => f.name === '柴油')?.id ?? fuels[0]?.id ?? null
  const electric = fuels.find((f) => f.name === '电')?.id ?? diesel
  const now = Date.now()
  for (const m of [owner, company, other]) await givePictures(db, config, m, now)

  // A complete filing for owner `m`, varied by the record's place `i` in its list. The lists have
  // 4, 3 and 5 entries, so the combinations repeat only after 60 records. For i = 2 the machine
  // number is SY0215C10002 and the engine number 73804224 (4150 + 2 * 37 = 4224).
  const base = (m: DemoOwner, i: number): Partial<NewRecord> => ({
    record_type: 1,
    driver_location: JSON.stringify(regions.district('510703')?.names ?? []),
    driver_cityid: '510703',
    driver_loc_detail: ['绵阳科技城集中发展区', '涪城区创业园区二期', '绵阳经开区塘汛工业园', '游仙经济试验区'][i % 4],
    driver_project: ['科技城市政道路改造工程', '绵阳东津大桥引道工程', '涪江六桥南延线工程'][i % 3],
    dvc_brand: ['三一', '柳工', '徐工', '合力', '山推'][i % 5],
    car_code: '',
    dvc_model: ['SY215C', 'CLG856H', 'XCT25', 'CPD30', 'SR20M'][i % 5],
    dvc_no: `SY0215C${String(10000 + i)}`,
    dvc_fct: ['三一重机有限公司', '广西柳工机械股份有限公司', '徐州工程机械集团有限公司', '合力叉车股份有限公司', '山推工程机械股份有限公司'][i % 5],
    dvc_dt: '2019-06-18',
    env_no: 'CN GB 51 07 2019 1234',
    fuel_type: diesel,
    power: '118',
    eng_model: 'QSB6.7',
    eng_dt: ENGINE_DAY['3'],
    eng_no: `7380${String(4150 + i * 37)}`,
    eng_fct: '东风康明斯发动机有限公司',
    eng_check: 'CN G3 F1 00 12 34',
    owner_name: m.name,
    owner_identify: m.identity,
    owner_contact: m.username,
    owner_address: JSON.stringify(regions.district(m.owner_cityid)?.names ?? []),
    owner_address_detail: m.address,
    owner_cityid: m.owner_cityid,
    driver_name: '赵六',
    driver_contact: '13900000011',
    driver_identify: '510704198506150023',
    driver_cert: `T5107${String(20190 + i)}`,
    cert_org: '绵阳市住房和城乡建设局',
    admin_name: m.type === UserType.company ? '刘建国' : '',
    admin_contact: m.type === UserType.company ? '13900000022' : '',
    means: '1,2',
    to_city: 1,
  })
  // Pads to five digits: 101 becomes 5107M00101.
  const code = (n: number) => `5107M${String(n).padStart(5, '0')}`
  /** The engine date and fuel that give the class code. */
  const classed = (rule: string): Partial<NewRecord> =>
    rule === 'D' ? { rule, fuel_type: electric } : rule === 'X' ? { rule, means: '' } : { rule, eng_dt: ENGINE_DAY[rule] ?? ENGINE_DAY['3'] }

  // The place in this list counts: it selects the defaults from `base`, the machine type and the
  // minutes in the dates, so a record put in the middle changes those after it. seedPenalties
  // looks for 5107M00105 and 渝BM20319 with status 2 and skips a penalty whose record is not
  // approved. Each `card_assigned_at` lies after the approval, which is one day after the filing:
  // filed 5 days ago, approved 4, card given 3.
  const own: DemoRecord[] = [
    // Unfinished at each step: step 1 lacks the engine number and power, step 2 has three photos.
    { daysAgo: 0, status: 0, step: 1, eng_no: '', power: '', photos: 'none' },
    { daysAgo: 1, status: 0, step: 2, photos: 'front' },
    { daysAgo: 2, status: 0, step: 3, photos: 'plates' },
    { daysAgo: 3, status: 1, code: code(101), ...classed('3'), photos: 'plates' },
    // Approved: colours given on approval, some worsened by time without accepted photos.
    { daysAgo: 5, status: 2, code: code(102), ...classed('3'), means: '1,2,3,4', card_status: 1, card_assigned_at: now - 3 * DAY_MS, post_card: 0, photos: 'every' },
    { daysAgo: 8, status: 2, code: code(103), ...classed('1'), card_status: 2, card_assigned_at: now - 6 * DAY_MS, post_card: 1, cardPhotos: [{ status: 2, reason: '环保编码放大号张贴照片不完整，请重新拍摄。' }, { status: 1 }], photos: 'plates' },
    {
      daysAgo: 12,
      status: 2,
      code: code(104),
      ...classed('3'),
      card_status: 1,
      card_assigned_at: now - 10 * DAY_MS,
      post_card: 2,
      cardPhotos: [{ status: 2, reason: '采集卡照片模糊，看不清环保编号，请在光线充足处重新拍摄。' }],
      photos: 'plates',
    },
    { daysAgo: 25, status: 2, code: code(105), ...classed('4'), means: '3', card_status: 1, card_assigned_at: now - 20 * DAY_MS, post_card: 0, photos: 'every' },
    { daysAgo: 45, status: 2, code: code(106), ...classed('2'), means: '4', card_status: 1, card_assigned_at: now - 40 * DAY_MS, post_card: 0, photos: 'every' },
    { daysAgo: 50, status: 2, code: code(107), ...classed('D'), card_status: 4, card_assigned_at: now - 45 * DAY_MS, post_card: 0, photos: 'plates' },
    { daysAgo: 60, status: 2, code: code(108), ...classed('D'), card_status: 4, card_assigned_at: now - 55 * DAY_MS, post_card: 3, cardPhotos: [{ status: 3 }], photos: 'plates' },
    {
      daysAgo: 70,
      status: 2,
      code: code(109),
      ...classed('X'),
      card_status: 2,
      card_assigned_at: now - 65 * DAY_MS,
      post_card: 3,
      cardPhotos: [{ status: 2, reason: '照片未包含整车。' }, { status: 3 }],
      photos: 'front',
    },
    {
      daysAgo: 15,
      status: 3,
      step: 3,
      code: code(110),
      ...classed('3'),
      no_pass_reason: '设备及人员信息与铭牌不一致',
      no_pass_one_json: JSON.stringify({ eng_no: '发动机编号与发动机铭牌不一致', driver_identify: '操作员身份证号有误' }),
      photos: 'plates',
    },
    {
      daysAgo: 18,
      status: 3,
      step: 3,
      code: code(111),
      ...classed('3'),
      no_pass_reason: '附件照片不清晰',
      no_pass_two_json: JSON.stringify({ mechanical_front_pic: '机械正面照片不清晰', dvc_pic: '机械铭牌照片反光' }),
      photos: 'plates',
    },
    { daysAgo: 400, status: 4, code: code(112), ...classed('2'), card_status: 1, card_assigned_at: now - 390 * DAY_MS, post_card: 3, cardPhotos: [{ status: 3 }], photos: 'plates' },
    // Approved machines that 张三 is selling to 王五 (seed-transfers.ts), one for each step of a transfer.
    ...TRANSFER_CODES['13800000001'].map((n, k): DemoRecord => ({ daysAgo: 90 + k, status: 2, code: code(n), ...classed('3'), card_status: 1, card_assigned_at: now - 5 * DAY_MS, post_card: 0, photos: 'plates' })),
    // Other-region filings.
    { daysAgo: 4, record_type: 2, status: 0, code: '渝BM20317', place_img: '', place_files: '' },
    { daysAgo: 6, record_type: 2, status: 1, code: '渝BM20318', ...otherPhotos(owner) },
    { daysAgo: 30, record_type: 2, status: 2, code: '渝BM20319', card_status: 1, card_assigned_at: now - 28 * DAY_MS, post_card: 0, ...otherPhotos(owner) },
    { daysAgo: 35, record_type: 2, status: 3, code: '渝BM20320', no_pass_reason: '外地环保编号无法核实', no_pass_one_json: JSON.stringify({ code: '环保编号无法核实' }), ...otherPhotos(owner) },
  ]
  // 5101M00102 is also one of the records seedPenalties needs, with status 2. Where `worksIn` is
  // set, its first four digits agree with those of the number: 510107 goes with 5101.
  const theirs: DemoRecord[] = [
    { daysAgo: 2, status: 0, step: 2, photos: 'front' },
    { daysAgo: 9, status: 2, code: code(201), ...classed('3'), card_status: 1, card_assigned_at: now - 7 * DAY_MS, post_card: 0, photos: 'plates' },
    // Numbers of other cities and regions that end as 张三's 5107M00102: one search of five characters finds several.
    { daysAgo: 11, status: 2, code: '5101M00102', worksIn: '510107', ...classed('3'), card_status: 1, card_assigned_at: now - 9 * DAY_MS, post_card: 0, photos: 'plates' },
    { daysAgo: 40, record_type: 2, status: 2, code: '渝AM00102', card_status: 1, card_assigned_at: now - 38 * DAY_MS, post_card: 0, ...otherPhotos(other) },
    { daysAgo: 14, status: 3, step: 3, code: code(202), ...classed('2'), no_pass_two_json: JSON.stringify({ dvc_pic: '机械铭牌照片缺失' }), photos: 'plates' },
    // Approved machines that 王五 is selling to 张三.
    ...TRANSFER_CODES['13800000004'].map((n, k): DemoRecord => ({ daysAgo: 80 + k, status: 2, code: code(n), ...classed('3'), card_status: 1, card_assigned_at: now - 5 * DAY_MS, post_card: 0, photos: 'plates' })),
    // Working in 成都, filed again after a rejection on the engine number and the engine nameplate photo.
    {
      daysAgo: 1,
      status: 1,
      code: '5101M00203',
      worksIn: '510107',
      ...classed('3'),
      photos: 'plates',
      rejectedBefore: {
        sentDaysAgo: 6,
        rejectedDaysAgo: 4,
        reviewer: '王审核（cd0001）',
        reason: '发动机信息与铭牌不一致，请核对后重新提交',
        step_one: { eng_no: '发动机编号与发动机铭牌不一致' },
        step_two: { eng_pic: '发动机铭牌照片反光，看不清编号' },
        was: { eng_no: '73804105', driver_contact: '13900000012' },
        photosWere: { 2: 'nameplate.jpg' },
      },
    },
  ]
  // These take the licence in slot 0 and the administrator's name and contact, both because of the
  // owner's type.
  const companys: DemoRecord[] = [
    { daysAgo: 1, status: 0, step: 2, photos: 'front' },
    { daysAgo: 20, status: 2, code: code(301), ...classed('3'), means: '1,2,3,4', card_status: 1, card_assigned_at: now - 2 * DAY_MS, post_card: 0, photos: 'every' },
    { daysAgo: 27, status: 2, code: '5106M00102', worksIn: '510603', ...classed('2'), card_status: 2, card_assigned_at: now - 26 * DAY_MS, post_card: 0, photos: 'plates' },
  ]

  // Writes one owner's list record by record. Each row goes in first, because its id is needed by
  // the review decision, the notice, the number and the card photos that follow.
  const insert = async (m: DemoOwner, list: DemoRecord[]) => {
    for (const [i, spec] of list.entries()) {
      // Separates the seeding instructions from the columns; what is left in `values` goes into
      // the insert as it is.
      const { daysAgo, photos = 'none', cardPhotos, worksIn, rejectedBefore, ...values } = spec
      // Replaces district code and names together, so that the two agree; a district the index
      // does not know gives an empty list of names.
      const site = worksIn ? { driver_cityid: worksIn, driver_location: JSON.stringify(regions.district(worksIn)?.names ?? []) } : {}
      // The minutes keep records of the same day apart, the later in the list the older: i = 3
      // with 3 days gives 3 days and 3 minutes ago.
      const created = now - daysAgo * DAY_MS - i * MINUTE_MS
      // A record that was rejected before began with its first sending, so `created_at` takes this
      // time while the update and submission times take `created`.
      const started = rejectedBefore ? now - rejectedBefore.sentDaysAgo * DAY_MS - i * MINUTE_MS : created
      // Steps of 7 spread the types over the list: with 20 chains and member id 1, the record at i
      // = 2 takes chain 15. The lower bound of 1 avoids a remainder by zero; with no chains the
      // result is undefined and the category columns are left out.
      const chain = chains[(i * 7 + m.id) % Math.max(chains.length, 1)]
      const category = chain ? { dvc_level_one: chain.ids[0], dvc_level_two: chain.ids[1], dvc_level_three: chain.ids[2], dvc_type: chain.ids[1] } : {}
      // The picture follows the type's name where a pattern fits, else the place in the list.
      const front = photoFor(chain?.name ?? '', FRONT[i % FRONT.length]!)
      // Other-region records keep their pictures in `place_img` and `place_files`, so they get no
      // slot lists.
      const slots = values.record_type === 2 ? {} : photos === 'none' ? {} : slotLists(m, photoSlots(m, photos, front))
      // The order of the spreads is the rule: defaults, site, category and photos first, then the
      // record's own values, so the empty `eng_no` of the first draft beats the generated one.
      // Owner, step and dates come last. A draft has no submission time, and statuses 2 and 4
      // count as approved one day after `created`.
      const row = await db
        .insertInto('records')
        .values({
          ...base(m, i),
          ...site,
          ...category,
          ...slots,
          ...values,
          member_id: m.id,
          step: values.step ?? 3,
          created_at: started,
          updated_at: created,
          submitted_at: (values.status ?? 0) > 0 ? created : null,
          approved_at: values.status === 2 || values.status === 4 ? created + DAY_MS : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (rejectedBefore) {
        // Read back after the insert, so the snapshot starts from the record as it is now; the
        // loops below put back the fields and pictures that differed when it was first sent.
        const view = await findRecordView(db, row.id)
        const then = snapshotOf(view!, started)
        for (const [key, value] of Object.entries(rejectedBefore.was)) then.fields[key] = String(value ?? '')
        // Only the slots named are changed; the others show the same picture before and after.
        for (const [slot, file] of Object.entries(rejectedBefore.photosWere)) if (file) then.photos[Number(slot)] = ownPicture(m, file)
        const { reason, step_one, step_two, reviewer } = rejectedBefore
        // Dated between the two sendings: sent 6 days ago, rejected 4 days ago, sent again 1 day
        // ago.
        await db
          .insertInto('review_decisions')
          .values({ record_id: row.id, action: 'reject', reviewer, detail: JSON.stringify({ reason, step_one, step_two }), snapshot: JSON.stringify(then), created_at: now - rejectedBefore.rejectedDaysAgo * DAY_MS - i * MINUTE_MS })
          .execute()
      }
      if (values.status === 3) {
        // The rejection as its owner was told of it, lately, so that it heads the message list.
        const reasons = [values.no_pass_one_json, values.no_pass_two_json].map((json) => (json ? (JSON.parse(json) as Record<string, string>) : {}))
        // The time does not follow the record's age. At i = 24 it is 44 minutes ago, still later
        // than the newest message of seedAccounts, which is an hour old when both are seeded
        // together. A missing reason or remark list counts as empty.
        await noticeRecordEvent(db, row.id, { kind: 'rejected', reason: rejectionText(values.no_pass_reason ?? '', ...reasons) }, now - (20 + i) * MINUTE_MS)
      }
      // Drafts have no number yet, and the numbers of other-region records are not entered here.
      if (values.code && values.record_type !== 2) {
        await db.insertInto('eco_numbers').values({ code: values.code, record_id: row.id, member_id: m.id, state: 2, created_at: created, updated_at: created }).execute()
      }
      for (const [k, p] of (cardPhotos ?? []).entries()) {
        // The first photo comes two days after the filing, so a day after approval, and each
        // further one a day later, just when the one before is reviewed. Filed 8 days ago: sent 6
        // days ago, reviewed 5 days ago, second photo 5 days ago. A photo with status 1 has no
        // review time.
        const at = created + (k + 2) * DAY_MS
        await db
          .insertInto('card_photos')
          .values({
            record_id: row.id,
            member_id: m.id,
            img1_name: ownPicture(m, 'collection-card.jpg'),
            img2_name: ownPicture(m, 'number-whole.jpg'),
            status: p.status,
            reason: p.reason ?? '',
            created_at: at,
            reviewed_at: p.status === 1 ? null : at + DAY_MS,
          })
          .execute()
      }
    }
  }
  // One list after the other, each counting `i` from 0 again, so the owners' records share the
  // same run of brands and models.
  await insert(owner, own)
  await insert(other, theirs)
  await insert(company, companys)
}

/**
 * The two pictures of an other-region record, as URL paths and as storage paths in the same order.
 * Both are joined by commas, so a path must not contain one.
 */
function otherPhotos(owner: DemoOwner): { place_img: string; place_files: string } {
  const names = [ownPicture(owner, 'collection-card.jpg'), ownPicture(owner, 'number-whole.jpg')]
  return { place_img: names.map((n) => `/${UPLOAD_PREFIX}${n}`).join(','), place_files: names.join(',') }
}
