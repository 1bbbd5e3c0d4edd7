import { describe, expect, it } from 'vitest'
import { routes, tabBar } from './pages'

describe('page registry', () => {
  it('has the thirty routes once each, the entry page first', () => {
    expect(routes).toHaveLength(30)
    expect(new Set(routes.map((r) => r.path)).size).toBe(30)
    expect(routes[0].path).toBe('pages/welcome/welcome')
  })

  it('marks exactly the welcome and tab pages isQuit, the tab pages isTabBar', () => {
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([
      'pages/welcome/welcome',
      'pages/home/home',
      'pages/mine/mine',
    ])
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
      expect(route.load, path).toBeTypeOf('function')
      expect((await route.load!()).default, path).toBeTruthy()
    }
  })

  it('gives the tab bar its two items, 50 px high', () => {
    expect(tabBar.height).toBe(50)
    expect(tabBar.items.map((i) => i.text)).toEqual(['首页', '我的'])
    expect(tabBar.items[0].iconPath).toContain('icon_home_nu')
    expect(tabBar.items[1].selectedIconPath).toContain('icon_mine')
  })
})
