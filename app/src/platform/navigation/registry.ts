/** What the navigation host knows about screens: window options, sub-views and the tab bar. */
import type { Component } from 'vue'
import type { SubViewStyle } from './context.ts'

export type BarText = 'black' | 'white'

/** Kinds of signed-in user: owners (`type` 0 and 1) and officers (`type` 2). */
export type UserKind = 'owner' | 'officer'

/** Who may open a screen: anyone, or only signed-in users of the kinds listed. */
export type Access = 'public' | readonly UserKind[]

/** A text button of the title bar; taps reach the screen's navigationBarButtonTap hook. */
export interface TitleBarButton {
  text: string
  color: string
  fontSize: string
  fontWeight: number
  width: string
  float: 'right'
}

/** A view laid over its host screen, addressed by id. */
export interface SubViewSpec {
  id: string
  /** Address of the view's own screen file. */
  path: string
  /** Placement inside the host screen's area. */
  style: SubViewStyle & { background?: string }
  zIndex: number
}

export interface ScreenOptions {
  path: string
  /** '' for an empty title. */
  title: string
  /** The host draws a title bar with the back button. */
  bar: boolean
  barBackground: string
  barText: BarText
  /** Title font size, when not the bar's own. */
  titleSize?: string
  background: string
  /** The back key leaves the app when nothing lies below this screen. */
  quit: boolean
  pullDownRefresh: boolean
  scrollIndicator: boolean
  bounce: boolean
  buttons: TitleBarButton[]
  subViews: SubViewSpec[]
  /** Shown inside another screen as one of its sub-views. */
  nativeView: boolean
  /** Checked by the navigation host before the screen opens. */
  access: Access
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  list: TabBarItem[]
}

/** Window options of a screen, from the defaults and what it sets itself. */
export function screenOptions(path: string, options: Partial<Omit<ScreenOptions, 'path'>> = {}): ScreenOptions {
  return {
    path,
    title: '',
    bar: false,
    barBackground: '#F8F8F8',
    barText: 'black',
    background: '#F8F8F8',
    quit: false,
    pullDownRefresh: false,
    scrollIndicator: true,
    bounce: true,
    buttons: [],
    subViews: [],
    nativeView: false,
    access: 'public',
    ...options,
  }
}

/** Loads a screen's component (its module, a lazy chunk, or the component itself). */
export type ScreenSource = () => Promise<Component | { default: Component }>

/** What the navigation host needs to know about screens. */
export interface ScreenRegistry {
  find(path: string): ScreenOptions | undefined
  /** The screen's component; undefined when no file exists yet. */
  component(path: string): ScreenSource | undefined
  tabBar: TabBarConfig
}
