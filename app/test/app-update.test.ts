/*
 * Exercises the login screen's version check and the download behind its update button, against a
 * fake platform that records toasts, installs, opened pages and indicator titles. The screen asks
 * for the version while it mounts, so a test scripts the `getVersion` answer first and mounts
 * afterwards. The first two groups work through the mounted screen, while the last calls
 * `downloadTitle` and `downloadAndInstall` directly. A new fake is installed before each test, so
 * recorded calls do not carry over.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { DownloadResult, DownloadState } from '@/platform'
import { settings } from '@/config/settings'
import { downloadAndInstall, downloadTitle } from '@/features/login/use-app-update'
import Login from '@/pages/login/login.vue'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { mountScreen } from './mount-screen'

const pkg = 'http://127.0.0.1/download/daihe-2.3.0.apk'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform().install()
})

/**
 * Has to run before `mountLogin`, because the answer is consumed during mounting. The default
 * `is_update` of 0 makes the update optional.
 */
function offer(version: string, is_update = 0) {
  fake.on('getVersion', { code: 200, msg: '', data: { version, content: '修复已知问题', download: pkg, is_update } })
}

/**
 * The lookups are functions so that they search the DOM again on each call, which matters after a
 * click has removed the overlay. `button` compares the whole text and gives undefined when nothing
 * matches.
 */
async function mountLogin() {
  const s = await mountScreen(Login, { path: 'pages/login/login' })
  const button = (text: string) => s.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...s, button, overlay: () => s.wrapper.find('.update'), close: () => s.wrapper.find('.update-close') }
}

function result(statusCode: number): DownloadResult {
  return { statusCode, file: new Blob(['apk']), fileName: 'daihe.apk' }
}

describe('version check', () => {
  // Together with the next table this pins the running version between 2.2.7 and 2.2.10. Parts
  // must compare as numbers: as text, "2.2.10" would sort before "2.2.7" and the update would be
  // missed. "2.3" shows that a version with fewer parts is compared too.
  it.each(['2.2.10', '2.3', '3.0.0'])('%s is newer: the overlay replaces the sign-in button', async (version) => {
    offer(version)
    const s = await mountLogin()
    expect(s.overlay().exists()).toBe(true)
    expect(s.overlay().find('.update-version').text()).toBe(`“发现新版本${version}”`)
    expect(s.overlay().find('.update-label').text()).toBe('本次更新内容：修复已知问题')
    expect(s.overlay().attributes('style')).toContain('height: 844px')
    expect(s.button('立即更新')?.exists()).toBe(true)
    expect(s.button('登陆')).toBeUndefined()
    expect(await fake.getStored('version')).toBeUndefined()
  })

  it.each(['2.2.7', '2.2.6', '2.1.99'])('%s is not newer: no overlay, the version is stored', async (version) => {
    offer(version)
    const s = await mountLogin()
    expect(s.overlay().exists()).toBe(false)
    expect(s.button('登陆')?.exists()).toBe(true)
    expect(await fake.getStored('version')).toBe(version)
  })

  // The value stored beforehand must survive, since `data: null` holds no version to compare or
  // store. The answer's msg is not shown either.
  it('an answer without a version text offers nothing and stores nothing', async () => {
    await fake.setStored('version', '2.2.7')
    fake.on('getVersion', { code: 400, msg: '参数有误', data: null })
    const s = await mountLogin()
    expect(s.overlay().exists()).toBe(false)
    expect(await fake.getStored('version')).toBe('2.2.7')
    expect(fake.toasts).toEqual([])
  })

  it('an optional update can be closed, which brings the sign-in button back', async () => {
    offer('2.3', 0)
    const s = await mountLogin()
    await s.close().trigger('click')
    expect(s.overlay().exists()).toBe(false)
    expect(s.button('登陆')?.exists()).toBe(true)
  })

  // The flag may arrive as a number or as text. `offer` accepts numbers only, so the answer is
  // scripted directly here.
  it.each([1, '1'])('a mandatory update (is_update %s) has no close control', async (is_update) => {
    fake.on('getVersion', { code: 200, msg: '', data: { version: '2.3', content: '', download: pkg, is_update } })
    const s = await mountLogin()
    expect(s.overlay().exists()).toBe(true)
    expect(s.close().exists()).toBe(false)
    expect(s.button('登陆')).toBeUndefined()
  })
})

