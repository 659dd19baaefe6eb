/** The user centre's three menu groups: title, picture key under static/images, what a tap does. */
import type { ScreenPath } from '@/pages/navigate'

export type MenuAction =
  | { kind: 'push'; to: ScreenPath }
  | { kind: 'transfer' }
  | { kind: 'contact' }
  | { kind: 'scan' }
  | { kind: 'dial' }

export interface MenuRow {
  title: string
  icon: string
  action: MenuAction
}

const push = (to: ScreenPath): MenuAction => ({ kind: 'push', to })

export const listFirst: readonly MenuRow[] = [
  { title: '申请过户', icon: 'apply', action: { kind: 'transfer' } },
  { title: '备案帮助', icon: 'recordhelp', action: push('pages/user/help') },
  { title: '采集卡返图', icon: 'cardupload', action: push('pages/index/cardlist') },
  { title: '邮寄地址', icon: 'mail-address', action: push('pages/user/address') },
  { title: '车辆管理', icon: 'car-manage', action: push('pages/user/manage') },
]

export const listSecond: readonly MenuRow[] = [
  { title: '设置', icon: 'setting-icon', action: push('pages/user/setting') },
  { title: '联系我们', icon: 'contact-us', action: { kind: 'contact' } },
  { title: '防伪查询', icon: 'fangwei', action: { kind: 'scan' } },
]

/** These rows dial the hotline and show a telephone mark instead of the arrow. */
export const listThird: readonly MenuRow[] = [
  { title: '环保备案服务', icon: 'hbba', action: { kind: 'dial' } },
  { title: '电子标签安装预约', icon: 'dzbq', action: { kind: 'dial' } },
  { title: '尾气检测预约', icon: 'wqjc', action: { kind: 'dial' } },
]

export function menuPicture(icon: string): string {
  return `${import.meta.env.BASE_URL}static/images/${icon}.png`
}
