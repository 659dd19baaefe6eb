/**
 * The allow-list an article body passes on save: text structure, links and pictures. Scripts,
 * styles, frames, forms, event handlers and any address that is not http(s), mailto or relative
 * are dropped, so what the app renders is what the editor could make.
 */
import sanitizeHtml from 'sanitize-html'

const TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'a', 'img', 'span', 'sub', 'sup', 'hr']
const ATTRS = ['href', 'src', 'alt', 'title', 'class']

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: { '*': ATTRS },
  // Pictures come as uploads, never inline in the body: no data: addresses.
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  // The editor marks alignment and indents with classes of its own; no other class gets through.
  allowedClasses: { '*': [/^ql-[a-z0-9-]+$/] },
  // Elements whose text is code or markup of their own go with their content.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'iframe', 'noembed', 'noframes', 'template', 'title', 'xmp', 'svg', 'math', 'video', 'audio'],
  // The editor's spaces stay the entity it wrote, not an invisible character.
  textFilter: (text) => text.replace(/\u00a0/g, '&nbsp;'),
}

export function sanitiseArticleHtml(html: string): string {
  // Void elements as HTML writes them (`<br>`, not `<br />`); text and attribute values never hold a bare ">".
  return sanitizeHtml(html, OPTIONS).replace(/ \/>/g, '>')
}

/** The addresses of the pictures a (sanitised) body shows. */
export function pictureSources(html: string): string[] {
  const sources: string[] = []
  sanitizeHtml(html, {
    allowedTags: ['img'],
    allowedAttributes: { img: ['src'] },
    transformTags: {
      img: (tagName, attribs) => {
        if (attribs.src) sources.push(attribs.src)
        return { tagName, attribs }
      },
    },
  })
  return sources
}

/**
 * Whether a picture address stays on this server or one of `origins`: the pages' policy loads
 * pictures from nowhere else, and an outside picture would tell its host who reads the article.
 */
export function isOwnPicture(address: string, origins: readonly string[]): boolean {
  const text = address.trim()
  if (!/^([a-z][a-z0-9+.-]*:|\/\/)/i.test(text)) return true
  try {
    return origins.includes(new URL(text).origin)
  } catch {
    return false
  }
}