describe('立即更新', () => {
  it('on Android downloads the offered package', async () => {
    fake.device.platform = 'android'
    offer('2.3')
    const urls: string[] = []
    // The comma expression records the address first and then yields the result.
    fake.setDownload(async (url) => (urls.push(url), result(200)))
    const s = await mountLogin()
    await s.button('立即更新')!.trigger('click')
    await flushPromises()
    expect(urls).toEqual([pkg])
    expect(fake.installs).toHaveLength(1)
    expect(fake.opened).toEqual([])
  })

  it.each(['ios', 'other'] as const)('on %s opens the app store page', async (kind) => {
    fake.device.platform = kind
    offer('2.3')
    let downloads = 0
    fake.setDownload(async () => (downloads++, result(200)))
    const s = await mountLogin()
    await s.button('立即更新')!.trigger('click')
    await flushPromises()
    expect(fake.opened).toEqual([settings.appStoreUrl])
    expect(downloads).toBe(0)
  })
})

describe('download and install', () => {
  // Percentages are rounded down: 2 of 3 is 66.67 and shows 66, and 999 of 1000 shows 99, so 100
  // appears only once all bytes are in. A total of 0 allows no percentage and falls back to the
  // plain title.
  it.each<[DownloadState, string | null]>([
    [{ kind: 'started' }, '正在下载'],
    [{ kind: 'connected' }, '已连接到服务器'],
    [{ kind: 'receiving', downloaded: 1, total: 3 }, '  正在下载33%  '],
    [{ kind: 'receiving', downloaded: 2, total: 3 }, '  正在下载66%  '],
    [{ kind: 'receiving', downloaded: 999, total: 1000 }, '  正在下载99%  '],
    [{ kind: 'receiving', downloaded: 1000, total: 1000 }, '  正在下载100%  '],
    [{ kind: 'receiving', downloaded: 500, total: 0 }, '正在下载'],
    [{ kind: 'finished' }, null],
  ])('state %o titles the indicator %j', (state, title) => {
    expect(downloadTitle(state)).toBe(title)
  })

  it('retitles the indicator on each state, closes it when finished and installs on status 200', async () => {
    const seen: Array<[string[], boolean]> = []
    fake.setDownload(async (_url, onState) => {
      // The titles are copied so that later ones cannot alter an earlier snapshot.
      seen.push([[...fake.loading], fake.isLoading()])
      onState({ kind: 'started' })
      onState({ kind: 'connected' })
      onState({ kind: 'receiving', downloaded: 12_345, total: 54_321 })
      onState({ kind: 'finished' })
      seen.push([[...fake.loading], fake.isLoading()])
      return result(200)
    })
    await downloadAndInstall(pkg)
    // The indicator is open before the download function is called, and `started` sets the same
    // title again, hence the repeated entry. 12345 of 54321 is 22.7 percent, shown as 22.
    // `finished` has closed the indicator before the download resolves.
    expect(seen).toEqual([
      [['正在下载'], true],
      [['正在下载', '正在下载', '已连接到服务器', '  正在下载22%  '], false],
    ])
    expect(fake.toasts).toEqual([{ title: '下载完成', icon: 'none', duration: 1000 }])
    expect(fake.installs.map((r) => r.fileName)).toEqual(['daihe.apk'])
  })

  // "下载完成" comes first even for a 404, because it reports the end of the transfer and not its
  // success. The last column counts install attempts: a rejected install still counts as 1, while
  // a 404 never reaches the installer.
  it.each([
    ['an install failure', 200, () => Promise.reject(new Error('blocked')), ['下载完成', '安装失败-01'], 1],
    ['a status other than 200', 404, async () => {}, ['下载完成', '更新失败-02'], 0],
  ])('%s is reported', async (_case, status, install, titles, installs) => {
    fake.setDownload(async () => result(status))
    fake.setInstall(install)
    await downloadAndInstall(pkg)
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual(titles.map((t, i) => [t, i === 0 ? 1000 : 1500]))
    expect(fake.installs).toHaveLength(installs)
    expect(fake.isLoading()).toBe(false)
  })

  it('a download that cannot start closes the indicator and shows "更新失败-03"', async () => {
    // The rejection comes before any state is reported, so no `finished` can close the indicator
    // and `downloadAndInstall` has to do it itself. It must also swallow the error, or the await
    // below would throw.
    fake.setDownload(() => Promise.reject(new TypeError('Failed to fetch')))
    await downloadAndInstall(pkg)
    expect(fake.loading).toEqual(['正在下载'])
    expect(fake.isLoading()).toBe(false)
    expect(fake.toasts).toEqual([{ title: '更新失败-03', icon: 'none', duration: 1500 }])
    expect(fake.installs).toEqual([])
  })
})
