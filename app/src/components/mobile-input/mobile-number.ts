/** A mainland mobile number has eleven digits; the field takes nothing else. */
export const MOBILE_LENGTH = 11

/** What the number field keeps of a typed or pasted text: its digits, at most eleven. */
export function mobileDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, MOBILE_LENGTH)
}
