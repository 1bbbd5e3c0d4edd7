/*
 * Holds the route table and the tab bar against a second copy written out by hand, so that a route
 * added, dropped, moved or given other window options fails here until both copies agree. The
 * checks read the finished `routes` array, so what `route()` fills in by default is compared along
 * with what each entry sets itself. One test goes beyond the data and runs page loaders. The last
 * one ties the link table, which repeats facts of the registry, back to it.
 */
import { describe, expect, it } from 'vitest'
import { routes, tabBar } from './pages'
import { FIRST_PICTURES, PULL_DOWN_PAGES } from './linkTable'
import { resolveStatic } from '@/platform/staticAssets'

describe('page registry', () => {
  it('has the thirty routes once each, the entry page first', () => {
    expect(routes).toHaveLength(30)
    // The length alone would miss a path entered twice in place of another: that gives 30 routes
    // but only 29 different paths.
    expect(new Set(routes.map((r) => r.path)).size).toBe(30)
    expect(routes[0].path).toBe('pages/welcome/welcome')
  })

  // path, title, custom navigation, pull-down, isQuit, isTabBar — in registry order.
  const REGISTRY: [string, string, boolean, boolean, boolean, boolean][] = [
    ['pages/welcome/welcome', '', true, false, true, false],
    ['pages/userloginview/userloginview', '', true, false, false, false],
    ['components/userindex/userindex', '', true, false, false, false],
    ['components/storeindex/storeindex', '', true, false, false, false],
    ['components/usermine/usermine', '', true, false, false, false],
    ['components/storemine/storemine', '', true, false, false, false],
    ['pages/userloginview/register', '', true, false, false, false],
    ['pages/userloginview/forgotpassword', '忘记密码', false, false, false, false],
    // The home tab is pulled through the platform's native pull-to-refresh.
    ['pages/home/home', '', true, true, true, true],
    ['pages/mine/mine', '', true, true, true, true],
    ['pages/annualvip/annualvip', '', true, false, false, false],
    ['pages/feedback/feedback', '意见反馈', false, false, false, false],
    ['pages/informationview/realnameauthentication', '实名认证', false, false, false, false],
    ['pages/informationview/informationview', '基础信息', false, false, false, false],
    ['pages/informationview/improveinformation', '完善信息', false, false, false, false],
    ['pages/informationview/informationdetails', '详细信息', false, false, false, false],
    ['pages/web/web', '', false, false, false, false],
    ['pages/web/baseweb', '', false, false, false, false],
    ['pages/home/announcement', '系统公告', false, true, false, false],
    ['pages/storeview/storeimproveinformation', '编辑信息', false, false, false, false],
    ['pages/storeview/storeloginview', '', true, false, false, false],
    ['pages/informationview/mateselection', '择偶标准', false, false, false, false],
    ['pages/storeview/storeinformation', '基本信息', false, false, false, false],
    ['pages/storeview/storehomedetails', '', true, false, false, false],
    ['pages/storeview/storeviewmatches', '查看匹配', false, false, false, false],
    ['pages/storeview/storeeditmateselection', '择偶标准', false, false, false, false],
    ['pages/storeview/storemateselection', '择偶标准', false, false, false, false],
    ['pages/storeview/viewannotations', '批注列表', false, true, false, false],
    ['pages/storeview/addannotations', '添加批注', false, false, false, false],
    ['pages/storeview/detailsannotations', '批注详情', false, false, false, false],
  ]

  it('registers each route with its window options, in order', () => {
    // The fields are picked in the column order of REGISTRY, and the rows are compared in order
    // too, so a new column has to be added in both places.
    expect(
      routes.map((r) => [r.path, r.title, r.customNavigation, r.pullDownRefresh, r.isQuit, r.isTabBar]),
    ).toEqual(REGISTRY)
    // REGISTRY has no column for this option. Filtering first makes the check work both ways: a
    // third page that gains it fails as surely as a tab page that loses it.
    expect(routes.filter((r) => r.nativePullDown).map((r) => [r.path, r.nativePullDown])).toEqual([
      ['pages/home/home', { style: 'circle', offset: '70px' }],
      ['pages/mine/mine', { style: 'circle', offset: '70px' }],
    ])
    // Rows 2 to 5 are the four `components/` entries; a row put in before them shifts the slice,
    // and its bounds must move along.
    expect(routes.filter((r) => r.panel).map((r) => r.path)).toEqual(REGISTRY.slice(2, 6).map((r) => r[0]))
  })

  it('marks exactly the welcome and tab pages isQuit, the tab pages isTabBar', () => {
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([
      'pages/welcome/welcome',
      'pages/home/home',
      'pages/mine/mine',
    ])
    // `route()` derives the flag from `tabOf(path)`, while the bar takes its paths from TAB_PAGES.
    // The comparison keeps order, so the registry must list the tab pages in the order of the
    // bar's items.
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(tabBar.items.map((i) => i.pagePath))
  })

  it('wires every page of the sign-in flow and the tab shells to a component that loads', async () => {
    const built = [
      'pages/welcome/welcome',
      'pages/userloginview/userloginview',
      'pages/userloginview/register',
      'pages/userloginview/forgotpassword',
      'pages/storeview/storeloginview',
      'pages/home/home',
      'pages/mine/mine',
    ]
    for (const path of built) {
      const route = routes.find((r) => r.path === path)!
      // `load` is optional, and the panel routes have none. Checking it first makes a missing
      // loader fail with the page's path as the message.
      expect(route.load, path).toBeTypeOf('function')
      // Calling the loader really imports the page's chunk, so a wrong file path or a module that
      // throws while loading rejects and fails the test.
      expect((await route.load!()).default, path).toBeTruthy()
    }
  })

  it('gives the tab bar its two items, 50 px high', () => {
    expect(tabBar.height).toBe(50)
    expect(tabBar.items.map((i) => i.text)).toEqual(['首页', '我的'])
    expect(tabBar.items.map((i) => i.pagePath)).toEqual(['pages/home/home', 'pages/mine/mine'])
    // Built pictures keep their name before the content hash ("icon_home_nu-<hash>.png").
    const picture = (url: string) => url.split('?')[0].split('/').pop()!.replace(/-[\w-]{7}(?=\.png$)/, '')
    expect(tabBar.items.map((i) => [picture(i.iconPath), picture(i.selectedIconPath)])).toEqual([
      ['icon_home_nu.png', 'icon_home.png'],
      ['icon_mine_nu.png', 'icon_mine.png'],
    ])
  })

  // The start script of index.html reads these from the table, not from the registry.
  it('lists for a link exactly the pages that can be pulled down, and pictures the app has', () => {
    // The list is copied before sorting because `sort` works in place and would reorder the shared
    // array. With both sides sorted, only membership counts: a page missing from the list fails,
    // and so does one too many.
    expect([...PULL_DOWN_PAGES].sort()).toEqual(routes.filter((r) => r.pullDownRefresh).map((r) => r.path).sort())
    const paths = routes.map((r) => r.path)
    for (const [name, picture] of Object.entries(FIRST_PICTURES)) {
      // A key is either a full page path, such as `pages/annualvip/annualvip`, or a bare panel
      // name: `userindex` is looked up as `components/userindex/userindex`.
      expect(paths.includes(name) || paths.includes(`components/${name}/${name}`), name).toBe(true)
      // A picture counts as found when `resolveStatic` returns something other than the path it
      // was given.
      expect(resolveStatic(picture), picture).not.toBe(picture)
    }
  })
})
