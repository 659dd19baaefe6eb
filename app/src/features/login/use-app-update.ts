/** The version check of the login screen, its update overlay and the package download. */
import { reactive } from 'vue'
import api, { http, isOk, sessionReplaced } from '@/config/api'
import { settings } from '@/config/settings'
import { StoreKey } from '@/config/store-keys'
import { platform, type DownloadState } from '@/platform'
import { isNewer } from '@/features/login/version'

/** Platform code the server expects: 3 Android, 4 iOS, 0 anything else. */
export type PlatformType = 3 | 4 | 0

export function platformType(kind: string): PlatformType {
  return kind === 'android' ? 3 : kind === 'ios' ? 4 : 0
}

/** Title of the waiting indicator for one state of the download; null closes it. */
export function downloadTitle(state: DownloadState): string | null {
  switch (state.kind) {
    case 'started':
      return '正在下载'
    case 'connected':
      return '已连接到服务器'
    case 'receiving': {
      // a server that sends no length gives no percentage to show
      if (!(state.total > 0)) return '正在下载'
      const percent = Math.min(100, Math.floor((state.downloaded / state.total) * 100))
      return '  正在下载' + percent + '%  '
    }
    case 'finished':
      return null
  }
}

/** Downloads the package with the waiting indicator and hands it to the installer. */
export async function downloadAndInstall(url: string): Promise<void> {
  platform.ui.showLoading('正在下载')
  let result
  try {
    result = await platform.download.download(url, (state) => {
      const title = downloadTitle(state)
      if (title === null) platform.ui.hideLoading()
      else platform.ui.showLoading(title)
    })
  } catch {
    platform.ui.hideLoading()
    platform.ui.toast({ title: '更新失败-03', icon: 'none', duration: 1500 })
    return
  }
  // the indicator must not outlive a download that ended without its last state report
  platform.ui.hideLoading()
  platform.ui.toast({ title: '下载完成', icon: 'none', duration: 1000 })
  if (result.statusCode !== 200) {
    platform.ui.toast({ title: '更新失败-02', icon: 'none', duration: 1500 })
    return
  }
  try {
    await platform.download.install(result)
  } catch {
    platform.ui.toast({ title: '安装失败-01', icon: 'none', duration: 1500 })
  }
}

export function useAppUpdate() {
  const state = reactive({
    update: false,
    updateMust: false,
    new_version: '',
    update_content: '',
    downloadUrl: '',
  })

  /** Asks for the latest version; a newer one raises the overlay, otherwise it is stored. */
  async function checkVersion(type: PlatformType, own: string): Promise<void> {
    let res
    try {
      res = await http('POST', api.getVersion, { type })
    } catch {
      return // silent: the update offer waits for the next start
    }
    if (res === sessionReplaced) return
    const info = res.data?.data
    // an answer without a version text offers nothing and must not overwrite the stored one
    if (!isOk(res.data?.code) || !info || typeof info.version !== 'string') return
    if (isNewer(info.version, own)) {
      state.new_version = info.version
      state.update_content = info.content ?? ''
      state.downloadUrl = info.download ?? ''
      state.updateMust = Number(info.is_update) === 1
      state.update = true
    } else {
      await platform.storage.set(StoreKey.version, info.version)
    }
  }

  function close(): void {
    if (!state.updateMust) state.update = false
  }

  /** "立即更新": Android downloads the package; elsewhere the app store page opens. */
  function startUpdate(type: PlatformType): Promise<void> {
    if (type === 3) return downloadAndInstall(state.downloadUrl)
    platform.link.open(settings.appStoreUrl)
    return Promise.resolve()
  }

  return { state, checkVersion, close, startUpdate }
}
