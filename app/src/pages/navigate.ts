/**
 * Navigation as screens and features write it: every target is a registered address, so a
 * navigation to an address that is not in the registry fails the type check. The navigation
 * port beneath takes plain address texts and knows nothing of the registry.
 */
import { platform } from '@/platform'
import { useNavigation as useScreenNavigation } from '@/platform/navigation/context'
import type { ScreenAddress, TabAddress } from './pages.ts'

export type { ScreenAddress, ScreenPath, TabAddress, TabPath } from './pages.ts'

export interface Navigation {
  push(url: ScreenAddress): void
  replace(url: ScreenAddress): void
  relaunch(url: ScreenAddress): void
  switchTab(url: TabAddress): void
  back(delta?: number): void
}

/** The installed platform's navigation, looked up at call time as the ports are. */
export const navigate: Navigation = {
  push: (url) => platform.nav.push(url),
  replace: (url) => platform.nav.replace(url),
  relaunch: (url) => platform.nav.relaunch(url),
  switchTab: (url) => platform.nav.switchTab(url),
  back: (delta) => platform.nav.back(delta),
}

/**
 * The navigation of the screen being set up, dropped once that screen has left the front; use
 * it for every return that waits for a timer or an answer.
 */
export const useNavigation: () => Navigation = useScreenNavigation
