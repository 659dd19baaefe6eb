/**
 * The screen registry: every address with its window options and who may open it, the tab bar,
 * and where each screen's component comes from. Screen files are found by name
 * (pages/<area>/<screen>.vue) and loaded lazily, each in its own chunk; a registered address
 * without a file opens a placeholder. `ScreenPath` is derived from this list, so a navigation to
 * an address that is not registered here fails the type check.
 */
import type { Component } from 'vue'
import {
  screenOptions,
  type Access,
  type BarText,
  type ScreenOptions,
  type ScreenRegistry,
  type TabBarConfig,
  type TabBarItem,
} from '@/platform/navigation/registry'

export type * from '@/platform/navigation/registry'

export const APP_NAME = '岱禾云途'
export const ENTRY_SCREEN = 'pages/login/login' satisfies ScreenPath

export const defaultWindow = {
  title: APP_NAME,
  barBackground: '#F8F8F8',
  barText: 'black' as BarText,
  background: '#F8F8F8',
}

const whiteBar = { bar: true, barBackground: '#FFFFFF', barText: 'black' as BarText }
const noPull = { pullDownRefresh: false }

const PUBLIC: Access = 'public'
const OWNER: Access = ['owner']
const OFFICER: Access = ['officer']
const SIGNED_IN: Access = ['owner', 'officer']

/** Every screen says who may open it; the host refuses the others. */
function screen<P extends string>(path: P, access: Access, options: Partial<Omit<ScreenOptions, 'path' | 'access'>> = {}): ScreenOptions & { path: P } {
  return { ...screenOptions(path, { ...defaultWindow, ...options, access }), path }
}

const fullArea = { top: '0', left: '0', width: '100%', height: '100%' }

