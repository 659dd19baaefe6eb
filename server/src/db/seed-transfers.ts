/**
 * Demo transfers between the two private demo owners, one in every status, so that each row of
 * the transfer list's routing can be opened from both sides: 张三 sells to 王五 in the even
 * statuses and 王五 to 张三 in the odd ones. Each transfer holds what its steps so far have left
 * (signatures, checks, numbers, driver), and the completed one has passed its machine on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { TransferStatus as S } from '@dh/contract'
import { PNG } from 'pngjs'
import type { Config } from '../config.ts'
import { passRecord } from '../features/filings/records.repository.ts'
import { NumberState } from '../features/numbers/eco-numbers.repository.ts'
import { recordOfNewOwner } from '../features/review/transfers.ts'
import { markPrivate } from '../features/uploads/service.ts'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '../time.ts'
import type { Db } from './database.ts'
import { TRANSFER_CODES } from './seed-records.ts'

/**
 * These usernames find the two members and also key TRANSFER_CODES, so a changed value must match
 * in the seeded accounts and in that table.
 */
const ZHANG = '13800000001'
const WANG = '13800000004'

interface DemoTransfer {
  seller: typeof ZHANG | typeof WANG
  /** Index into the seller's TRANSFER_CODES. */
  machine: number
  status: number
  /**
   * Age of the transfer in whole days before `now`; the times of all its steps are counted from
   * there.
   */
  daysAgo: number
}

/**
 * The position in this list matters: it sets the price, the new number and a minute's offset in
 * the creation time. An entry put in the middle changes these for the ones after it. A seller's
 * machine index appears only once, because the completed transfer takes its machine away from the
 * seller.
 */
const DEMO: DemoTransfer[] = [
  { seller: ZHANG, machine: 0, status: S.applicantSigns, daysAgo: 0 },
  { seller: WANG, machine: 0, status: S.applicantFace, daysAgo: 1 },
  { seller: ZHANG, machine: 1, status: S.ownerVerifies, daysAgo: 2 },
  { seller: WANG, machine: 1, status: S.ownerFace, daysAgo: 3 },
  { seller: ZHANG, machine: 2, status: S.applicantSms, daysAgo: 4 },
  { seller: ZHANG, machine: 3, status: S.completed, daysAgo: 20 },
  { seller: ZHANG, machine: 4, status: S.applicantNumber, daysAgo: 5 },
  { seller: WANG, machine: 2, status: S.applicantInfo, daysAgo: 6 },
  { seller: ZHANG, machine: 5, status: S.backOfficeReview, daysAgo: 7 },
  { seller: WANG, machine: 3, status: S.rejected, daysAgo: 10 },
]

/** The steps a transfer in each status has behind it. */
const passed = (status: number, ...steps: number[]) => steps.includes(status)
/**
 * In the order the steps happen, since the next three lists are made by cutting off the front.
 * applicantFace has the buyer's signature but no face check yet, so slice(1) drops it for
 * BUYER_FACE; ownerVerifies and ownerFace drop out the same way in the two after. A reordered
 * entry would give transfers the wrong signatures and checks.
 */
const SIGNED_BY_BUYER = [S.applicantFace, S.ownerVerifies, S.ownerFace, S.applicantSms, S.applicantNumber, S.applicantInfo, S.backOfficeReview, S.completed, S.rejected]
const BUYER_FACE = SIGNED_BY_BUYER.slice(1)
const SIGNED_BY_SELLER = BUYER_FACE.slice(1)
const SELLER_FACE = SIGNED_BY_SELLER.slice(1)
const SMS_PASSED = [S.applicantNumber, S.applicantInfo, S.backOfficeReview, S.completed, S.rejected]
/**
 * Unlike HAS_DRIVER this leaves out rejected, so the rejected transfer keeps its driver but has an
 * empty `ncode`.
 */
const HAS_NUMBER = [S.applicantInfo, S.backOfficeReview, S.completed]
const HAS_DRIVER = [S.backOfficeReview, S.completed, S.rejected]

