// The page registry and the tab bar: fixed at build time. The first route is the entry page.
// Every page but the entry page is its own chunk, fetched when it is first opened.
import type { RouteRecord, TabBarConfig } from '@/platform'
import { resolveStatic } from '@/platform/staticAssets'
import Welcome from '@/pages/welcome/welcome.vue'
import { TAB_PAGES, tabOf } from './tabPages'

/** Applies to every page unless its route says otherwise. */
export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#ffffff',
  backgroundColor: '#ffffff',
  bounce: 'none',
} as const

export interface AppRoute extends RouteRecord {
  /** The platform's own pull-to-refresh on the tab pages. */
  nativePullDown?: { style: 'circle'; offset: '70px' }
  /** A role panel embedded by the tab pages; registered, but no screen navigates to it. */
  panel?: boolean
}

type Options = Partial<Omit<AppRoute, 'path'>>

function route(path: string, options: Options = {}): AppRoute {
  return {
    path,
    title: '',
    customNavigation: false,
    pullDownRefresh: false,
    isQuit: false,
    isTabBar: tabOf(path) !== null,
    ...options,
  }
}

const custom = { customNavigation: true } as const
const nativePullDown = { style: 'circle', offset: '70px' } as const

// Each path is written out as text: the Lighthouse bench reads the registry's paths from this file.
export const routes: AppRoute[] = [
  route('pages/welcome/welcome', { ...custom, isQuit: true, load: async () => ({ default: Welcome }) }),
  route('pages/userloginview/userloginview', {
    ...custom,
    load: () => import('@/pages/userloginview/userloginview.vue'),
  }),
  route('components/userindex/userindex', { ...custom, panel: true }),
  route('components/storeindex/storeindex', { ...custom, panel: true }),
  route('components/usermine/usermine', { ...custom, panel: true }),
  route('components/storemine/storemine', { ...custom, panel: true }),
  route('pages/userloginview/register', { ...custom, load: () => import('@/pages/userloginview/register.vue') }),
  route('pages/userloginview/forgotpassword', {
    title: '忘记密码',
    load: () => import('@/pages/userloginview/forgotpassword.vue'),
  }),
  // Both tabs can be pulled down: the home tab through the platform's native pull-to-refresh only,
  // the mine tab through the generic flag as well; the page stack treats the two alike.
  route('pages/home/home', {
    ...custom,
    pullDownRefresh: true,
    nativePullDown,
    isQuit: true,
    load: () => import('@/pages/home/home.vue'),
  }),
  route('pages/mine/mine', {
    ...custom,
    pullDownRefresh: true,
    nativePullDown,
    isQuit: true,
    load: () => import('@/pages/mine/mine.vue'),
  }),
  route('pages/annualvip/annualvip', { ...custom, load: () => import('@/pages/annualvip/annualvip.vue') }),
  route('pages/feedback/feedback', { title: '意见反馈', load: () => import('@/pages/feedback/feedback.vue') }),
  route('pages/informationview/realnameauthentication', {
    title: '实名认证',
    load: () => import('@/pages/informationview/realnameauthentication.vue'),
  }),
  route('pages/informationview/informationview', { title: '基础信息', load: () => import('@/pages/informationview/informationview.vue') }),
  route('pages/informationview/improveinformation', { title: '完善信息', load: () => import('@/pages/informationview/improveinformation.vue') }),
  route('pages/informationview/informationdetails', { title: '详细信息', load: () => import('@/pages/informationview/informationdetails.vue') }),
  route('pages/web/web', { load: () => import('@/pages/web/web.vue') }),
  route('pages/web/baseweb', { load: () => import('@/pages/web/baseweb.vue') }),
  route('pages/home/announcement', {
    title: '系统公告',
    pullDownRefresh: true,
    load: () => import('@/pages/home/announcement.vue'),
  }),
  route('pages/storeview/storeimproveinformation', { title: '编辑信息', load: () => import('@/pages/storeview/storeimproveinformation.vue') }),
  route('pages/storeview/storeloginview', { ...custom, load: () => import('@/pages/storeview/storeloginview.vue') }),
  route('pages/informationview/mateselection', {
    title: '择偶标准',
    load: () => import('@/pages/informationview/mateselection.vue'),
  }),
  route('pages/storeview/storeinformation', { title: '基本信息', load: () => import('@/pages/storeview/storeinformation.vue') }),
  route('pages/storeview/storehomedetails', { ...custom, load: () => import('@/pages/storeview/storehomedetails.vue') }),
  route('pages/storeview/storeviewmatches', {
    title: '查看匹配',
    load: () => import('@/pages/storeview/storeviewmatches.vue'),
  }),
  route('pages/storeview/storeeditmateselection', {
    title: '择偶标准',
    load: () => import('@/pages/storeview/storeeditmateselection.vue'),
  }),
  route('pages/storeview/storemateselection', {
    title: '择偶标准',
    load: () => import('@/pages/storeview/storemateselection.vue'),
  }),
  route('pages/storeview/viewannotations', {
    title: '批注列表',
    pullDownRefresh: true,
    load: () => import('@/pages/storeview/viewannotations.vue'),
  }),
  route('pages/storeview/addannotations', {
    title: '添加批注',
    load: () => import('@/pages/storeview/addannotations.vue'),
  }),
  route('pages/storeview/detailsannotations', {
    title: '批注详情',
    load: () => import('@/pages/storeview/detailsannotations.vue'),
  }),
]

export const ENTRY_PAGE = routes[0].path

export const tabBar: TabBarConfig = {
  height: 50,
  // Both meet the text contrast the app keeps on white (the accent itself is too light for 10 px text).
  color: '#6e6e76',
  selectedColor: '#c24a30',
  items: [
    {
      text: '首页',
      pagePath: TAB_PAGES.home,
      iconPath: resolveStatic('/static/tab_icons/icon_home_nu.png'),
      selectedIconPath: resolveStatic('/static/tab_icons/icon_home.png'),
    },
    {
      text: '我的',
      pagePath: TAB_PAGES.mine,
      iconPath: resolveStatic('/static/tab_icons/icon_mine_nu.png'),
      selectedIconPath: resolveStatic('/static/tab_icons/icon_mine.png'),
    },
  ],
}