export const screens = [
  screen('pages/login/login', PUBLIC, { quit: true }),
  screen('pages/index/index', OWNER, { title: '岱禾云途', quit: true, scrollIndicator: false }),
  screen('pages/user/user', OWNER, { title: '', quit: true, ...noPull }),
  screen('pages/device/device', OWNER, {
    quit: true,
    subViews: [
      { id: 'map', path: 'pages/device/map/info', style: { ...fullArea }, zIndex: 0 },
      { id: 'concat', path: 'pages/device/map/map', style: { top: '0', left: '0', background: 'transparent' }, zIndex: 1 },
    ],
  }),
  screen('pages/news/news', PUBLIC, { quit: true }),
  screen('pages/user/setting', OWNER, { title: '设置', ...whiteBar }),
  screen('pages/user/editpwd', SIGNED_IN, { title: '修改密码', ...whiteBar }),
  screen('pages/user/help', OWNER, { title: '备案帮助', bar: true, barBackground: '#000000', barText: 'white' }),
  screen('pages/user/msg', OWNER, { title: '消息列表', ...whiteBar }),
  screen('pages/record/step2', OWNER),
  screen('pages/record/step3', OWNER),
  screen('pages/record/step1', OWNER),
  screen('pages/record/step4', OWNER),
  screen('pages/record/passed', OWNER),
  screen('pages/login/regist', PUBLIC),
  screen('pages/login/forgot', PUBLIC, { title: '忘记密码', ...whiteBar }),
  screen('pages/device/map/map', OWNER, { nativeView: true }),
  screen('pages/device/map/info', OWNER, { nativeView: true }),
  screen('pages/device/map/device', OWNER, { nativeView: true }),
  screen('pages/device/map/webview', OWNER, { title: '导航', ...whiteBar }),
  screen('pages/device/locus', OWNER, {
    subViews: [
      { id: 'locus', path: 'pages/device/map/locus', style: { ...fullArea }, zIndex: 0 },
      // The screen sizes the panel when it loads; until then it sits at the bottom edge.
      { id: 'locusbox', path: 'pages/device/map/locusbox', style: { bottom: '0', left: '0', width: '100%', height: '270px' }, zIndex: 1 },
    ],
  }),
  screen('pages/device/map/locus', OWNER, { nativeView: true }),
  screen('pages/device/map/locusbox', OWNER, { nativeView: true }),
  screen('pages/transfer/transfer', OWNER, { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/list', OWNER, { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/sms', OWNER, { title: '短信验证', ...whiteBar, ...noPull }),
  screen('pages/transfer/face', OWNER, { title: '人脸识别', ...whiteBar, ...noPull }),
  screen('pages/transfer/facePassed', OWNER, { title: '人脸识别', ...whiteBar, ...noPull }),
  screen('pages/transfer/selectNumber', OWNER, { title: '选号', ...whiteBar, ...noPull }),
  screen('pages/transfer/updateInfo', OWNER, { title: '信息修改', ...whiteBar, ...noPull }),
  screen('pages/transfer/selectPassed', OWNER, { title: '提示', ...whiteBar, ...noPull }),
  screen('pages/transfer/passed', OWNER, { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/verify', OWNER, { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/aggrement', OWNER, {
    title: '协议签订',
    ...whiteBar,
    ...noPull,
    bounce: false,
    titleSize: 'calc(34 * var(--upx))',
    buttons: [
      { text: '确定', color: '#3F4CDE', fontSize: 'calc(34 * var(--upx))', fontWeight: 500, width: 'calc(130 * var(--upx))', float: 'right' },
    ],
  }),
  screen('pages/transfer/faceFail', OWNER, { title: '人脸识别', ...whiteBar, ...noPull }),
  screen('pages/record/address-search', OWNER, { title: '', ...noPull }),
  screen('pages/enforce/enforce', OFFICER),
  screen('pages/enforce/enforceSearch', OFFICER),
  screen('pages/enforce/enforceInfo', OFFICER),
  screen('pages/enforce/enforcePunish', OFFICER, { title: '', ...noPull }),
  screen('pages/enforce/nearby', OFFICER, { title: '附近机械', ...whiteBar, ...noPull }),
  screen('pages/user/address', OWNER, { title: '邮寄地址', ...whiteBar, ...noPull }),
  screen('pages/record/other', OWNER, { title: '异地备案', ...whiteBar }),
  screen('pages/record/otherpassed', OWNER, { title: '备案详情', ...whiteBar }),
  screen('pages/user/manage', OWNER, { title: '车辆管理', ...whiteBar }),
  screen('pages/user/scandet', OWNER, { title: '查询结果', ...whiteBar }),
  screen('pages/index/cardlist', OWNER, { title: '采集卡返图', ...whiteBar, ...noPull }),
  screen('pages/index/first', PUBLIC, { title: '', ...noPull }),
  screen('pages/login/registtype', PUBLIC, { title: '', ...noPull }),
  screen('pages/login/guide', OWNER, { title: '', ...noPull }),
  screen('pages/user/editcity', OWNER, { title: '修改归属地', ...whiteBar }),
  screen('pages/news/detail', PUBLIC, { title: '文章详情', ...noPull }),
]

const tab = <N extends string>(name: N, text: string) => ({
  pagePath: `pages/${name}/${name}` as const,
  text,
  iconPath: `static/images/tabbar/${name}.png`,
  selectedIconPath: `static/images/tabbar/${name}-active.png`,
})

const tabs = [tab('news', '环保资讯'), tab('index', '机械备案'), tab('device', '我的设备'), tab('user', '个人中心')] satisfies Array<
  TabBarItem & { pagePath: ScreenPath }
>

export const tabBar: TabBarConfig = {
  color: 'rgba(51,51,51,1)',
  selectedColor: 'var(--dh-blue)',
  backgroundColor: '#ffffff',
  height: '60px',
  fontSize: '10px',
  iconWidth: '16px',
  spacing: '5px',
  list: tabs,
}

/** A registered screen address, such as 'pages/login/login'. */
export type ScreenPath = (typeof screens)[number]['path']
/** The address of a tab screen. */
export type TabPath = (typeof tabs)[number]['pagePath']

type Absolute<P extends string> = P | `/${P}`
/** A target as screens write it: a registered address, optionally with "/" before and a query after. */
export type ScreenAddress = Absolute<ScreenPath> | `${Absolute<ScreenPath>}?${string}`
/** A target of switchTab: one of the tab screens, without a query. */
export type TabAddress = Absolute<TabPath>

const byPath = new Map<string, ScreenOptions>(screens.map((s) => [s.path, s]))

const screenFiles = import.meta.glob<{ default: Component }>('./**/*.vue')

/** 'pages/login/login' for './login/login.vue'. */
export function addressOfFile(file: string): string {
  return file.replace(/^\.\//, 'pages/').replace(/\.vue$/, '')
}

const loaders = new Map(Object.entries(screenFiles).map(([file, load]) => [addressOfFile(file), load]))

export const registry: ScreenRegistry = {
  find: (path) => byPath.get(path),
  component: (path) => loaders.get(path),
  tabBar,
}

/** Addresses that have a screen file. */
export const screenFileAddresses = (): string[] => [...loaders.keys()]
