/** The transfer forms' checks, kept apart from the screens so that each rule can be tried alone. */
import type { Check } from '@/features/forms/use-form'

export const NO_NUMBER = '请输入环保编号'
export const NO_SMS = '请输入验证码'
export const NO_PRICE = '请填写交易价格'
export const NO_SIGNATURE = '请先签名'
export const NO_CHOICE = '请选择号码'
export const NO_DRIVER = '请输入必填信息'

export function applicationChecks(code: () => string): Check[] {
  return [{ fails: () => code() === '', toast: NO_NUMBER }]
}

export function smsChecks(sms: () => string): Check[] {
  return [{ fails: () => sms() === '', toast: NO_SMS }]
}

/** A price is stated when it is a number of at least one yuan. */
export function priceStated(money: unknown): boolean {
  const text = String(money ?? '').trim()
  if (text === '') return false
  const value = Number(text)
  return Number.isFinite(value) && value >= 1
}

export function priceChecks(money: () => unknown): Check[] {
  return [{ fails: () => !priceStated(money()), toast: NO_PRICE }]
}

/**
 * Before a signature goes: the applicant's price (the owner signs the applicant's, untested), then
 * a drawn signature, since an empty one on a contract is never what the signer means.
 */
export function signingChecks(s: { applicant: () => boolean; money: () => unknown; blank: () => boolean }): Check[] {
  return [...priceChecks(s.money).map((check) => ({ ...check, fails: () => s.applicant() && check.fails() })), { fails: s.blank, toast: NO_SIGNATURE }]
}

export function numberChecks(bd_code: () => string): Check[] {
  return [{ fails: () => bd_code() === '', toast: NO_CHOICE }]
}

/** Only the driver's name, phone and identity number are required; their formats are not tested. */
export function driverChecks(driver: { driver_name: string; driver_contact: string; driver_identify: string }): Check[] {
  return [{ fails: () => !driver.driver_contact || !driver.driver_identify || !driver.driver_name, toast: NO_DRIVER }]
}

/** The label of the applicant's identity number: kind 0 is a person, anything else a company. */
export function identityLabel(kind: unknown): string {
  return `${Number(kind) === 0 ? '身份证号' : '营业执照'}：`
}
