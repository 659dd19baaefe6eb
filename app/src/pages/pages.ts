/**
 * The screen registry: every address with its window options, the tab bar, and where each
 * screen's component comes from. Screen files are found by name (pages/<area>/<screen>.vue) and
 * loaded lazily, each in its own chunk; a registered address without a file opens a placeholder.
 */
import type { Component } from 'vue'
import {
  screenOptions,
  type BarText,
  type ScreenOptions,
  type ScreenRegistry,
  type TabBarConfig,
  type TabBarItem,
} from '@/platform/navigation/registry'

export type * from '@/platform/navigation/registry'

export const APP_NAME = '岱禾云途'
export const ENTRY_SCREEN = 'pages/login/login'

export const defaultWindow = {
  title: APP_NAME,
  barBackground: '#F8F8F8',
  barText: 'black' as BarText,
  background: '#F8F8F8',
}

const tab = (name: string, text: string): TabBarItem => ({
  pagePath: `pages/${name}/${name}`,
  text,
  iconPath: `static/images/tabbar/${name}.png`,
  selectedIconPath: `static/images/tabbar/${name}-active.png`,
})

export const tabBar: TabBarConfig = {
  color: 'rgba(51,51,51,1)',
  selectedColor: 'var(--dh-blue)',
  backgroundColor: '#ffffff',
  height: '60px',
  fontSize: '10px',
  iconWidth: '16px',
  spacing: '5px',
  list: [tab('news', '环保资讯'), tab('index', '机械备案'), tab('device', '我的设备'), tab('user', '个人中心')],
}

const whiteBar = { bar: true, barBackground: '#FFFFFF', barText: 'black' as BarText }
const noPull = { pullDownRefresh: false }

function screen(path: string, options: Partial<Omit<ScreenOptions, 'path'>> = {}): ScreenOptions {
  return screenOptions(path, { ...defaultWindow, ...options })
}

const fullArea = { top: '0', left: '0', width: '100%', height: '100%' }

export const screens: ScreenOptions[] = [
  screen('pages/login/login', { quit: true }),
  screen('pages/index/index', { title: '岱禾云途', quit: true, scrollIndicator: false }),
  screen('pages/user/user', { title: '', quit: true, ...noPull }),
  screen('pages/device/device', {
    quit: true,
    subViews: [
      { id: 'map', path: 'pages/device/map/info', style: { ...fullArea }, zIndex: 0 },
      { id: 'concat', path: 'pages/device/map/map', style: { top: '0', left: '0', background: 'transparent' }, zIndex: 1 },
    ],
  }),
  screen('pages/news/news', { quit: true }),
  screen('pages/user/setting', { title: '设置', ...whiteBar }),
  screen('pages/user/editpwd', { title: '修改密码', ...whiteBar }),
  screen('pages/user/help', { title: '备案帮助', bar: true, barBackground: '#000000', barText: 'white' }),
  screen('pages/user/msg', { title: '消息列表', ...whiteBar }),
  screen('pages/record/step2'),
  screen('pages/record/step3'),
  screen('pages/record/step1'),
  screen('pages/record/step4'),
  screen('pages/record/passed'),
  screen('pages/login/regist'),
  screen('pages/login/forgot', { title: '忘记密码', ...whiteBar }),
  screen('pages/device/map/map', { nativeView: true }),
  screen('pages/device/map/info', { nativeView: true }),
  screen('pages/device/map/device', { nativeView: true }),
  screen('pages/device/map/webview', { title: '导航', ...whiteBar }),
  screen('pages/device/locus', {
    subViews: [
      { id: 'locus', path: 'pages/device/map/locus', style: { ...fullArea }, zIndex: 0 },
      // The screen sizes the panel when it loads; until then it sits at the bottom edge.
      { id: 'locusbox', path: 'pages/device/map/locusbox', style: { bottom: '0', left: '0', width: '100%', height: '270px' }, zIndex: 1 },
    ],
  }),
  screen('pages/device/map/locus', { nativeView: true }),
  screen('pages/device/map/locusbox', { nativeView: true }),
  screen('pages/transfer/transfer', { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/list', { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/sms', { title: '短信验证', ...whiteBar, ...noPull }),
  screen('pages/transfer/face', { title: '人脸识别', ...whiteBar, ...noPull }),
  screen('pages/transfer/facePassed', { title: '人脸识别', ...whiteBar, ...noPull }),
  screen('pages/transfer/selectNumber', { title: '选号', ...whiteBar, ...noPull }),
  screen('pages/transfer/updateInfo', { title: '信息修改', ...whiteBar, ...noPull }),
  screen('pages/transfer/selectPassed', { title: '提示', ...whiteBar, ...noPull }),
  screen('pages/transfer/passed', { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/verify', { title: '过户申请', ...whiteBar, ...noPull }),
  screen('pages/transfer/aggrement', {
    title: '协议签订',
    ...whiteBar,
    ...noPull,
    bounce: false,
    titleSize: 'calc(34 * var(--upx))',
    buttons: [
      { text: '确定', color: '#3F4CDE', fontSize: 'calc(34 * var(--upx))', fontWeight: 500, width: 'calc(130 * var(--upx))', float: 'right' },
    ],
  }),
  screen('pages/transfer/faceFail', { title: '人脸识别', ...whiteBar, ...noPull }),
  screen('pages/record/address-search', { title: '', ...noPull }),
  screen('pages/enforce/enforce'),
  screen('pages/enforce/enforceSearch'),
  screen('pages/enforce/enforceInfo'),
  screen('pages/enforce/enforcePunish', { title: '', ...noPull }),
  screen('pages/user/address', { title: '邮寄地址', ...whiteBar, ...noPull }),
  screen('pages/record/other', { title: '异地备案', ...whiteBar }),
  screen('pages/record/otherpassed', { title: '备案详情', ...whiteBar }),
  screen('pages/user/manage', { title: '车辆管理', ...whiteBar }),
  screen('pages/user/scandet', { title: '查询结果', ...whiteBar }),
  screen('pages/index/cardlist', { title: '采集卡返图', ...whiteBar, ...noPull }),
  screen('pages/index/first', { title: '', ...noPull }),
  screen('pages/login/registtype', { title: '', ...noPull }),
  screen('pages/login/guide', { title: '', ...noPull }),
  screen('pages/user/editcity', { title: '修改归属地', ...whiteBar }),
  screen('pages/news/detail', { title: '文章详情', ...noPull }),
]

const byPath = new Map(screens.map((s) => [s.path, s]))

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
