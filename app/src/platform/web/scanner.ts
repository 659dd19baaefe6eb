import type { OverlayOwner, ScannerPort } from '../types.ts'

/** The camera sheet and ZXing load with the first scan; the sheet closes with the screen that opened it. */
export function createWebScanner(owner?: OverlayOwner): ScannerPort {
  return {
    async scan(options = {}) {
      const left = new AbortController()
      const forget = owner?.whenLeft(() => left.abort()) ?? (() => {})
      try {
        const { openScanner } = await import('./scanner-sheet.ts')
        return await openScanner(left.signal, options.onlyFromCamera ?? false)
      } finally {
        forget()
      }
    },
  }
}
