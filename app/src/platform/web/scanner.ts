import type { OverlayOwner, ScannerPort } from '../types.ts'

/** The camera sheet and ZXing load with the first scan; the sheet closes with the screen that opened it, or on the back key. */
export function createWebScanner(owner?: OverlayOwner): ScannerPort {
  return {
    async scan(options = {}) {
      const left = new AbortController()
      const forget = owner?.whenLeft(() => left.abort()) ?? (() => {})
      // The back key closes the sheet only, as it does a native scanner's.
      const giveBack = owner?.takeBack(() => left.abort()) ?? (() => {})
      try {
        const { openScanner } = await import('./scanner-sheet.ts')
        return await openScanner(left.signal, options.onlyFromCamera ?? false)
      } finally {
        giveBack()
        forget()
      }
    },
  }
}
