/**
 * Environmental numbers of step 3. A number is "<city code>M<five digits>"; the city is the one
 * where the machine works. Offered numbers are held for their record for a while, so that two
 * owners are never offered the same free number; taking one is a single conditional write.
 */
import { randomInt } from 'node:crypto'
import { RecordStatus, type CodeOffer } from '@dh/contract'
import QRCode from 'qrcode'
import type { Db } from '../../db/database.ts'
import { lockedTransaction } from '../../db/locks.ts'
import { badInput, notFound } from '../../http/answer.ts'
import { assertOpen, codeOfRecord, findRuleBasis, findStepState, NO_RECORD, type RuleBasis, updateOpenRecord } from '../filings/index.ts'
import { extendOffers, freeNumbers, holdFreeNumber, insertHeldNumber, numbersHeldFor, type NumberHolder } from './eco-numbers.repository.ts'
import { ruleOf } from './rule.ts'
import * as ecoNumbersRows from './eco-numbers.repository.ts'
import type { HolderKey } from './eco-numbers.repository.ts'

/** One record's offers and submission run one at a time, so a double tap cannot hold twice or free a taken number. */
const numberLock = (rid: number) => `number step ${rid}`

/** How many numbers one offer lists (two columns on the screen). */
export const OFFER_SIZE = 10
const NEW_NUMBER_TRIES = 60

/** "5107" for a machine working in 510703: numbers belong to the city. */
export function numberPrefix(basis: Pick<RuleBasis, 'driver_cityid' | 'owner_cityid'>): string {
  const city = /^\d{6}$/.test(basis.driver_cityid) ? basis.driver_cityid : /^\d{6}$/.test(basis.owner_cityid) ? basis.owner_cityid : ''
  return city ? `${city.slice(0, 4)}M` : ''
}

export const isLocalNumber = (code: string): boolean => /^\d{4}M\d{5}$/.test(code)

export function ruleOfBasis(basis: RuleBasis): string {
  return ruleOf({ means: basis.means, fuelName: basis.fuel_name ?? '', engineDate: basis.eng_dt, machineDate: basis.dvc_dt, power: basis.power })
}

/** The owner's open local record that has its photos, ready for a number. */
async function recordAtNumberStep(db: Db, memberId: number, rid: number) {
  const state = await findStepState(db, rid)
  if (!state || state.member_id !== memberId) throw notFound(NO_RECORD)
  assertOpen(state.status)
  if (state.record_type !== 1) throw badInput('该备案不是本地备案')
  if (state.step < 3) throw badInput('请先完成附件上传')
  const basis = await findRuleBasis(db, rid)
  const prefix = numberPrefix(basis)
  if (!prefix) throw badInput('请先选择设备当前所在位置')
  return { basis, prefix }
}

export interface NumberSettings {
  /** How long an offered number stays held for its record. */
  holdMs: number
}

/**
 * Holds up to `size` numbers of the prefix for the holder and answers them in order: those it
 * holds already, then free numbers of the pool, then numbers never used before. One holder's
 * offers run one at a time (`lock`), so a double tap cannot hold twice.
 */
export async function holdOffer(
  db: Db,
  holder: NumberHolder,
  prefix: string,
  lock: string,
  settings: NumberSettings,
  now: number,
  size = OFFER_SIZE,
): Promise<string[]> {
  const until = now + settings.holdMs
  const list = await lockedTransaction(db, lock, async (trx) => {
    const held = await numbersHeldFor(trx, holder, now)
    await extendOffers(trx, holder, until, now)
    const codes = held.filter((n) => n.code.startsWith(prefix)).map((n) => n.code)
    for (const free of await freeNumbers(trx, prefix, now, size - Math.min(codes.length, size))) {
      if (await holdFreeNumber(trx, free.id, holder, until, now)) codes.push(free.code)
    }
    for (let i = 0; codes.length < size && i < NEW_NUMBER_TRIES; i++) {
      const code = `${prefix}${String(randomInt(1, 100000)).padStart(5, '0')}`
      if (!codes.includes(code) && (await insertHeldNumber(trx, code, holder, until, now))) codes.push(code)
    }
    return codes.sort()
  })
  if (!list.length) throw badInput('本地区暂无可选号码，请稍后再试')
  return list
}