const DRIVER = { driver_name: '钱七', driver_contact: '13900000033', driver_identify: '510704198811230038', driver_cert: 'T510799001', cert_org: '绵阳市住房和城乡建设局' }

/**
 * Pads to five digits: 145 becomes 5107M00145.
 */
const code = (n: number) => `5107M${String(n).padStart(5, '0')}`

/** A handwritten-looking line on a white pad, the size of the signing pad, as PNG. */
export function signaturePicture(seed: number): Buffer {
  const width = 694
  const height = 418
  const png = new PNG({ width, height })
  // Fills all four channels, so the pad is white and opaque; `dot` then writes only red, green and
  // blue and leaves alpha at 255.
  png.data.fill(255)
  const dot = (cx: number, cy: number) => {
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) {
        const x = Math.round(cx + dx)
        const y = Math.round(cy + dy)
        // Without the bounds test a pixel past the right edge would land at the start of the next
        // row. The radius test rounds the dot: offset (2, 1) gives 5 and is drawn, (2, 2) gives 8
        // and is not.
        if (x < 0 || y < 0 || x >= width || y >= height || dx * dx + dy * dy > 5) continue
        const at = (y * width + x) * 4
        png.data[at] = png.data[at + 1] = png.data[at + 2] = 20
      }
  }
  // About 2500 steps move x by some 0.2 pixels each, so the dots overlap into one line. x runs
  // from 80 to 610 and y stays within 210 ± 95, inside the pad. The seed changes the frequency of
  // the first wave, which makes the two signatures differ.
  for (let t = 0; t <= 1; t += 0.0004) {
    const x = 80 + t * 530
    const y = 210 + 70 * Math.sin(t * (9 + seed) * Math.PI) * Math.cos(t * 3.1 * Math.PI) + 25 * Math.sin(t * 41 * Math.PI)
    dot(x, y)
  }
  return PNG.sync.write(png)
}

/** A face-check capture stand-in: a face-shaped oval with eyes and mouth on a grey ground, as PNG. */
export function facePicture(seed: number): Buffer {
  const width = 240
  const height = 300
  const png = new PNG({ width, height })
  const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      let rgb = [200, 204, 210]
      if (inEllipse(x, y, 120, 150, 78, 104)) rgb = [236 - seed * 12, 200 - seed * 10, 170 - seed * 8]
      if (inEllipse(x, y, 92, 130, 10, 6) || inEllipse(x, y, 148, 130, 10, 6)) rgb = [40, 40, 45]
      if (inEllipse(x, y, 120, 205, 26, 6)) rgb = [170, 80, 80]
      png.data[at] = rgb[0]!
      png.data[at + 1] = rgb[1]!
      png.data[at + 2] = rgb[2]!
      png.data[at + 3] = 255
    }
  return PNG.sync.write(png)
}

/** Stores demo bytes as a member's upload of `kind`, in the data folder when there is one. */
async function storeDemoUpload(db: Db, config: Config, memberId: number, kind: string, relPath: string, bytes: Buffer, now: number): Promise<void> {
  if (config.dataDir) {
    const file = path.join(config.dataDir, 'upload', ...relPath.split('/'))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
  }
  await db.insertInto('uploads').values({ member_id: memberId, kind, path: relPath, mime: 'image/png', size: bytes.length, created_at: now }).execute()
}

