/** Two parties and a stranger, an approved machine of the seller, and the requests of every transfer step. */
import fs from 'node:fs'
import path from 'node:path'
import { endpoints, TransferStatus, type CodeOffer } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { openSession } from '../src/features/accounts/sessions.ts'
import { NumberState } from '../src/features/numbers/eco-numbers.repository.ts'
import { EXCAVATOR, FUEL } from './filing-support.ts'
import { buildTestApp, createAccount, post, tempDataDir } from './helpers.ts'
import { filePart, fixture, sendParts } from './multipart.ts'

/**
 * One weight for each of the 17 leading digits, looked up by position in idNumber. The two lists
 * must stay the same length, because an 18th digit would meet an undefined weight and turn the
 * whole sum into NaN.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A resident ID number with its right check character. */
export function idNumber(first17: string): string {
  // Each digit is multiplied by its weight, and the sum modulo 11 picks the check character. For
  // 51070319900211001 the sum is 191, 191 % 11 is 4, and position 4 of the string is 8, so the
  // result is 510703199002110018. A remainder of 2 gives the letter X, so a finished number is not
  // always all digits.
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * WEIGHTS[i]!, 0)
  return first17 + '10X98765432'[sum % 11]!
}

/**
 * What a test keeps of an account. The token signs its requests, while name and identity must
 * equal what the account holds, because face checks send them and tests compare disclosed numbers
 * with them.
 */
export interface Party {
  uid: number
  username: string
  name: string
  identity: string
  token: string
}

/**
 * Shared by every party made in this process, so that two parties do not get the same username or
 * identity.
 */
let seq = 0

/** A signed-in person with a registered identity. */
export async function party(app: FastifyInstance, name: string, options: { type?: number; identity?: string } = {}): Promise<Party> {
  // Raised before use, so the first party is number 1.
  seq++
  // Eleven digits shaped like a mobile number: 137, three from the process id, five from the
  // counter. Process 12345 and party 7 give 13734500007. The process part keeps test processes
  // running side by side apart.
  const username = `137${String(process.pid % 1000).padStart(3, '0')}${String(seq).padStart(5, '0')}`
  // The counter also builds a real birth date: the month runs from 01 to 12 and the day from 10 to
  // 27, which exist in every month. Party 1 gets 02 and 11 with serial 001. The combination
  // repeats only after 9000 parties. A given identity is used as it stands, without a check.
  const identity = options.identity ?? idNumber(`5107031990${String(1 + (seq % 12)).padStart(2, '0')}${String(10 + (seq % 18)).padStart(2, '0')}${String(seq % 1000).padStart(3, '0')}`)
  const { uid } = await createAccount(app, { username, name, type: options.type ?? 0 })
  // createAccount is handed no identity, so it is written straight to the member row. The contact
  // equals the username, which is the number the transfer's SMS codes are looked up by.
  await app.db.updateTable('members').set({ identity, contact: username, owner_cityid: '510703' }).where('id', '=', uid).execute()
  // Opens the session directly in the database, which spares every party a login request.
  const token = await openSession(app.db, uid, { clientId: 'c', vendor: 'v', model: 'm', ip: '127.0.0.1' }, 24)
  return { uid, username, name, identity, token }
}

/**
 * Separate from seq, so making parties does not use up machine numbers.
 */
let numberSeq = 0
/** A local number of 绵阳 not used by anything else in this run. */
export const freshNumber = () => `5107M${String(50000 + (++numberSeq % 50000)).padStart(5, '0')}`

