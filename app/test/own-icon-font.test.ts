import { describe, expect, it } from 'vitest'
import { ownIconFont } from '../build/own-icon-font'

const transform = (code: string, id: string) => (ownIconFont().transform as (code: string, id: string) => { code: string } | null)(code, id)
const FACE = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/c/font_2553510_x.woff?t=1) format("woff")}'

describe('the icon font', () => {
  it("keeps only the inline copy of Vant's icon font", () => {
    expect(transform(FACE, '/w/node_modules/vant/es/icon/index.css')?.code).toBe('@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2")}')
  })

  it.each([
    ['a stylesheet of the app', '/w/app/src/styles/x.css'],
    ['a Vant script', '/w/node_modules/vant/es/icon/index.mjs'],
  ])('leaves %s alone', (_name, id) => {
    expect(transform(FACE, id)).toBeNull()
  })
})
