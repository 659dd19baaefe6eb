/** A signed-in owner with reference data, and the bodies the filing steps send. */
import { definitions, endpoints, PHOTO_SLOT_COUNT, type CodeOffer, type EndpointKey } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { openSession } from '../src/features/accounts/sessions.ts'
import { createAccount, post } from './helpers.ts'

/**
 * `uid` goes out as `member_id` in the filing bodies and `token` as the header of each request
 * made through `call`. `type` is the member type stored in the row.
 */
export interface Owner {
  uid: number
  token: string
  type: number
}

/**
 * Writes the member row and opens the session directly, so no sign-in request is made and none
 * counts towards the sign-in limit. Type 1 gets a company's name, any other type a person's.
 */
export async function owner(app: FastifyInstance, username: string, type = 0): Promise<Owner> {
  const { uid } = await createAccount(app, { username, type, name: type === 1 ? '绵阳示例建设有限公司' : '测试车主' })
  const token = await openSession(app.db, uid, { clientId: 'c', vendor: 'v', model: 'm', ip: '127.0.0.1' }, 24)
  return { uid, token, type }
}

/**
 * A refused step comes back like a successful one, because `post` doesn't look at `body.code`;
 * callers have to check it themselves.
 */
export const call = (app: FastifyInstance, key: EndpointKey, fields: Record<string, string | number>, token: string) => post(app, endpoints[key], fields, token)

/** Ids of the seeded tree: 工程机械 → 挖掘机 → 履带式挖掘机. */
export const EXCAVATOR = { one: 1, two: 101, three: 10101 }
export const FUEL = { diesel: 1, petrol: 2, electric: 4 }

/** Every field of step 1 as the app sends it, filled for a person's machine with materials 1 and 2. */
export function stepOne(memberId: number, rid: number | '' = '', overrides: Record<string, string | number> = {}): Record<string, string | number> {
  // Starts from every field name in the contract, so a field added there is sent empty instead of
  // left out. The values below replace the blanks and `overrides` comes last: `stepOne(5, '', {
  // power: '75' })` sends member 5 with power 75, and an override can even replace `member_id` or
  // `rid`.
  const blank = Object.fromEntries(Object.keys(definitions.record_one.fields).map((k) => [k, '']))
  return {
    ...blank,
    member_id: memberId,
    rid,
    dvc_level_one: EXCAVATOR.one,
    dvc_level_two: EXCAVATOR.two,
    dvc_level_three: EXCAVATOR.three,
    dvc_type: EXCAVATOR.two,
    driver_location: '["四川省","绵阳市","涪城区"]',
    driver_cityid: '510703',
    driver_loc_detail: '绵阳科技城集中发展区',
    driver_project: '科技城市政道路改造工程',
    dvc_brand: '三一',
    dvc_model: 'SY215C',
    dvc_no: 'SY021510001',
    dvc_fct: '三一重机有限公司',
    dvc_dt: '2019-06-18',
    fuel_type: FUEL.diesel,
    power: '118.5',
    eng_model: 'QSB6.7',
    eng_dt: '2019-05-02',
    eng_no: '73804150',
    eng_fct: '东风康明斯发动机有限公司',
    eng_check: 'CN G3 F1 00 12 34',
    owner_name: '测试车主',
    owner_identify: '510703199001011237',
    owner_contact: '13900000001',
    owner_address: '四川省绵阳市涪城区',
    owner_address_detail: '临园路东段1号',
    owner_cityid: '510703',
    driver_name: '赵六',
    driver_contact: '13900000011',
    driver_identify: '510704198506150023',
    driver_cert: 'T510700001',
    cert_org: '绵阳市住房和城乡建设局',
    means: '1,2',
    to_city: 1,
    ...overrides,
  }
}

/**
 * Adds only the row. No file is written, so a test that reads the picture's bytes has to put them
 * there itself.
 */
export async function addUpload(app: FastifyInstance, memberId: number, path: string): Promise<void> {
  await app.db.insertInto('uploads').values({ member_id: memberId, kind: 'Ossupload', path, mime: 'image/jpeg', size: 10, created_at: Date.now() }).execute()
}