/** An approved local filing of the seller carrying `code`, its number taken. */
export async function approvedMachine(app: FastifyInstance, seller: Party, given?: string): Promise<{ rid: number; code: string }> {
  // One instant for all the timestamps, so the record and its number row agree exactly.
  const now = Date.now()
  // The server offers random numbers of the same prefix; skip one it has already handed out.
  let code = given ?? freshNumber()
  // Only generated numbers are checked and replaced. A number the caller gives is inserted
  // unchanged, so the caller must know it is free.
  while (!given && (await app.db.selectFrom('eco_numbers').select('code').where('code', '=', code).executeTakeFirst())) code = freshNumber()
  // Written straight to the table as already approved, without going through the filing requests.
  // The owner fields are copied from the seller, so the machine's owner and the member holding it
  // are the same person.
  const row = await app.db
    .insertInto('records')
    .values({
      member_id: seller.uid,
      record_type: 1,
      status: 2,
      step: 3,
      code,
      rule: '3',
      driver_location: '["四川省","绵阳市","涪城区"]',
      driver_cityid: '510703',
      dvc_level_one: EXCAVATOR.one,
      dvc_level_two: EXCAVATOR.two,
      dvc_level_three: EXCAVATOR.three,
      dvc_type: EXCAVATOR.two,
      dvc_brand: '三一',
      dvc_model: 'SY215C',
      fuel_type: FUEL.diesel,
      power: '118',
      eng_dt: '2019-05-02',
      means: '1,2',
      owner_name: seller.name,
      owner_identify: seller.identity,
      owner_contact: seller.username,
      owner_address: '["四川省","绵阳市","涪城区"]',
      owner_address_detail: '临园路东段68号',
      owner_cityid: '510703',
      driver_name: '赵六',
      driver_contact: '13900000011',
      driver_identify: '510704198506150023',
      card_status: 1,
      card_assigned_at: now,
      post_card: 3,
      created_at: now,
      updated_at: now,
      submitted_at: now,
      approved_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Comes after the record because it needs the new id. Number and record must name each other and
  // the same member; a record alone would leave its number looking free to the loop above.
  await app.db.insertInto('eco_numbers').values({ code, record_id: row.id, member_id: seller.uid, state: NumberState.taken, created_at: now, updated_at: now }).execute()
  return { rid: row.id, code }
}

/**
 * An app together with the folder it writes to. Whoever opens one has to call close, or the
 * temporary folder stays behind.
 */
export interface TransferApp {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** A transfer app with the requests on it, for the tests of one file. */
export async function openTransferSuite(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  // The requests are bound to this one app, so env, app and r belong together and end together
  // with env.close().
  const env = await transferApp(overrides)
  return { env, app: env.app, r: requests(env.app) }
}

/** An app with uploads on disk (signatures and face captures are stored) and the reference data. */
export async function transferApp(overrides: Parameters<typeof buildTestApp>[0] = {}): Promise<TransferApp> {
  const data = tempDataDir()
  // The overrides are spread last, so a test can replace the 30-minute number hold with its own.
  const app = await buildTestApp({ dataDir: data.dir, numberHoldMinutes: 30, ...overrides }, { reference: true })
  return {
    app,
    dataDir: data.dir,
    // The app is closed before its folder is removed, so that it is not still using files there
    // when they go.
    close: async () => {
      await app.close()
      data.remove()
    },
  }
}

/**
 * Read once at import and shared by the tests. The face travels as base64 text in a form field,
 * the signature as a file part.
 */
export const FACE = fixture('face.jpg')
export const SIGNATURE = fixture('tiny.png')

/** The requests of the transfer screens, each as the app sends it. */
export function requests(app: FastifyInstance) {
  // Every form step is sent with the caller's own token, so a test picks who is asking by passing
  // another Party.
  const form = (key: keyof typeof endpoints, who: Pick<Party, 'token'>, fields: Record<string, string | number>) => post(app, endpoints[key], fields, who.token)
  return {
    apply: (who: Party, code: string) => form('addTransfer', who, { code, uid: who.uid }),
    list: (who: Party) => form('getTransferList', who, { uid: who.uid }),
    detail: (who: Party, tid: number) => form('transferDetail', who, { tid }),
    // Type 1 signs as the seller and type 2 as the buyer. The money field is sent even when it is
    // empty.
    sign: (who: Party, tid: number, type: number, money = '', file = SIGNATURE) =>
      sendParts(
        app,
        endpoints.signUpload,
        [{ name: 'tid', value: String(tid) }, { name: 'type', value: String(type) }, { name: 'money', value: money }, filePart(file, 'sign.png', 'file', 'image/png')],
        who.token,
      ),
    // Without a claim the caller presents their own identity and name. A test can replace any one
    // of the three to present somebody else's data or another picture.
    face: (who: Party, tid: number, type: number, claim: { idcard?: string; name?: string; picture?: Buffer } = {}) =>
      form('faceMatchApi', who, { idcard: claim.idcard ?? who.identity, name: claim.name ?? who.name, url: (claim.picture ?? FACE).toString('base64'), type, tid }),
    resend: (who: Party, tid: number) => form('codeSms', who, { tid }),
    verify: (who: Party, tid: number, sms: string) => form('transferVerify', who, { sms, tid }),
    offer: (who: Party, rid: number) => form('getCode', who, { rid, member_id: who.uid }),
    choose: (who: Party, tid: number, rid: number, ncode: string) => form('transferNumber', who, { ncode, tid, rid }),
    // A complete set of valid driver details. The overrides come after tid, so a test can change
    // any single field, tid included.
    driver: (who: Party, tid: number, overrides: Record<string, string> = {}) =>
      form('transferUpdateInfo', who, {
        driver_name: '钱七',
        driver_contact: '13900000033',
        driver_identify: '510704198811230038',
        driver_cert: 'T510799001',
        cert_org: '绵阳市住房和城乡建设局',
        tid,
        ...overrides,
      }),
    // Goes to the back office with the admin token instead of a party's. It returns the answer
    // itself and not an object with a body, so callers read code directly.
    review: async (tid: number, decision: 'approve' | 'reject', body: Record<string, string> = {}) => {
      const res = await app.inject({
        method: 'POST',
        url: `/admin/api/transfers/${tid}/${decision}`,
        headers: { authorization: `Bearer ${app.config.adminToken}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ reviewer: '审核员', ...body }),
      })
      return res.json() as { code: number; msg: string; data: unknown }
    },
  }
}

/** The last code the console sender sent to this number, read through the back office. */
export async function lastSmsCode(app: FastifyInstance, username: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/admin/api/sms/last?username=${username}`, headers: { authorization: `Bearer ${app.config.adminToken}` } })
  const code = (res.json() as { data: { code: string } | null }).data?.code
  // Failing here names the account, which is clearer than a later refusal of an undefined code.
  if (!code) throw new Error(`no SMS code for ${username}`)
  return code
}

export const transferRow = (app: FastifyInstance, tid: number) => app.db.selectFrom('transfers').selectAll().where('id', '=', tid).executeTakeFirstOrThrow()

/**
 * Changes the row without making any of the requests, so no signature, face check or SMS code
 * comes with the new status. Use walkTo where a test depends on those.
 */
export async function setStatus(app: FastifyInstance, tid: number, status: number, values: { ncode?: string } = {}): Promise<void> {
  await app.db.updateTable('transfers').set({ status, ...values }).where('id', '=', tid).execute()
}

/** Drives a transfer through the real requests up to `target` (0, 1, 2, 3, 4, 6, 7 or 8), from where it stands (`from`, the start by default). */
export async function walkTo(app: FastifyInstance, t: { tid: number; rid: number; seller: Party; buyer: Party }, target: number, from: number = TransferStatus.applicantSigns): Promise<void> {
  const r = requests(app)
  // A refusal is told by the code in the body, so each step is checked there. The first refused
  // step then stops the walk under its own name.
  const expectOk = (what: string, body: { code: number | string; msg: string }) => {
    if (body.code !== 200) throw new Error(`${what}: ${body.code} ${body.msg}`)
  }
  // Each entry pairs a step with the status the transfer has once that step is done. The order is
  // the order of the process, and the steps are functions so that nothing is sent before its turn.
  const path: Array<[number, () => Promise<void>]> = [
    [TransferStatus.applicantFace, async () => expectOk('buyer signs', (await r.sign(t.buyer, t.tid, 2, '120000')).body)],
    [TransferStatus.ownerVerifies, async () => expectOk('buyer face', (await r.face(t.buyer, t.tid, 2)).body)],
    [TransferStatus.ownerFace, async () => expectOk('seller signs', (await r.sign(t.seller, t.tid, 1, '120000')).body)],
    [TransferStatus.applicantSms, async () => expectOk('seller face', (await r.face(t.seller, t.tid, 1)).body)],
    [TransferStatus.applicantNumber, async () => expectOk('sms', (await r.verify(t.buyer, t.tid, await lastSmsCode(app, t.seller.username))).body)],
    [
      TransferStatus.applicantInfo,
      async () => {
        // The number has to come from an offer made to this buyer for this record, so the offer is
        // fetched first and its first number taken.
        const offer = await r.offer(t.buyer, t.rid)
        expectOk('offer', offer.body)
        expectOk('number', (await r.choose(t.buyer, t.tid, t.rid, (offer.body.data as CodeOffer).list[0]!)).body)
      },
    ],
    [TransferStatus.backOfficeReview, async () => expectOk('driver', (await r.driver(t.buyer, t.tid)).body)],
  ]
  if (target === from) return
  // Starts after the entry that reached `from`. From ownerFace, found at index 2, the walk begins
  // at index 3 with the seller's face check.
  const start = from === TransferStatus.applicantSigns ? 0 : path.findIndex(([reached]) => reached === from) + 1
  // An unknown status gives findIndex -1 and so start 0, the same as a walk from the beginning.
  // This line tells the two apart.
  if (start === 0 && from !== TransferStatus.applicantSigns) throw new Error(`cannot walk from ${from}`)
  // With ownerVerifies as target and the default start, the buyer signs, passes the face check,
  // and the walk returns there.
  for (const [reached, step] of path.slice(start)) {
    await step()
    if (reached === target) return
  }
  // Reached when the target does not lie ahead of `from`. The remaining steps have been carried
  // out by then, so the transfer has moved although the walk failed.
  throw new Error(`cannot walk to ${target}`)
}

/** A seller, a buyer and a stranger, and a transfer of the seller's machine applied for by the buyer. */
export async function newTransfer(app: FastifyInstance) {
  const seller = await party(app, '张三')
  const buyer = await party(app, '王五')
  const stranger = await party(app, '孙八')
  const machine = await approvedMachine(app, seller)
  const res = await requests(app).apply(buyer, machine.code)
  // Stops here because every later step needs the transfer id that a successful application
  // returns.
  if (res.body.code !== 200) throw new Error(`addTransfer: ${res.body.msg}`)
  // The machine's rid and code are spread in, so the result can be handed to walkTo as it is.
  return { seller, buyer, stranger, ...machine, tid: res.body.data as number }
}

/** Pictures below the upload folder (the part files of uploads on their way are not counted). */
export function storedPictures(dataDir: string): string[] {
  const root = path.join(dataDir, 'upload')
  // No folder counts as no pictures, so a test can ask before anything has been uploaded.
  if (!fs.existsSync(root)) return []
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => !f.startsWith('.incoming') && fs.statSync(path.join(root, f)).isFile()).sort()
}
