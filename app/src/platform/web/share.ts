import type { ShareCard, SharePort } from '../types.ts'

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  clipboard?: { writeText(text: string): Promise<void> }
}

/** The old copy command, for pages without the Clipboard API (plain http on a phone in the LAN). */
function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

async function copy(nav: ShareNavigator, text: string): Promise<void> {
  if (nav.clipboard) {
    try {
      await nav.clipboard.writeText(text)
      return
    } catch {
      // refused (no focus, no permission): the copy command may still work
    }
  }
  if (!copyByCommand(text)) throw new Error('the link could not be copied')
}

/** Web Share API where the browser has it; else the link goes to the clipboard. */
export function createWebShare(nav: ShareNavigator = navigator as ShareNavigator): SharePort {
  return {
    async share(card: ShareCard) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: card.title, text: card.summary, url: card.link })
        } catch (error) {
          // The user closing the sheet is not a failure of the share.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          throw error
        }
        return 'shared'
      }
      await copy(nav, card.link)
      return 'copied'
    },
  }
}