/** Slot lists with these slots filled by the owner's uploads "<prefix>/<slot>.jpg". */
export async function photoLists(app: FastifyInstance, memberId: number, slots: number[], prefix = `p${memberId}`) {
  // The position in the list is the slot number, and the length stays `PHOTO_SLOT_COUNT` whatever
  // is filled. Slots `[0, 2]` with prefix `p5` give `p5/0.jpg`, an empty text, `p5/2.jpg`, then
  // empty texts to the end. A slot number outside the range is ignored.
  const names = Array.from({ length: PHOTO_SLOT_COUNT }, (_, i) => (slots.includes(i) ? `${prefix}/${i}.jpg` : ''))
  // Empty slots get no upload row.
  for (const name of names.filter(Boolean)) await addUpload(app, memberId, name)
  return {
    files: JSON.stringify(names.map((n) => (n ? `http://127.0.0.1:8080/data/upload/${n}` : ''))),
    ossfiles: JSON.stringify(names),
    names,
  }
}

/** A record of the owner filed through steps 1 and 2, standing at step 3. */
export async function recordAtStepThree(app: FastifyInstance, who: Owner, overrides: Record<string, string | number> = {}): Promise<number> {
  // Each step throws with the server's message when it is refused, so a broken setup shows up here
  // and not as a puzzling failure later in the test.
  const one = await call(app, 'record_one', stepOne(who.uid, '', overrides), who.token)
  if (one.body.code !== 200) throw new Error(`record_one: ${one.body.msg}`)
  const rid = (one.body.data as { rid: number }).rid
  // The default prefix depends on the member alone; taking it from `rid` keeps the pictures of two
  // records of one owner apart.
  const lists = await photoLists(app, who.uid, [0, 1, 2, 3, 4, 5, 6, 7], `r${rid}`)
  const two = await call(app, 'record_two', { member_id: who.uid, rid, files: lists.files, step: 3 }, who.token)
  if (two.body.code !== 200) throw new Error(`record_two: ${two.body.msg}`)
  return rid
}

/** A filing of the person submitted with the first number offered, as the app does it: under review. */
export async function submittedFiling(app: FastifyInstance, who: Owner, overrides: Record<string, string | number> = {}): Promise<number> {
  const rid = await recordAtStepThree(app, who, overrides)
  const offer = (await call(app, 'getCode', { member_id: who.uid, rid }, who.token)).body.data as CodeOffer
  // `code` and `rule` must come from the same offer, which needs at least one number in its list.
  const res = await call(app, 'record_three', { member_id: who.uid, rid, code: offer.list[0]!, rule: offer.rule, record_type: 1, place_img: '' }, who.token)
  if (res.body.code !== 200) throw new Error(`record_three: ${res.body.msg}`)
  return rid
}

/**
 * Rejects when there is no such record, so a test never compares against undefined.
 */
export const recordRow = (app: FastifyInstance, id: number) => app.db.selectFrom('records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by code, because without an order the database may return rows in any sequence.
 */
export const numberRows = (app: FastifyInstance) => app.db.selectFrom('eco_numbers').selectAll().orderBy('code').execute()

/**
 * Shared by all calls in this module and never reset, so paths stay distinct across members and
 * tests: `u5-1.jpg` may be followed by `u7-2.jpg`.
 */
let pictures = 0
/** A new picture that `who` uploaded through the endpoint `kind`, as its address at the test host. */
export async function uploadedPicture(app: FastifyInstance, who: Pick<Owner, 'uid'>, kind = 'upload'): Promise<string> {
  const path = `2026/03/05/u${who.uid}-${++pictures}.jpg`
  await app.db.insertInto('uploads').values({ member_id: who.uid, kind, path, mime: 'image/jpeg', size: 10, created_at: Date.now() }).execute()
  // `localhost:80` is the host that `app.inject` uses by default.
  return `http://localhost:80/data/upload/${path}`
}
