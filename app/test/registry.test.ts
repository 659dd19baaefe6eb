/*
 * Checks the screen registry, the tab bar and the tab icons against each other: addresses must be
 * unique and well formed, screen files must be registered, and tabs and sub-views must resolve to
 * entries with the right flags. The checks read exported data directly and mount no screen. Only
 * the icon check opens files, in the public folder beside the test folder.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { registry, screenFileAddresses, screens, tabBar } from '@/pages/pages'

describe('screen registry', () => {
  it('holds each address once, each an area and a screen under pages/', () => {
    const paths = screens.map((s) => s.path)
    expect(new Set(paths).size).toBe(paths.length)
    // The optional middle segment admits nested views such as pages/device/map/info. Folders are
    // lower-case letters only; the last segment may also hold capitals, digits and hyphens.
    expect(paths.every((p) => /^pages\/[a-z]+\/([a-z]+\/)?[A-Za-z0-9-]+$/.test(p))).toBe(true)
  })

  it('has a registered address for every screen file (a misnamed file would never open)', () => {
    expect(screenFileAddresses().filter((p) => !registry.find(p))).toEqual([])
  })

  it('names the four tabs in order, each a registered Quit screen', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/news/news', '环保资讯'],
      ['pages/index/index', '机械备案'],
      ['pages/device/device', '我的设备'],
      ['pages/user/user', '个人中心'],
    ])
    expect(tabBar.list.every((t) => registry.find(t.pagePath)?.quit)).toBe(true)
  })

  it.each(tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]))('%s is a 48x48 PNG', (icon) => {
    const file = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../public', icon))
    expect(file.subarray(1, 4).toString()).toBe('PNG')
    // A PNG header stores width and height as big-endian 32-bit numbers at bytes 16 and 20.
    expect([file.readUInt32BE(16), file.readUInt32BE(20)]).toEqual([48, 48])
  })

  it('declares sub-views as registered views, upper layers after lower ones', () => {
    for (const host of screens.filter((s) => s.subViews.length)) {
      for (const sub of host.subViews) expect(registry.find(sub.path)?.nativeView).toBe(true)
      // A screen that declares sub-views must have exactly two, listed from the lower layer to the
      // upper.
      expect(host.subViews.map((s) => s.zIndex)).toEqual([0, 1])
    }
    expect(registry.find('pages/device/device')!.subViews.map((s) => [s.id, s.path])).toEqual([
      ['map', 'pages/device/map/info'],
      ['concat', 'pages/device/map/map'],
    ])
  })
})
