/**
 * The allow-list an article body passes on save: text structure, links and pictures. Scripts,
 * styles, frames, forms, event handlers and any address that is not http(s), mailto or relative
 * are dropped, so what the app renders is what the editor could make.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'

const TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'a', 'img', 'span', 'sub', 'sup', 'hr']
const ATTRS = ['href', 'src', 'alt', 'title', 'class']
const ADDRESS = /^(?:https?:|mailto:|\/|\.{0,2}\/|[^:]*$)/i
// The editor marks alignment and indents with classes of its own; no other class gets through.
const EDITOR_CLASS = /^ql-[a-z0-9-]+$/

let purifier: DOMPurify | undefined

function purify(): DOMPurify {
  if (purifier) return purifier
  const made = createDOMPurify(new JSDOM('').window)
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    // Pictures come as uploads, never inline in the body.
    if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'class') data.attrValue = data.attrValue.split(/\s+/).filter((c) => EDITOR_CLASS.test(c)).join(' ')
  })
  purifier = made
  return made
}

export function sanitiseArticleHtml(html: string): string {
  return purify().sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRS, ALLOWED_URI_REGEXP: ADDRESS, ALLOW_DATA_ATTR: false })
}
