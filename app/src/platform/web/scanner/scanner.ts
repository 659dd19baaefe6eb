import type { OverlayOwner, ScannerPort } from '../../types.ts'
import { holdOverlay } from '../overlay-hold.ts'

/** The camera sheet and ZXing load with the first scan; the sheet closes with the screen that opened it, or on the back key. */
export function createWebScanner(owner?: OverlayOwner): ScannerPort {
  return {
    async scan(options = {}) {
      // The back key closes the sheet only, as it does a native scanner's.
      const held = holdOverlay(owner)
      try {
        const { openScanner } = await import('./scanner-sheet.ts')
        return await openScanner(held.signal, options.onlyFromCamera ?? false)
      } finally {
        held.release()
      }
    },
  }
}
