/** Filings put under review through the phone app's own API, for journeys that need a longer queue than the demo's. */
import { readFile } from 'node:fs/promises'
import { demoPhoto } from './filing.ts'
import { DEMO_PASSWORD } from './sign-in.ts'

/**
 * Relative on purpose: send() puts the leading slash in front, and its error message names the
 * call by this same string.
 */
const PATHS = {
  login: 'index.php/home/member/login',
  upload: 'index.php/home/dev/upload',
  recordOne: 'index.php/home/dev/record_one',
  recordTwo: 'index.php/home/dev/record_two',
  getCode: 'index.php/home/dev/getCode',
  recordThree: 'index.php/home/dev/record_three',
  recordList: 'index.php/home/dev/record_list',
  cardPhotos: 'index.php/home/dev/uploadCarImg',
}

/**
 * The envelope around each answer. `code` may come as a number or a string, so compare it only
 * after String(). An upload's stored path arrives in `filepath`, beside `data` and not inside it,
 * which is why uploads are sent as send<null>.
 */
interface Answer<T> {
  code: number | string
  msg: string
  data: T
  filepath?: string
}

/**
 * Posts one call and throws unless the envelope's code is 200, so a refused step stops the
 * sequence instead of letting later steps run on missing data. An empty token sends no token
 * header, as login needs.
 */
async function send<T>(baseUrl: string, path: string, body: URLSearchParams | FormData, token = ''): Promise<Answer<T>> {
  // No content-type is set here: fetch derives it from the body, and for FormData it must carry
  // the boundary that fetch generates.
  const res = await fetch(new URL(`/${path}`, baseUrl), { method: 'POST', headers: token ? { token } : {}, body })
  const answer = (await res.json()) as Answer<T>
  if (String(answer.code) !== '200') throw new Error(`${path}: ${answer.msg}`)
  return answer
}

/**
 * Numbers become strings, and empty values such as `rid: ''` stay in the body as empty fields.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))

/** A step-1 filing of a person's excavator in 涪城区, told apart by `n`. */
function stepOne(uid: number, n: number): Record<string, string | number> {
  // Three digits keep the derived values at a fixed length: n = 7 gives '007' and the contact
  // 13900000071, eleven digits. From 1000 on, the contact would grow to twelve.
  const serial = String(n).padStart(3, '0')
  return {
    member_id: uid,
    rid: '',
    dvc_level_one: 1,
    dvc_level_two: 101,
    dvc_level_three: 10101,
    dvc_type: 101,
    driver_location: '["四川省","绵阳市","涪城区"]',
    driver_cityid: '510703',
    driver_loc_detail: '绵阳科技城集中发展区',
    driver_project: '科技城市政道路改造工程',
    dvc_brand: '三一',
    dvc_model: 'SY215C',
    dvc_no: `SYQ21510${serial}`,
    dvc_fct: '三一重机有限公司',
    dvc_dt: '2019-06-18',
    fuel_type: 1,
    power: '118.5',
    eng_model: 'QSB6.7',
    eng_dt: '2019-05-02',
    eng_no: `7390${serial}`,
    eng_fct: '东风康明斯发动机有限公司',
    eng_check: 'CN G3 F1 00 12 34',
    owner_name: `排队车主${serial}`,
    owner_identify: '510703199001011237',
    owner_contact: `1390000${serial}1`,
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
  }
}

/** `count` filings of the demo owner `username` submitted for review in 绵阳, as the app files them. */
export async function fileForReview(baseUrl: string, username: string, count: number): Promise<void> {
  const login = await send<{ uid: number; token: string }>(baseUrl, PATHS.login, form({ username, password: DEMO_PASSWORD, clientId: 'journey', vendor: 'journey', model: 'journey' }))
  const { uid, token } = login.data
  const picture = new FormData()
  picture.set('file', new Blob([await readFile(demoPhoto('excavator-front.jpg'))], { type: 'image/jpeg' }), 'excavator-front.jpg')
  const uploaded = await send<null>(baseUrl, PATHS.upload, picture, token)
  // One upload serves all pictures: slots 0 to 7 repeat its path, slots 8 to 10 stay empty.
  const files = JSON.stringify(Array.from({ length: 11 }, (_, slot) => (slot < 8 ? uploaded.filepath : '')))
  // Filings go one after another, numbered from 1 in each call; a count of 0 still logs in and
  // uploads.
  for (let n = 1; n <= count; n++) {
    const one = await send<{ rid: number }>(baseUrl, PATHS.recordOne, form(stepOne(uid, n)), token)
    // The id given by step one ties the following three calls to this filing.
    const rid = one.data.rid
    await send(baseUrl, PATHS.recordTwo, form({ member_id: uid, rid, files, step: 3 }), token)
    const offer = await send<{ list: string[]; rule: string }>(baseUrl, PATHS.getCode, form({ member_id: uid, rid }), token)
    // Takes the first number offered and returns it with the `rule` from the same answer.
    await send(baseUrl, PATHS.recordThree, form({ member_id: uid, rid, code: offer.data.list[0]!, rule: offer.data.rule, record_type: 1, place_img: '' }), token)
  }
}

/** The demo owner `username` hands in collection-card photos for his approved machines `codes`, as the app sends them. */
export async function sendCardPhotos(baseUrl: string, username: string, codes: readonly string[]): Promise<void> {
  const login = await send<{ uid: number; token: string }>(baseUrl, PATHS.login, form({ username, password: DEMO_PASSWORD, clientId: 'journey', vendor: 'journey', model: 'journey' }))
  const { uid, token } = login.data
  // Read once before the loop, to turn each machine's code into the record id that the photo call
  // takes.
  const records = await send<Array<{ id: number; code: string }>>(baseUrl, PATHS.recordList, form({ member_id: uid }), token)
  const picture = new FormData()
  picture.set('file', new Blob([await readFile(demoPhoto('excavator-front.jpg'))], { type: 'image/jpeg' }), 'excavator-front.jpg')
  for (const code of codes) {
    const record = records.data.find((r) => r.code === code)
    // Codes earlier in the list have already had their photos sent when this throws.
    if (!record) throw new Error(`no demo machine ${code}`)
    // The same picture is uploaded twice, in order, so each image field gets the path from its own
    // upload; fetch reads the FormData afresh each time.
    const [one, two] = [await send<null>(baseUrl, PATHS.upload, picture, token), await send<null>(baseUrl, PATHS.upload, picture, token)]
    await send(baseUrl, PATHS.cardPhotos, form({ rid: record.id, img1: one.filepath!, img2: two.filepath! }), token)
  }
}
