import type { RichTextPort } from '../types.ts'

export function createWebRichText(): RichTextPort {
  // DOMPurify is only needed by the documents and articles: keep it out of the first download
  return { sanitize: async (html) => (await import('./sanitize.ts')).sanitizeHtml(html) }
}