/** Inside the caller's transaction, after the demo accounts and records. */
export async function seedTransfers(db: Db, config: Config, now = Date.now()): Promise<void> {
  const members = await db.selectFrom('members').select(['id', 'type', 'username', 'name', 'identity', 'contact', 'owner_cityid']).where('username', 'in', [ZHANG, WANG]).execute()
  const byName = new Map(members.map((m) => [m.username, m]))
  const zhang = byName.get(ZHANG)
  const wang = byName.get(WANG)
  if (!zhang || !wang) return

  // Each party's signature and face capture, stored as their uploads; a check without its capture
  // would leave the console's face-check pictures empty.
  const signatures = new Map<number, string>()
  const faces = new Map<number, string>()
  for (const [k, m] of [zhang, wang].entries()) {
    const relPath = `demo/${m.username}/signature.png`
    await storeDemoUpload(db, config, m.id, 'signUpload', relPath, signaturePicture(k), now)
    signatures.set(m.id, relPath)
    const facePath = `demo/${m.username}/face.png`
    await storeDemoUpload(db, config, m.id, 'faceUpload', facePath, facePicture(k), now)
    faces.set(m.id, facePath)
    await markPrivate(db, [relPath, facePath], now)
  }

  for (const [i, demo] of DEMO.entries()) {
    const seller = demo.seller === ZHANG ? zhang : wang
    const buyer = demo.seller === ZHANG ? wang : zhang
    const oldCode = code(TRANSFER_CODES[demo.seller][demo.machine]!)
    const record = await db.selectFrom('records').select(['id', 'files', 'oss_files']).where('code', '=', oldCode).where('member_id', '=', seller.id).executeTakeFirstOrThrow()
    const created = now - demo.daysAgo * DAY_MS - i * MINUTE_MS
    const step = (n: number) => created + n * HOUR_MS
    const { status } = demo
    const ncode = passed(status, ...HAS_NUMBER) ? code(140 + i) : ''
    const driver = passed(status, ...HAS_DRIVER) ? DRIVER : {}
    const row = await db
      .insertInto('transfers')
      .values({
        record_id: record.id,
        owner_id: seller.id,
        applicant_id: buyer.id,
        status,
        code: oldCode,
        ncode,
        buyer_name: buyer.name,
        buyer_identity: buyer.identity,
        seller_name: seller.name,
        seller_identity: seller.identity,
        money: passed(status, ...SIGNED_BY_BUYER) ? String(150000 + i * 8000) : '',
        buyer_sign: passed(status, ...SIGNED_BY_BUYER) ? signatures.get(buyer.id)! : '',
        buyer_signed_at: passed(status, ...SIGNED_BY_BUYER) ? step(1) : null,
        buyer_face_at: passed(status, ...BUYER_FACE) ? step(2) : null,
        seller_sign: passed(status, ...SIGNED_BY_SELLER) ? signatures.get(seller.id)! : '',
        seller_signed_at: passed(status, ...SIGNED_BY_SELLER) ? step(3) : null,
        seller_face_at: passed(status, ...SELLER_FACE) ? step(4) : null,
        sms_verified_at: passed(status, ...SMS_PASSED) ? step(5) : null,
        ...driver,
        no_pass_reason: status === S.rejected ? '买卖合同中的交易价格与发票金额不一致' : '',
        reviewed_at: passed(status, S.completed, S.rejected) ? step(8) : null,
        completed_at: status === S.completed ? step(8) : null,
        created_at: created,
        updated_at: step(8),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [role, member, at] of [
      [2, buyer, step(2)],
      [1, seller, step(4)],
    ] as const) {
      if (!passed(status, ...(role === 2 ? BUYER_FACE : SELLER_FACE))) continue
      await db.insertInto('transfer_face_checks').values({ transfer_id: row.id, member_id: member.id, role, idcard: member.identity, name: member.name, passed: 1, photo_file: faces.get(member.id)!, created_at: at }).execute()
    }
    if (status === S.applicantInfo || status === S.backOfficeReview) {
      await db.insertInto('eco_numbers').values({ code: ncode, transfer_id: row.id, member_id: buyer.id, state: NumberState.taken, created_at: step(6), updated_at: step(6) }).execute()
    }
    if (status === S.completed) {
      // The machine is the buyer's now, under its new number; the old one is never given again.
      await db.insertInto('eco_numbers').values({ code: ncode, record_id: record.id, member_id: buyer.id, state: NumberState.taken, created_at: step(6), updated_at: step(8) }).execute()
      await db.updateTable('eco_numbers').set({ state: NumberState.retired, member_id: null, updated_at: step(8) }).where('code', '=', oldCode).execute()
      await passRecord(db, record.id, seller.id, { code: ncode, ...recordOfNewOwner(buyer, DRIVER, record, step(8)) }, step(8))
    }
  }
}