/** The numbers offered to the record with its class code; the same numbers while they are held. */
export async function offerNumbers(db: Db, memberId: number, rid: number, settings: NumberSettings, now = Date.now()): Promise<CodeOffer> {
  const { basis, prefix } = await recordAtNumberStep(db, memberId, rid)
  const list = await holdOffer(db, { rid, memberId }, prefix, numberLock(rid), settings, now)
  return { list, rule: ruleOfBasis(basis) }
}

/** Submits the filing with the chosen number: the number is taken and the record goes to review. */
export async function submitWithNumber(db: Db, memberId: number, rid: number, chosen: { code: string; rule: string }, now = Date.now()): Promise<void> {
  const { basis, prefix } = await recordAtNumberStep(db, memberId, rid)
  const code = chosen.code.trim()
  if (!isLocalNumber(code) || !code.startsWith(prefix)) throw badInput('号码有误，请重新选择')
  const rule = ruleOfBasis(basis)
  // The class shown with the numbers must still be the record's: step 1 may have changed since.
  if ((chosen.rule ?? '') !== rule) throw badInput('备案信息已变更，请返回上一步后重新选择号码')
  await lockedTransaction(db, numberLock(rid), async (trx) => {
    if (!(await takeNumber(trx, code, { rid, memberId }, now))) throw badInput('该号码已被他人选用，请重新选择号码')
    await releaseOtherNumbers(trx, { rid }, code, now)
    const submitted = await updateOpenRecord(
      trx,
      rid,
      memberId,
      { status: RecordStatus.reviewing, step: 3, record_type: 1, code, rule, place_img: '', submitted_at: now, no_pass_reason: '', no_pass_one_json: '', no_pass_two_json: '' },
      now,
    )
    if (!submitted) throw badInput('该备案已提交，请勿重复提交')
  })
}

/** The address a scanned code picture leads to; it names the number and nothing else. */
export function verifyAddress(origin: string, code: string): string {
  return `${origin}fwm?code=${encodeURIComponent(code)}`
}

/** The code picture of a record: a QR code of the verification address of its number. */
export async function codePicture(db: Db, rid: number, origin: string): Promise<Buffer | undefined> {
  const code = await codeOfRecord(db, rid)
  if (!code) return undefined
  return QRCode.toBuffer(verifyAddress(origin, code), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 })
}

/** Numbers offered to or taken by this holder go back to the pool; a retired number stays retired. */
export function releaseNumbersOf(db: Db, key: HolderKey, now: number): Promise<void> {
  return ecoNumbersRows.releaseNumbersOf(db, key, now)
}

/** The number a transfer took becomes its record's. */
export function passTransferNumber(db: Db, tid: number, code: string, record: { rid: number; memberId: number }, now: number): Promise<boolean> {
  return ecoNumbersRows.passTransferNumber(db, tid, code, record, now)
}

/** A replaced number is never given again: its row is kept as retired (made when the number had none). */
export function retireNumber(db: Db, code: string, rid: number, now: number): Promise<void> {
  return ecoNumbersRows.retireNumber(db, code, rid, now)
}

/** Frees every other number of the holder once it has taken one. */
export function releaseOtherNumbers(db: Db, key: HolderKey, keep: string, now: number): Promise<void> {
  return ecoNumbersRows.releaseOtherNumbers(db, key, keep, now)
}

/**
 * Takes the number for the holder in one conditional write: it must be held for this holder,
 * or free. Of two requests for one number exactly one changes the row.
 */
export function takeNumber(db: Db, code: string, holder: NumberHolder, now: number): Promise<boolean> {
  return ecoNumbersRows.takeNumber(db, code, holder, now)
}
