/*
 * Hands phone numbers and links to the browser, reporting no outcome.
 */
import type { DiallerPort, LinkPort } from '../types.ts'

export function createWebDialler(): DiallerPort {
  return {
    call(number) {
      const a = document.createElement('a')
      // Separators go: '010-12 34' becomes 'tel:0101234'.
      a.href = `tel:${number.replace(/[^\d+*#,;]/g, '')}`
      a.click()
    },
  }
}

export function createWebLink(): LinkPort {
  return {
    open(url) {
      // 'noopener' leaves the opened page without window.opener.
      window.open(url, '_blank', 'noopener')
    },
  }
}
