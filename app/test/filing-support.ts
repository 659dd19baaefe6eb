/** Shared setup of the filing step tests: owners, reference lists and a loaded record. */
import type { RegionNode } from '@dh/contract'
import { createFakePlatform, type FakePlatform } from './fake-platform'

export const PERSON = {
  uid: 7,
  type: 0,
  username: '13800000001',
  name: '张三',
  identity: '510703199001011234',
  zone: '四川省绵阳市涪城区',
  address: '临园路1号',
  owner_cityid: '510703',
  token: 't',
}
/**
 * Spreading PERSON first lets the fields listed after it win, so zone, address, owner_cityid and
 * token stay those of the person while uid, type, name, identity and username differ.
 */
export const COMPANY = { ...PERSON, uid: 8, type: 1, name: '绵阳岱禾机械有限公司', identity: '91510700MA6XXXXX1K', username: '13800000002' }

/** Options of every level, each with its own level; a level-2 option is offered on the top row too. */
export const CATEGORIES = {
  '0': [
    { id: 1, name: '工程机械', level: 1 },
    { id: 30, name: '叉车', level: 2 },
  ],
  '1': [
    { id: 11, name: '挖掘机', level: 2 },
    { id: 12, name: '装载机', level: 2 },
  ],
  '11': [
    { id: 111, name: '履带式', level: 3 },
    { id: 112, name: '轮式', level: 3 },
  ],
} as Record<string, Array<{ id: number; name: string; level: number }>>

/**
 * Integer-like keys iterate in ascending order, so the flat list runs '0', '1', '11': ids 1, 30,
 * 11, 12, 111, 112.
 */
export const ALL_NODES = Object.values(CATEGORIES).flat()
export const FUELS = [
  { id: 1, name: '柴油' },
  { id: 4, name: '电' },
]

/**
 * The value 510703 is also PERSON's owner_cityid and the driver_cityid and owner_cityid of
 * loadedRecord, so change them together.
 */
export const REGIONS: RegionNode[] = [
  {
    label: '四川省',
    value: '510000',
    children: [{ label: '绵阳市', value: '510700', children: [{ label: '涪城区', value: '510703' }, { label: '游仙区', value: '510704' }] }],
  },
]

/**
 * The code here sits in the body; the fake's HTTP status 200 is added separately.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** A signed-in owner with the region tree stored and the reference lists answering. */
export async function filingOwner(user: typeof PERSON = PERSON): Promise<FakePlatform> {
  const fake = createFakePlatform().install()
  // Stored values go through JSON, so screens read copies and cannot alter PERSON or REGIONS.
  // Await this function before mounting a screen that reads them.
  await fake.setStored('user', user)
  await fake.setStored('token', 't')
  await fake.setStored('region', REGIONS)
  // A function is run for each request with its parsed form fields, which are strings. With pid
  // '1' it returns ids 11 and 12; with '30', which has no entry, it returns an empty list.
  fake.on('dvc_level', (f: Record<string, string>) => ok(CATEGORIES[f.pid] ?? []))
  fake.on('get_dvc_level', ok(ALL_NODES))
  fake.on('fuel_type', ok(FUELS))
  return fake
}

/** A record as get_record returns it. */
export function loadedRecord(values: Record<string, unknown> = {}): Record<string, unknown> {
  // The three level ids trace one path through CATEGORIES, 1 to 11 to 111, and fuel_type 1 exists
  // in FUELS. Region names are JSON text rather than arrays. The caller's values are spread last,
  // so they replace whole fields.
  return {
    rid: 41,
    status: 0,
    means: '1,2',
    driver_location: '["四川省","绵阳市","涪城区"]',
    driver_cityid: '510703',
    driver_loc_detail: '科创园',
    driver_project: '园区道路',
    dvc_level_one: 1,
    dvc_level_two: 11,
    dvc_level_three: 111,
    dvc_type: 11,
    dvc_brand: '三一',
    car_code: '',
    dvc_model: 'SY215C',
    dvc_no: 'SY0215C10004',
    dvc_fct: '三一重机',
    dvc_dt: '2019-06-01',
    env_no: '',
    fuel_type: 1,
    power: '118',
    eng_model: 'QSB6.7',
    eng_dt: '2019-05-01',
    eng_no: '73804150',
    eng_fct: '康明斯',
    eng_check: 'CN G3',
    owner_name: '张三',
    owner_identify: '510703199001011234',
    owner_contact: '13800000001',
    owner_address: '["四川省","绵阳市","涪城区"]',
    owner_address_detail: '临园路1号',
    owner_cityid: '510703',
    driver_name: '李四',
    driver_contact: '13900000000',
    driver_identify: '51070319900101123X',
    driver_cert: 'Z100',
    cert_org: '绵阳市住建局',
    to_city: 1,
    admin_name: '',
    admin_contact: '',
    no_pass_reason: '',
    no_pass_one_json: '',
    no_pass_two_json: '',
    ...values,
  }
}
