import type { DeviceInfo, DevicePort, PlatformKind } from '../types.ts'

export const CLIENT_ID_KEY = 'device:clientId'

export interface UaInfo {
  vendor: string
  model: string
  platform: PlatformKind
}

/** Android builds name makers by the first word of the model in most cases. */
const ANDROID_VENDORS: Array<[RegExp, string]> = [
  [/^(SM-|GT-|SAMSUNG|Galaxy)/i, 'Samsung'],
  [/^(HUAWEI|ANE-|ELE-|VOG-|LYA-|NOH-|TAS-|JEF-|MAR-)/i, 'HUAWEI'],
  [/^(HONOR|HRY-|BKL-)/i, 'HONOR'],
  [/^(MI |MI-|Mi |Redmi|POCO|M\d{4}|\d{4,}[A-Z]{1,3}\d*[A-Z]?$)/i, 'Xiaomi'],
  [/^(OPPO|PB|PC|PD|PE|PF|PG|PH|CPH)/, 'OPPO'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(ONEPLUS|KB|IN|LE)\d/i, 'OnePlus'],
  [/^Pixel/i, 'Google'],
  [/^(MEIZU|M\d{3,}Q)/i, 'Meizu'],
]

export function androidVendor(model: string): string {
  for (const [pattern, vendor] of ANDROID_VENDORS) if (pattern.test(model)) return vendor
  return ''
}

export function parseUserAgent(ua: string): UaInfo {
  if (/iPhone|iPad|iPod/.test(ua)) {
    const model = /iPad/.test(ua) ? 'iPad' : /iPod/.test(ua) ? 'iPod' : 'iPhone'
    return { vendor: 'Apple', model, platform: 'ios' }
  }
  if (/Android/i.test(ua)) {
    // "Linux; Android 13; MODEL Build/..." or, with reduced agents, "Android 10; K)"
    const m = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\s*[;)])/i.exec(ua)
    let model = m ? m[1].trim() : ''
    if (model === 'K' || model === 'wv') model = ''
    return { vendor: androidVendor(model), model, platform: 'android' }
  }
  if (/Macintosh/.test(ua)) return { vendor: 'Apple', model: 'Mac', platform: 'other' }
  return { vendor: '', model: '', platform: 'other' }
}

interface UserAgentDataLike {
  platform?: string
  mobile?: boolean
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>
}

function userAgentData(): UserAgentDataLike | undefined {
  return (navigator as { userAgentData?: UserAgentDataLike }).userAgentData
}

/** The platform from client hints, which reduced user agents no longer carry in full. */
export function hintPlatform(hint: string | undefined, fallback: PlatformKind): PlatformKind {
  if (!hint) return fallback
  if (/android/i.test(hint)) return 'android'
  if (/ios/i.test(hint)) return 'ios'
  return fallback
}

function clientId(): string {
  let id: string | null = null
  try {
    id = localStorage.getItem(CLIENT_ID_KEY)
  } catch {
    // storage blocked (private mode): a fresh id per start is the best we can do
  }
  if (!id) {
    id = crypto.randomUUID()
    try {
      localStorage.setItem(CLIENT_ID_KEY, id)
    } catch {
      // see above
    }
  }
  return id
}

/** The top safe-area inset, read from a probe since env() is only visible to CSS. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

function windowSize(): { width: number; height: number } {
  const frame = document.querySelector<HTMLElement>('#app')
  const width = frame?.clientWidth || window.innerWidth
  const height = frame?.clientHeight || window.innerHeight
  return { width, height }
}

/** After the load event (pictures included) and the paint that follows it. */
export function afterFirstPaint(task: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(task, 0))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export function createWebDevice(): DevicePort {
  let id: string | undefined
  // Chromium reduces the agent text to "Android 10; K"; the real model comes from client hints,
  // which answer asynchronously, so ask at start and use the answer once it is in
  let hintedModel = ''
  userAgentData()
    ?.getHighEntropyValues?.(['model'])
    .then((v) => {
      hintedModel = v.model?.trim() ?? ''
    })
    .catch(() => {
      // hints refused (permissions policy): the agent text is all we have
    })
  // The agent and the safe area do not change while the app runs: read them once, on first use.
  let fixed: { ua: ReturnType<typeof parseUserAgent>; platform: DeviceInfo['platform']; statusBarHeight: number } | undefined
  return {
    info(): DeviceInfo {
      id ??= clientId()
      if (!fixed) {
        const ua = parseUserAgent(navigator.userAgent)
        fixed = { ua, platform: hintPlatform(userAgentData()?.platform, ua.platform), statusBarHeight: safeAreaTop() }
      }
      const { ua, platform, statusBarHeight } = fixed
      const model = ua.model || hintedModel
      const { width, height } = windowSize()
      return {
        clientId: id,
        vendor: ua.vendor || (platform === 'android' ? androidVendor(model) : ''),
        model,
        platform,
        windowWidth: width,
        windowHeight: height,
        statusBarHeight,
      }
    },
    afterFirstPaint,
  }
}
