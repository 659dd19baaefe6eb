/** Environmental numbers as people type them and as codes carry them. */

// Digits, Latin letters, the hyphen and the region characters of other regions' numbers (渝B…).
const NUMBER_TEXT = /^[0-9A-Z\p{Script=Han}-]{5,40}$/u

/** The number in its stored form (trimmed, letters in upper case), or undefined when it is none. */
export function ecoNumberOf(text: string): string | undefined {
  const code = text.trim().toUpperCase()
  return NUMBER_TEXT.test(code) ? code : undefined
}

/**
 * The number a scanned text names: the verification address that a record's code picture holds
 * (".../fwm?code=<number>", whatever host printed it), or a bare number.
 */
export function numberOfScan(text: string): string | undefined {
  const trimmed = text.trim()
  if (!/^https?:\/\//i.test(trimmed)) return ecoNumberOf(trimmed)
  if (!URL.canParse(trimmed)) return undefined
  const url = new URL(trimmed)
  const codes = url.searchParams.getAll('code')
  if (!url.pathname.endsWith('/fwm') || codes.length !== 1) return undefined
  return ecoNumberOf(codes[0]!)
}
