/** The fleet on the device tab: counts, markers, the card's lines and the events between the layers. */
import { NAVIGATION_PATH, SHARE_PATH, type MachineLive } from '@dh/contract'
import type { MapMarker } from '@/platform'

export type { MachineLive }

/** Event names on the app's bus, shared by the tab screen and its two layers. */
export const DeviceEvent = {
  location: 'location',
  devshow: 'devshow',
  devhide: 'devhide',
  /** The first counter tile: show only working machines, or all again. */
  devfilter: 'devfilter',
  /** "追踪": the map follows this machine (`HbCarNo`) while the card is closed. */
  devfollow: 'devfollow',
} as const

export interface Counts {
  allNum: number
  onlineNum: number
  unlineNum: number
}

/** Position polling while a machine is followed; modest, the terminals report every 10 s. */
export const FOLLOW_POLL_MS = 10_000

export const STRIP_SIZE = { width: '60px', height: '300px' }
export const FULL_SIZE = { width: '100%', height: '100%' }
export const DEFAULT_CENTRE = { latitude: 30.67, longitude: 104.07 }

const picture = (name: string) => `${import.meta.env.BASE_URL}static/images/map/${name}.png`
export const mapPicture = picture

/** Compared as a value: 1 and "1" both mean working. */
export const isWorking = (m: Pick<MachineLive, 'WorkState'>) => String(m.WorkState) === '1'
const isResting = (m: Pick<MachineLive, 'WorkState'>) => String(m.WorkState) === '0'

/** Other work states count only in the total. */
export function countFleet(list: Array<Pick<MachineLive, 'WorkState'>>): Counts {
  return {
    allNum: list.length,
    onlineNum: list.filter(isWorking).length,
    unlineNum: list.filter(isResting).length,
  }
}

export function machineMarker(m: MachineLive): MapMarker {
  return {
    id: m.HbCarNo,
    latitude: Number(m.Latitude),
    longitude: Number(m.Longitude),
    iconPath: picture('Excavator'),
    callout: { content: m.HbCarNo, display: 'ALWAYS', borderRadius: 5, padding: 10 },
  }
}

export function badgeText(m: Pick<MachineLive, 'WorkState'> | undefined): string {
  return m && isWorking(m) ? '工作中' : '休息中'
}

export const CARD_LINES = [
  ['设备类型：', 'MachineClassFormatter'],
  ['设备品牌：', 'BrandFormatter'],
  ['设备型号：', 'ModelFormatter'],
  ['行驶速度：', 'Speed'],
  ['剩余油量：', 'DOil'],
  ['设备地址：', 'CurAddress'],
] as const satisfies ReadonlyArray<readonly [string, keyof MachineLive]>

export const CARD_ACTIONS = [
  { title: '导航', icon: 'dh' },
  { title: '轨迹回放', icon: 'gj' },
  { title: '追踪', icon: 'zz' },
  { title: '分享', icon: 'share' },
] as const

const two = (n: number) => String(n).padStart(2, '0')

/** A local day as YYYY-MM-DD, month and day always with two digits. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export function dayRange(day: string): { BeginTime: string; EndTime: string } {
  return { BeginTime: `${day} 00:00:00`, EndTime: `${day} 23:59:59` }
}

/** Anything but absent, null, false, 0 or empty text: an empty list counts. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

export interface NavigationQuery {
  fromLongitude?: string
  fromLatitude?: string
  longitude?: string
  latitude?: string
}

/** The provider's route page from the phone to the machine; values go in as received. */
export function navigationAddress(host: string, sourceTag: string, q: NavigationQuery): string {
  return `${host}${NAVIGATION_PATH}?from=${q.fromLongitude},${q.fromLatitude}&to=${q.longitude},${q.latitude}&mode=car&src=${sourceTag};`
}

/** The provider's mobile share page of a point: position and source tag stand in the path. */
export function sharePageAddress(host: string, m: Pick<MachineLive, 'Longitude' | 'Latitude'>): string {
  return `${host}${SHARE_PATH}/lnglat=${m.Longitude},${m.Latitude}&src=uriapi`
}
