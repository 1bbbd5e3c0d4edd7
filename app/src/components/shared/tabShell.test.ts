/*
 * Checks the two tab pages as shells: which panel a role embeds, which events a pull-down and
 * reaching the bottom send, and what is prepared for the other tab. Timers are faked for every
 * case, so the indicator's delay and the idle moments move only when a test advances them. Pages
 * are mounted on the fake platform, whose records of events, requests, preloads and tabs drawn
 * ahead are then compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { mountPage } from '../../../test/mountPage'
import Home from '@/pages/home/home.vue'
import Mine from '@/pages/mine/mine.vue'
import { idleMomentsUnderTest } from '../../../test/idleMoments'
import { panelName } from './tabShell'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('tab pages', () => {
  // The last row matters because objects inherit a `toString`: a plain lookup by role would find
  // that function, while the own-property check in `panelName` gives null.
  it.each([
    ['home', 'user', 'userindex'],
    ['home', 'store', 'storeindex'],
    ['mine', 'user', 'usermine'],
    ['mine', 'store', 'storemine'],
    ['home', '', null],
    ['mine', 'admin', null],
    ['home', 'toString', null],
  ] as const)('%s with role "%s" embeds %s', (tab, role, panel) => {
    expect(panelName(tab, role)).toBe(panel)
  })

  it.each([
    ['home', Home, 'refreshData', 'loadMoreData'],
    ['mine', Mine, 'minerefreshData', 'mineloadMoreData'],
  ] as const)('%s: pull-down emits only its event and ends the indicator 5000 ms later', async (_tab, page, pullEvent, bottomEvent) => {
    const heard: string[] = []
    // Listens to the other tab's pull-down event as well, so a page that sent it would be noticed.
    // The set drops repeated names; a name subscribed twice would be heard twice.
    for (const name of new Set([pullEvent, bottomEvent, 'refreshData', 'minerefreshData', 'loadMoreData'])) {
      fake().platform.events.on(name, (payload) => heard.push(`${name}:${JSON.stringify(payload)}`))
    }
    const mounted = await mountPage(page, { route: { isTabBar: true, pullDownRefresh: true } })
    fake().platform.pages.startPullDownRefresh()
    await mounted.pullDownRefresh()
    expect(heard).toEqual([`${pullEvent}:""`])
    // 4999 ms leaves the indicator on and one more reaches 5000, which pins the delay exactly; it
    // must also be stopped just once.
    vi.advanceTimersByTime(4999)
    expect(fake().pullDown.active).toBe(true)
    vi.advanceTimersByTime(1)
    expect(fake().pullDown).toMatchObject({ active: false, stops: 1 })

    await mounted.reachBottom()
    expect(heard).toEqual([`${pullEvent}:""`, `${bottomEvent}:""`])
  })

  it('a pending indicator timer ends with the page', async () => {
    const mounted = await mountPage(Home)
    await mounted.pullDownRefresh()
    await mounted.unload()
    vi.advanceTimersByTime(5000)
    expect(fake().pullDown.stops).toBe(0)
  })

  it('with no role the page is empty and asks the service nothing', async () => {
    const mounted = await mountPage(Home)
    expect(mounted.wrapper.text()).toBe('')
    expect(fake().requests).toEqual([])
  })
})

describe('the other tab, fetched ahead', () => {
  const idleMoments = idleMomentsUnderTest()
  // Advancing by 0 ms lets pending promise steps and due timers finish first, so that the idle
  // work they queue is there to be run.
  const runIdle = async () => {
    await vi.advanceTimersByTimeAsync(0)
    idleMoments.runIdle()
  }

  // The two lists differ: a page can be fetched without being drawn. Of these rows only a member
  // on the mine tab has the other tab drawn ahead; without a role neither happens.
  it.each([
    ['mine', 'user', ['pages/home/home'], ['pages/home/home'], Mine],
    ['home', 'user', ['pages/mine/mine'], [], Home],
    ['mine', 'store', ['pages/home/home'], [], Mine],
    ['home', '', [], [], Home],
  ] as const)('%s with role "%s": idle moments after the first screen fetch %j and draw %j ahead', async (_tab, role, preloads, ahead, page) => {
    if (role) fake().store.set('type', role)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await mountPage(page, { route: { isTabBar: true } })
    expect(fake().preloads).toEqual([]) // nothing ahead of the tab's own first screen
    await runIdle()
    // Only the tab pages are compared; other preloads may be recorded beside them.
    expect(fake().preloads.filter((u) => u.startsWith('pages/home/home') || u.startsWith('pages/mine/mine'))).toEqual(preloads)
    await vi.dynamicImportSettled() // the panels' code, loaded for the tab and ahead for the other
    expect(fake().tabsAhead).toEqual([]) // drawn only in an idle moment of its own
    // Drawing takes a second idle moment, after the fetch of the first one has settled.
    await runIdle()
    expect(fake().tabsAhead).toEqual(ahead)
  })
})
