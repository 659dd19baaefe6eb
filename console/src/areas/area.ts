/**
 * One console area: its menu entry and its routes. Each area lives in areas/<name>/area.ts and is
 * found by the registry below, so adding an area touches no shared file.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { StaffRoleName as StaffRole } from '@dh/contract'

export interface ConsoleArea {
  /** Menu key and route name prefix. */
  key: string
  /** Menu text. */
  title: string
  /** Place in the menu, smallest first. */
  order: number
  /** Roles that see it (administrators see all); every role when absent. */
  roles?: readonly StaffRole[]
  /** Routes below the layout; the first is the menu's target. Components are lazy imports. */
  routes: RouteRecordRaw[]
}

export function defineArea(area: ConsoleArea): ConsoleArea {
  return area
}
