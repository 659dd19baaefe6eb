// @vitest-environment jsdom
// happy-dom's NodeIterator loses its place when the node it stands on is removed, so DOMPurify
// there stops at the first element it drops and lets everything after it through. The
// sanitiser is tested on jsdom, whose iterator follows the DOM standard as browsers do.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '@/platform/web/sanitize'
import { createWebRichText } from '@/platform/web/rich-text'

describe('rich text sanitising', () => {
  it.each([
    ['<p>a</p><script>alert(1)</script>', /<script|alert/],
    ['<img src="x.png" onerror="alert(1)">', /onerror/],
    ['<a href="javascript:alert(1)">x</a>', /javascript:/],
    ['<div onclick="steal()">x</div>', /onclick|steal/],
    ['<style>#app{display:none}</style><p>x</p>', /<style|display/],
    // each dropped element must not shelter what follows it
    ['<script>x</script><img src="x.png" onerror="alert(1)">', /onerror|alert/],
    ['<p>a</p><iframe src="https://evil.example"></iframe><p onclick="steal()">b</p>', /iframe|onclick|steal/],
    ['<form action="/x"><input name="p"></form><a href="javascript:alert(1)">x</a>', /form|input|javascript:/],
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

  it('the web port hands documents to DOMPurify', async () => {
    const html = '<p>协议</p><script>alert(1)</script><img src="x.png" onerror="alert(1)">'
    expect(await createWebRichText().sanitize(html)).toBe('<p>协议</p><img src="x.png">')
  })
})
