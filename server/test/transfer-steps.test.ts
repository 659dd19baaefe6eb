/*
 * Drives the transfer of a machine from its owner to an applicant through HTTP requests, then
 * checks the answers against the rows and picture files left behind. The steps run in a fixed
 * order: applicant signs with a price, applicant's face, owner signs, owner's face, SMS code, new
 * number, driver data, back-office review. Tests either walk a transfer through those steps with
 * walkTo or jump it to one with setStatus. Role 2 is the applicant (buyer) and role 1 the owner
 * (seller) in the requests. One app and database serve nearly the whole suite, so a test makes its
 * own parties and transfer and compares with a snapshot or its own ids.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { TransferStatus as S, type CodeOffer, type TransferDetail } from '@dh/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedReference } from '../src/db/seed.ts'
import { maskIdentity } from '../src/features/transfers/disclosure.ts'
import { jpegSize } from '../src/features/transfers/identity.ts'
import { NumberState } from '../src/features/numbers/eco-numbers.repository.ts'
import { SMS_TRIES_PER_DAY } from '../src/features/transfers/service.ts'
import { buildAppsOnOneDatabase, post } from './helpers.ts'
import { fixture } from './multipart.ts'
import { wrongCode } from './sms-support.ts'
import {
  approvedMachine,
  FACE,
  freshNumber,
  idNumber,
  lastSmsCode,
  newTransfer,
  party,
  requests,
  setStatus,
  storedPictures,
  openTransferSuite,
  transferApp,
  transferRow,
  walkTo,
  type TransferApp,
} from './transfer-support.ts'

let env: TransferApp
let app: FastifyInstance
let r: ReturnType<typeof requests>

// The outer parentheses are needed: without them the braces after the arrow would be read as a
// function body, not as a destructuring assignment to the three variables above.
beforeAll(async () => ({ env, app, r } = await openTransferSuite()))
afterAll(() => env.close())

describe('addTransfer', () => {
  // Each row's prepare step gets a transfer that is already open and returns who applies and with
  // which number. That is why the open-transfer row can simply hand back t.code, while the rows
  // about the caller need a second, approved machine.
  it.each<[string, (ctx: Awaited<ReturnType<typeof newTransfer>>) => Promise<{ who: 'buyer' | 'seller' | 'stranger' | 'officer'; code: string }>, { code: number; msg: string }]>([
    ['no number', async () => ({ who: 'stranger', code: '  ' }), { code: 400, msg: '请输入环保编号' }],
    ['a number no approved filing carries', async () => ({ who: 'stranger', code: freshNumber() }), { code: 400, msg: '未找到该环保编号的已审核备案' }],
    [
      'the number of a filing under review',
      async (t) => {
        // The number is real and was approved a moment ago; only the filing's status is then
        // changed. The refusal therefore comes from the status, and its message is the same as for
        // a number that does not exist.
        const { code, rid } = await approvedMachine(app, t.seller)
        await app.db.updateTable('records').set({ status: 1 }).where('id', '=', rid).execute()
        return { who: 'stranger', code }
      },
      { code: 400, msg: '未找到该环保编号的已审核备案' },
    ],
    ['the caller\'s own machine', async (t) => ({ who: 'seller', code: (await approvedMachine(app, t.seller)).code }), { code: 400, msg: '不能向自己申请过户' }],
    ['a machine with an open transfer', async (t) => ({ who: 'stranger', code: t.code }), { code: 400, msg: '该机械已有进行中的过户申请' }],
    ['an officer', async (t) => ({ who: 'officer', code: (await approvedMachine(app, t.seller)).code }), { code: 403, msg: '执法账号不能申请过户' }],
  ])('refuses %s', async (_label, prepare, expected) => {
    const t = await newTransfer(app)
    const officer = await party(app, '李明', { type: 2 })
    const { who, code } = await prepare(t)
    // The officer is made separately and is not one of the parties newTransfer returns, so this
    // name cannot be looked up in t.
    const caller = who === 'officer' ? officer : t[who]
    // Taken after prepare, because newTransfer has already inserted a row. Comparing ids before
    // and after shows that the refused request added none.
    const before = await app.db.selectFrom('transfers').select('id').execute()
    expect((await r.apply(caller, code)).body).toMatchObject(expected)
    expect(await app.db.selectFrom('transfers').select('id').execute()).toEqual(before)
  })

  it('starts a transfer from the number typed in any case, with both parties as the agreement prints them, and tells the owner', async () => {
    const seller = await party(app, '张三')
    const buyer = await party(app, '王五')
    const { code, rid } = await approvedMachine(app, seller)
    // The request carries the number in lower case, yet the row below must hold it as it was
    // filed, so the lookup ignores case and the typed spelling is not what gets stored.
    const res = await r.apply(buyer, code.toLowerCase())
    expect(res.body).toMatchObject({ code: 200, data: expect.any(Number) })
    const tid = res.body.data as number
    expect(await transferRow(app, tid)).toMatchObject({
      record_id: rid,
      owner_id: seller.uid,
      applicant_id: buyer.uid,
      status: S.applicantSigns,
      code,
      buyer_name: '王五',
      buyer_identity: buyer.identity,
      seller_name: '张三',
      seller_identity: seller.identity,
    })
    // The seller is new to this test, so the list must hold exactly one message, and that message
    // must contain the machine's number. A second notice would fail the comparison too.
    const told = await app.db.selectFrom('messages').select('content').where('member_id', '=', seller.uid).execute()
    expect(told.map((m) => m.content)).toEqual([expect.stringContaining(code)])
  })

  it('lets one of two applicants for one machine at the same time in', async () => {
    const seller = await party(app, '张三')
    const [one, two] = [await party(app, '王五'), await party(app, '赵六')]
    const { code, rid } = await approvedMachine(app, seller)
    const answers = await Promise.all([r.apply(one, code), r.apply(two, code)])
    // Either applicant may win, so the codes are sorted before comparing. The row count then
    // confirms that the refused request left no second transfer behind.
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(await app.db.selectFrom('transfers').select('id').where('record_id', '=', rid).execute()).toHaveLength(1)
  })

  it('allows a new transfer of a machine whose last one was completed, never two open ones', async () => {
    const t = await newTransfer(app)
    // Inserts straight into the table, past the service and its checks, so it is the database
    // itself that has to reject a second open transfer of the same record.
    await expect(app.db.insertInto('transfers').values({ record_id: t.rid, owner_id: t.seller.uid, applicant_id: t.stranger.uid, code: t.code, created_at: 1, updated_at: 1 }).execute()).rejects.toThrow()
    // Only the status changes here, and the same stranger's application then goes through: a
    // completed transfer no longer blocks the machine.
    await setStatus(app, t.tid, S.completed)
    expect((await r.apply(t.stranger, t.code)).body.code).toBe(200)
  })
})

describe('getTransferList and transferDetail', () => {
  it('list the transfer for both parties, each in their own role, and show the owner whom the machine goes to', async () => {
    const t = await newTransfer(app)
    // The number beside each party is the type the list must report to that caller: 1 for the
    // owner, 2 for the applicant. The rest of the entry is the same for both, including member_id,
    // which is the applicant's even when the owner asks.
    for (const [who, type] of [
      [t.seller, 1],
      [t.buyer, 2],
    ] as const) {
      const items = (await r.list(who)).body.data as Array<Record<string, unknown>>
      expect(items).toEqual([
        {
          id: t.tid,
          type,
          status: S.applicantSigns,
          code: t.code,
          orid: t.rid,
          member_id: t.buyer.uid,
          no_pass_reason: '',
          img: '',
          dlx: '工程机械',
          xlx: '挖掘机',
          create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        },
      ])
    }
    const detail = (await r.detail(t.seller, t.tid)).body.data as TransferDetail
    // The applicant has not signed yet: the owner reads the applicant's number masked, and their own in full.
    expect(detail).toMatchObject({ name: '王五', username: t.buyer.username, type: 0, identity: maskIdentity(t.buyer.identity), saler_name: '张三', saler_identity: t.seller.identity, bsign: '', b_sign: '' })
  })

  it('shows the applicant\'s signature and price once signed', async () => {
    const t = await newTransfer(app)
    // Walking, unlike setting the status, leaves behind what the earlier step stores. Here that is
    // the signature picture and the price of 120000 the assertions look for.
    await walkTo(app, t, S.applicantFace)
    const detail = (await r.detail(t.seller, t.tid)).body.data as TransferDetail
    expect(detail.money).toBe('120000')
    // bsign is the bare stored name, while b_sign is the full link built from it. The link's query
    // is made for the seller's uid, so it differs from one viewer to another.
    expect(detail.bsign).toMatch(/\.png$/)
    // Signed for the one it is shown to: a private picture.
    expect(detail.b_sign).toBe(`${app.config.publicBaseUrl || 'http://127.0.0.1:8080/'}data/upload/${detail.bsign}?${app.pictures.query(detail.bsign, { member: t.seller.uid })}`)
    expect(detail.nowtime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})

describe('signUpload', () => {
  // Covers an empty price, zero, an amount below 1, text, three decimals and a negative amount.
  // The next test accepts exactly 1, which puts the lower bound between 0.5 and 1.
  it.each([[''], ['0'], ['0.5'], ['abc'], ['1.234'], ['-5']])('refuses the applicant\'s price "%s" and stores nothing', async (money) => {
    const t = await newTransfer(app)
    // The folder is shared with other tests, so its listing is compared before and after. A
    // refused price must not leave an orphaned signature file.
    const files = storedPictures(env.dataDir)
    expect((await r.sign(t.buyer, t.tid, 2, money)).body).toMatchObject({ code: 400, msg: '请填写交易价格' })
    expect(storedPictures(env.dataDir)).toEqual(files)
    expect((await transferRow(app, t.tid)).status).toBe(S.applicantSigns)
  })

  it('stores the applicant\'s signature with a price of 1 and the owner\'s without looking at the price sent', async () => {
    const t = await newTransfer(app)
    expect((await r.sign(t.buyer, t.tid, 2, '1')).body).toMatchObject({ code: 200 })
    // Jumps over the applicant's face check, which this test does not need; the price and
    // signature stored by the first call stay on the row.
    await setStatus(app, t.tid, S.ownerVerifies)
    expect((await r.sign(t.seller, t.tid, 1, '999')).body).toMatchObject({ code: 200 })
    const row = await transferRow(app, t.tid)
    // The owner sent 999, yet the price stays at the applicant's 1. Only the applicant's signature
    // sets the price.
    expect(row).toMatchObject({ status: S.ownerFace, money: '1' })
    expect(storedPictures(env.dataDir)).toEqual(expect.arrayContaining([row.buyer_sign, row.seller_sign]))
  })

  it('refuses a file that is not a picture', async () => {
    const t = await newTransfer(app)
    // The price of 1000 is valid, so the picture's content is the only thing left to refuse. The
    // upload is judged by its bytes.
    expect((await r.sign(t.buyer, t.tid, 2, '1000', Buffer.from('not a picture'))).body).toMatchObject({ code: 400, msg: '仅支持JPG、PNG或WebP格式的图片' })
    expect((await transferRow(app, t.tid)).status).toBe(S.applicantSigns)
  })
})

describe('faceMatchApi', () => {
  const checksOf = (tid: number) => app.db.selectFrom('transfer_face_checks').selectAll().where('transfer_id', '=', tid).execute()

  // Each claim returns only the fields to falsify; the rest stay the buyer's own. The first row
  // swaps the last character for 0, or for 1 if it already is 0, so it always differs. The second
  // has the birth date 1990-02-30. The final flag says whether the picture is kept: a PNG or a
  // tiny JPEG is, though refused, while bytes that are no picture are not.
  it.each<[string, (who: { identity: string; name: string }) => { idcard?: string; name?: string; picture?: Buffer }, string, boolean]>([
    ['a wrong check character', (who) => ({ idcard: who.identity.slice(0, 17) + (who.identity[17] === '0' ? '1' : '0') }), '身份证号码有误，请核对后重新输入', true],
    ['a birth date that does not exist', () => ({ idcard: idNumber('51070319900230123') }), '身份证号码有误，请核对后重新输入', true],
    ['another person\'s number', () => ({ idcard: idNumber('51070419850615002') }), '身份证号与账号注册信息不一致', true],
    ['another name', () => ({ name: '李四' }), '姓名与账号注册信息不一致', true],
    ['a PNG picture', () => ({ picture: fixture('tiny.png') }), '人脸图片格式有误，请重新验证', true],
    ['a JPEG too small for a face', () => ({ picture: fixture('tiny.jpg') }), '未采集到清晰的人脸，请重新验证', true],
    ['text that is no picture', () => ({ picture: Buffer.from('hello') }), '人脸图片格式有误，请重新验证', false],
  ])('answers 201 with the reason for %s, keeps the attempt and leaves the status', async (_label, claim, reason, keepsPicture) => {
    const t = await newTransfer(app)
    await setStatus(app, t.tid, S.applicantFace)
    // A failed check answers 201, apart from the 400 used for bad requests, and carries the count
    // so far: one failure against the three needed, with manual still false.
    expect((await r.face(t.buyer, t.tid, 2, claim(t.buyer))).body).toEqual({ code: 201, msg: reason, data: { failed: 1, needed: 3, manual: false } })
    expect((await transferRow(app, t.tid)).status).toBe(S.applicantFace)
    const [check] = await checksOf(t.tid)
    expect(check).toMatchObject({ member_id: t.buyer.uid, role: 2, passed: 0, reason })
    // An attempt without a usable picture is still recorded, with an empty file name in place of
    // the picture.
    expect(check!.photo_file !== '').toBe(keepsPicture)
    if (keepsPicture) expect(storedPictures(env.dataDir)).toContain(check!.photo_file)
  })

  it('passes a party\'s own identity with a face crop, keeps the capture as that party\'s upload and moves on', async () => {
    const t = await newTransfer(app)
    await setStatus(app, t.tid, S.applicantFace)
    // With no claim passed, the helper sends the party's own number and name together with the
    // face picture, which is the case that passes.
    expect((await r.face(t.buyer, t.tid, 2)).body).toEqual({ code: 200, msg: '验证成功', data: null })
    const row = await transferRow(app, t.tid)
    expect(row.status).toBe(S.ownerVerifies)
    expect(row.buyer_face_at).toEqual(expect.any(Number))
    const [check] = await checksOf(t.tid)
    expect(check).toMatchObject({ passed: 1, idcard: t.buyer.identity, name: '王五' })
    // The check row points at its picture by path, and the same path must have an upload row owned
    // by that party. The size equals the length of the bytes sent, so the capture was stored
    // whole.
    const upload = await app.db.selectFrom('uploads').select(['member_id', 'kind', 'size']).where('path', '=', check!.photo_file).executeTakeFirstOrThrow()
    expect(upload).toEqual({ member_id: t.buyer.uid, kind: 'faceUpload', size: FACE.length })
  })

  it('checks only the number of the person acting for a company account', async () => {
    const t = await newTransfer(app)
    const company = await party(app, '绵阳示例建设有限公司', { type: 1, identity: '91510704MA6ABCD3XU' })
    const { code } = await approvedMachine(app, company)
    const tid = (await r.apply(t.stranger, code)).body.data as number
    await setStatus(app, tid, S.ownerFace)
    await app.db.updateTable('transfers').set({ status: S.ownerFace }).where('id', '=', tid).execute()
    // Neither the number nor the name belongs to the company account, and the check still passes.
    // The same number is refused as another person's when an ordinary buyer sends it in the table
    // above, so the comparison with the account is what a company skips.
    const res = await r.face(company, tid, 1, { idcard: idNumber('51070419850615002'), name: '刘建国' })
    expect(res.body).toMatchObject({ code: 200 })
  })

  it('sends the owner the SMS code when the owner\'s check passes', async () => {
    const t = await newTransfer(app)
    await setStatus(app, t.tid, S.ownerFace)
    expect((await r.face(t.seller, t.tid, 1)).body.code).toBe(200)
    expect((await transferRow(app, t.tid)).status).toBe(S.applicantSms)
    // The code goes to the owner's account, but it is the applicant who enters it in the next
    // step. That is how the owner's consent reaches the applicant.
    expect(await lastSmsCode(app, t.seller.username)).toMatch(/^\d{6}$/)
  })
})

describe('faceMatchApi with a provider', () => {
  let provider: http.Server
  let seen: Array<{ auth: string | undefined; body: { idcard: string; name: string; image: string } }> = []
  let mode: 'answer' | 'fail' = 'answer'
  let withProvider: TransferApp

  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { idcard: string; name: string; image: string }
        // Recorded before the mode is looked at, so calls that end in a 502 are in the list as
        // well.
        seen.push({ auth: req.headers.authorization, body })
        if (mode === 'fail') {
          res.writeHead(502).end()
          return
        }
        res.writeHead(200, { 'content-type': 'application/json' })
        // The answer depends on the name alone: the buyer 王五 passes and anyone else, such as the
        // seller 张三, is refused with a reason.
        res.end(JSON.stringify(body.name === '王五' ? { passed: true } : { passed: false, reason: '人脸与公安库照片不一致' }))
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    // The URL and the app configured with it must therefore come after this wait.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve))
    const url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/match`
    withProvider = await transferApp({ identityVerifier: 'http', identityVerifyUrl: url, identityVerifyToken: 'provider-key' })
  })
  afterAll(async () => {
    // The app goes first because it is the server's client: close calls back only when the
    // server's connections have ended.
    await withProvider.close()
    await new Promise((resolve) => provider.close(resolve))
  })

  it('asks the provider and answers its refusal as 201, its pass as 200, and a provider that fails as unavailable', async () => {
    const papp = withProvider.app
    const pr = requests(papp)
    const t = await newTransfer(papp)
    await setStatus(papp, t.tid, S.applicantFace)
    seen = []
    // The local checks come first: a malformed claim costs no call.
    expect((await pr.face(t.buyer, t.tid, 2, { idcard: '123' })).body.code).toBe(201)
    // The claim with number 123 was answered 201 by the local checks, and the provider saw
    // nothing.
    expect(seen).toEqual([])

    mode = 'fail'
    // A provider that breaks down is not a failed identity: the answer is 503, not 201, and the
    // status stays, so the same party can try again, as happens next.
    expect((await pr.face(t.buyer, t.tid, 2)).body).toMatchObject({ code: 503, msg: '身份验证服务暂不可用，请稍后再试' })
    expect((await transferRow(papp, t.tid)).status).toBe(S.applicantFace)

    mode = 'answer'
    expect((await pr.face(t.buyer, t.tid, 2)).body).toMatchObject({ code: 200 })
    // Looks at the last entry because the failed call was recorded too. The picture travels as
    // base64 inside the JSON, and the configured token as a bearer header.
    expect(seen.at(-1)).toEqual({ auth: 'Bearer provider-key', body: { idcard: t.buyer.identity, name: '王五', image: FACE.toString('base64') } })

    await setStatus(papp, t.tid, S.ownerFace)
    // The provider's own reason reaches the caller unchanged. The count is 1 although the
    // applicant failed earlier in this same transfer, so that failure is not charged to the owner.
    expect((await pr.face(t.seller, t.tid, 1)).body).toEqual({ code: 201, msg: '人脸与公安库照片不一致', data: { failed: 1, needed: 3, manual: false } })
    expect((await transferRow(papp, t.tid)).status).toBe(S.ownerFace)
  })
})

describe('the SMS code', () => {
  // Moves the creation time of all the user's codes back by 120,000 ms, two minutes, to get past
  // the wait between two codes without sleeping. The subtraction works on the stored value, so a
  // second call ages older codes by four minutes in total.
  const ageCodes = (username: string) =>
    app.db.updateTable('sms_codes').set((eb) => ({ created_at: eb('created_at', '-', 120_000) })).where('username', '=', username).execute()

  it('allows five tries a code and ten a day a transfer, whatever codes are sent', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantSms)
    const first = await lastSmsCode(app, t.seller.username)
    for (let i = 0; i < 5; i++) expect((await r.verify(t.buyer, t.tid, wrongCode(first))).body).toMatchObject({ code: 400, msg: '验证码错误' })
    // The right code comes as the sixth try and is refused: five wrong ones have ended it for
    // good.
    expect((await r.verify(t.buyer, t.tid, first)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })

    // A new code, within the SMS service's limits.
    expect((await r.resend(t.buyer, t.tid)).body).toMatchObject({ code: 429 })
    await ageCodes(t.seller.username)
    expect((await r.resend(t.buyer, t.tid)).body).toMatchObject({ code: 200 })
    const second = await lastSmsCode(app, t.seller.username)
    // Read from the row because a try against an ended code counts as well. Five wrong ones and
    // the sixth make 6, so with a limit of ten the loop sends 4 more, too few to end the second
    // code.
    const triesSoFar = (await transferRow(app, t.tid)).sms_tries
    for (let i = triesSoFar; i < SMS_TRIES_PER_DAY; i++) expect((await r.verify(t.buyer, t.tid, wrongCode(second))).body.code).toBe(400)
    await ageCodes(t.seller.username)
    // This time the owner asks for the code; both parties may request it.
    expect((await r.resend(t.seller, t.tid)).body).toMatchObject({ code: 200 })
    const third = await lastSmsCode(app, t.seller.username)
    // The third code is correct and unused, yet the answer is 429. The daily limit belongs to the
    // transfer, so a fresh code does not bring new tries.
    expect((await r.verify(t.buyer, t.tid, third)).body).toMatchObject({ code: 429, msg: '验证码错误次数过多，请明天再试' })
    expect((await transferRow(app, t.tid)).status).toBe(S.applicantSms)

    // A day after the first try of the window the tries are back.
    await app.db.updateTable('transfers').set((eb) => ({ sms_tries_since: eb('sms_tries_since', '-', 24 * 3600_000) })).where('id', '=', t.tid).execute()
    // The code refused with 429 passes now, which shows that hitting the daily limit did not use
    // it up.
    expect((await r.verify(t.buyer, t.tid, third)).body).toMatchObject({ code: 200 })
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.applicantNumber, sms_verified_at: expect.any(Number) })
    // The code was used up with the move.
    await setStatus(app, t.tid, S.applicantSms)
    // The status was put back to the SMS step first, so the refusal can only come from the code
    // and not from the transfer being further on.
    expect((await r.verify(t.buyer, t.tid, third)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('takes tries sent at the same time one by one', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantSms)
    const code = await lastSmsCode(app, t.seller.username)
    const answers = await Promise.all(Array.from({ length: 8 }, () => r.verify(t.buyer, t.tid, wrongCode(code))))
    // Of eight wrong tries at once, five are compared with the code and three find it already
    // ended, while the counter still reaches 8. If tries could read the counter together, more
    // than five guesses would get through.
    expect(answers.filter((a) => a.body.msg === '验证码错误')).toHaveLength(5)
    expect((await transferRow(app, t.tid)).sms_tries).toBe(8)
  })

  it('belongs to its transfer: an owner\'s code for one transfer does not pass another', async () => {
    const a = await newTransfer(app)
    const { code } = await approvedMachine(app, a.seller)
    // The same owner now has two open transfers with different applicants, so both codes go to one
    // phone number and only their scope tells them apart.
    const tid = (await r.apply(a.stranger, code)).body.data as number
    await walkTo(app, a, S.applicantSms)
    const codeOfA = await lastSmsCode(app, a.seller.username)
    // Past the least time between two codes to one number.
    await ageCodes(a.seller.username)
    await setStatus(app, tid, S.ownerFace)
    expect((await r.face(a.seller, tid, 1)).body.code).toBe(200)
    // Both codes are still live: sending one for the second transfer does not end the one for the
    // first.
    const live = await app.db.selectFrom('sms_codes').select('scope').where('username', '=', a.seller.username).where('ended_at', 'is', null).orderBy('id').execute()
    expect(live).toEqual([{ scope: `transfer:${a.tid}` }, { scope: `transfer:${tid}` }])
    const codeOfB = await lastSmsCode(app, a.seller.username)
    // The other transfer's code counts as a plain wrong code here. It is not used up by this,
    // since it still passes its own transfer two lines further down.
    expect((await r.verify(a.buyer, a.tid, codeOfB)).body).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await r.verify(a.buyer, a.tid, codeOfA)).body).toMatchObject({ code: 200 })
    expect((await r.verify(a.stranger, tid, codeOfB)).body).toMatchObject({ code: 200 })
  })

  it('is never sent to a typed number through send_sms', async () => {
    const t = await newTransfer(app)
    const res = await post(app, 'index.php/home/member/send_sms', { username: t.seller.username, type: 2 })
    expect(res.body).toMatchObject({ code: 400 })
    // The seller is new and no step has sent a code yet, so an empty list proves that the refused
    // request created none.
    expect(await app.db.selectFrom('sms_codes').select('id').where('username', '=', t.seller.username).execute()).toEqual([])
  })
})

describe('the new number', () => {
  it('is offered from the machine\'s city, six at a time, held for the transfer, and the same again while held', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantNumber)
    const first = (await r.offer(t.buyer, t.rid)).body.data as CodeOffer
    expect(first.list).toHaveLength(6)
    expect(first.rule).toBe('3')
    // Numbers are the city's prefix 5107, the letter M and five digits. A number from elsewhere,
    // such as 5101M00001, is refused in the next test.
    for (const code of first.list) expect(code).toMatch(/^5107M\d{5}$/)
    expect(first.list).not.toContain(t.code)
    expect(((await r.offer(t.buyer, t.rid)).body.data as CodeOffer).list).toEqual(first.list)
    const held = await app.db.selectFrom('eco_numbers').select(['code', 'state', 'record_id']).where('transfer_id', '=', t.tid).orderBy('code').execute()
    // Exactly six rows are held, so asking a second time reserved no more. The rows are read in
    // code order and compared with the offer as it came, so the offer has to be sorted too.
    expect(held).toEqual(first.list.map((code) => ({ code, state: NumberState.offered, record_id: null })))
  })

  it('refuses a number of another city or held for another transfer', async () => {
    const a = await newTransfer(app)
    const b = await newTransfer(app)
    await setStatus(app, a.tid, S.applicantNumber)
    await setStatus(app, b.tid, S.applicantNumber)
    // Offering the number to the second transfer already reserves it, which is enough to keep the
    // first one from taking it although nobody has chosen it.
    const theirs = ((await r.offer(b.buyer, b.rid)).body.data as CodeOffer).list[0]!
    expect((await r.choose(a.buyer, a.tid, a.rid, theirs)).body).toMatchObject({ code: 400, msg: '该号码已被他人选用，请重新选择号码' })
    expect((await r.choose(a.buyer, a.tid, a.rid, '5101M00001')).body).toMatchObject({ code: 400, msg: '号码有误，请重新选择' })
    expect((await transferRow(app, a.tid)).status).toBe(S.applicantNumber)
  })

  it('is taken once when the applicant sends the choice twice at once', async () => {
    const t = await newTransfer(app)
    await setStatus(app, t.tid, S.applicantNumber)
    const [code] = ((await r.offer(t.buyer, t.rid)).body.data as CodeOffer).list
    const answers = await Promise.all([r.choose(t.buyer, t.tid, t.rid, code!), r.choose(t.buyer, t.tid, t.rid, code!)])
    expect(answers.map((a) => a.body.code).sort()).toEqual([200, 400])
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.applicantInfo, ncode: code })
    // One row is left of the six that were offered: the chosen number is taken, and the other five
    // are no longer tied to this transfer.
    expect(await app.db.selectFrom('eco_numbers').select(['code', 'state']).where('transfer_id', '=', t.tid).execute()).toEqual([{ code, state: NumberState.taken }])
  })

  it('answers the new number with the driver data, which needs name, phone and a real ID number', async () => {
    const t = await newTransfer(app)
    await walkTo(app, t, S.applicantInfo)
    const { ncode } = await transferRow(app, t.tid)
    expect((await r.driver(t.buyer, t.tid, { driver_name: ' ' })).body).toMatchObject({ code: 400, msg: '请输入必填信息' })
    // The number has the right length and a real date, 1988-11-23, but a wrong check character.
    // The weighted sum of its first 17 digits is 235, which leaves 4 when divided by 11 and calls
    // for an 8 at the end, where this one has a 1.
    expect((await r.driver(t.buyer, t.tid, { driver_identify: '510704198811230031' })).body).toMatchObject({ code: 400, msg: '驾驶员身份证号有误' })
    // The two certificate fields may be empty. The answer carries the new number, the one chosen
    // in the step before.
    expect((await r.driver(t.buyer, t.tid, { driver_cert: '', cert_org: '' })).body).toEqual({ code: 200, msg: '提交成功', data: ncode })
    expect(await transferRow(app, t.tid)).toMatchObject({ status: S.backOfficeReview, driver_cert: '', cert_org: '' })
  })
})

describe('two servers, one free number', () => {
  let apps: FastifyInstance[]
  beforeAll(async () => {
    // Two app instances on one database share no memory, so a lock inside one process could not
    // settle the race; the decision has to be made in the database.
    apps = await buildAppsOnOneDatabase(2, { numberHoldMinutes: 30 })
    // Seeding through the first app is enough, since the second reads the same tables.
    await seedReference(apps[0]!.db, apps[0]!.config)
  })
  afterAll(async () => {
    for (const a of apps) await a.close()
  })

  it('gives the number to one of two transfers that choose it at the same time', async () => {
    const [one, two] = apps as [FastifyInstance, FastifyInstance]
    const a = await newTransfer(one)
    const b = await newTransfer(one)
    await setStatus(one, a.tid, S.applicantNumber)
    await setStatus(one, b.tid, S.applicantNumber)
    const code = freshNumber()
    // The number is put in as free and was offered to neither transfer, so both start with the
    // same claim to it.
    await one.db.insertInto('eco_numbers').values({ code, state: NumberState.free, created_at: 1, updated_at: 1 }).execute()
    const answers = await Promise.all([requests(one).choose(a.buyer, a.tid, a.rid, code), requests(two).choose(b.buyer, b.tid, b.rid, code)])
    expect(answers.map((x) => x.body.code).sort()).toEqual([200, 400])
    // Which request wins is up to timing, so the winner is read from the answers and the rows are
    // checked accordingly.
    const winner = answers[0]!.body.code === 200 ? a : b
    const loser = winner === a ? b : a
    expect(await one.db.selectFrom('eco_numbers').select(['state', 'transfer_id']).where('code', '=', code).executeTakeFirst()).toEqual({ state: NumberState.taken, transfer_id: winner.tid })
    expect(await transferRow(one, winner.tid)).toMatchObject({ status: S.applicantInfo, ncode: code })
    // The loser's row is untouched: still at the number step with no number, so it can choose
    // again.
    expect(await transferRow(one, loser.tid)).toMatchObject({ status: S.applicantNumber, ncode: '' })
  })
})

describe('jpegSize', () => {
  it('reads the frame header of a JPEG and gives up on anything cut short or else', () => {
    expect(jpegSize(FACE)).toEqual({ width: 240, height: 300 })
    expect(jpegSize(fixture('tiny.jpg'))).toEqual({ width: 16, height: 12 })
    expect(jpegSize(fixture('tiny.png'))).toBeUndefined()
    const header = FACE.indexOf(Buffer.from([0xff, 0xc0]))
    // The size needs nine bytes from the marker on: two for the marker, two for the segment
    // length, one for precision, two for height and two for width. Every shorter prefix must give
    // undefined without throwing, and exactly header + 9 bytes must be enough. The second argument
    // names the failing length.
    for (let length = 0; length < header + 9; length++) expect(jpegSize(FACE.subarray(0, length)), `${length} bytes`).toBeUndefined()
    expect(jpegSize(FACE.subarray(0, header + 9))).toEqual({ width: 240, height: 300 })
  })
})

describe('the review API for transfers', () => {
  // The default token is evaluated at each call. That matters because app is still unset when this
  // describe block is set up and gets its value only in beforeAll. An empty token sends no header
  // at all.
  const get = (url: string, token = app.config.adminToken) => app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} })

  it('lists the transfers waiting for review and shows one with both signatures and every face check', async () => {
    const t = await newTransfer(app)
    await setStatus(app, t.tid, S.applicantFace)
    expect((await r.face(t.buyer, t.tid, 2, { name: '李四' })).body.code).toBe(201)
    // Goes back to the first step so that walkTo performs all of them for real. The failed check
    // recorded just before stays and must show up in the review.
    await setStatus(app, t.tid, S.applicantSigns)
    await walkTo(app, t, S.backOfficeReview)

    const queue = (await get('/admin/api/transfers')).json() as { data: Array<{ tid: number }> }
    // Only membership is checked, because other tests leave transfers waiting for review in the
    // same database.
    expect(queue.data.map((x) => x.tid)).toContain(t.tid)
    const one = (await get(`/admin/api/transfers/${t.tid}`)).json() as { data: Record<string, unknown> & { face_checks: Array<Record<string, unknown>> } }
    expect(one.data).toMatchObject({
      tid: t.tid,
      status: S.backOfficeReview,
      code: t.code,
      money: '120000',
      seller: { name: '张三', sign: expect.stringMatching(/\/data\/upload\/.+\.png\?v=s\.[^&]+&e=\d+&s=[\w-]+$/) },
      buyer: { name: '王五', sign: expect.stringMatching(/\/data\/upload\/.+\.png\?v=s\.[^&]+&e=\d+&s=[\w-]+$/) },
      driver: { driver_name: '钱七' },
    })
    // Checks come in the order they were made, the failed one included: applicant refused,
    // applicant passed, owner passed. The stored 0 and 1 are given out as booleans here.
    expect(one.data.face_checks.map((c) => [c.role, c.passed, c.reason])).toEqual([
      [2, false, '姓名与账号注册信息不一致'],
      [2, true, ''],
      [1, true, ''],
    ])
    expect(one.data.face_checks.every((c) => typeof c.photo === 'string' && /\.jpg\?v=s\.[^&]+&e=\d+&s=[\w-]+$/.test(c.photo))).toBe(true)
  })

  it('is closed without the back-office token', async () => {
    const t = await newTransfer(app)
    expect((await get(`/admin/api/transfers/${t.tid}`, 'wrong-token-of-some-length')).json()).toMatchObject({ code: 401 })
    // Sent with no authorization header at all, whereas the request above has a wrong token. The
    // transfer is not yet up for review either, and the 401 shows that the token is checked before
    // that.
    const approve = await app.inject({ method: 'POST', url: `/admin/api/transfers/${t.tid}/approve`, headers: { 'content-type': 'application/json' }, payload: '{"reviewer":"x"}' })
    expect(approve.json()).toMatchObject({ code: 401 })
    expect((await transferRow(app, t.tid)).status).toBe(S.applicantSigns)
  })
})
