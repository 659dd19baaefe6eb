import { beforeAll, describe, expect, it } from 'vitest'

// happy-dom's Node.prototype nodeName getter answers '' (each subclass defines its own, while
// browsers define it on Node alone); DOMPurify reads names through it, so route it to the
// subclass getter before DOMPurify loads
const baseName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return baseName.call(this)
  },
})

let sanitizeHtml: (html: string) => string
beforeAll(async () => {
  ;({ sanitizeHtml } = await import('@/platform/web/sanitize'))
})

describe('rich text sanitising', () => {
  it.each([
    ['<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['<img src="x.png" onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<div onclick="steal()">x</div>', /onclick|steal/],
    ['<style>#app{display:none}</style><p>x</p>', /<style|display/],
  ])('strips the danger from %s', (html, danger) => {
    expect(sanitizeHtml(html)).not.toMatch(danger)
  })

  it('keeps formatting, pictures and links, opening links apart', () => {
    const out = sanitizeHtml('<h2>标题</h2><p style="color:red"><strong>b</strong><em>i</em><br><img src="/recordapp/a.png" alt="a"><a href="https://example.com/x">x</a></p>')
    const doc = new DOMParser().parseFromString(out, 'text/html')
    expect(doc.querySelector('h2')?.textContent).toBe('标题')
    expect(doc.querySelector('strong')).not.toBeNull()
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('/recordapp/a.png')
    const link = doc.querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://example.com/x')
    expect(link?.getAttribute('rel')).toContain('noopener')
    expect(link?.getAttribute('target')).toBe('_blank')
  })
})
