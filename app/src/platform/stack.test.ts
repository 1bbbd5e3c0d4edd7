/*
 * Runs the page stack the way a browser would: a real stack drives a mounted view, over a fake
 * history. Before a test the setup makes a new history, stack and view and opens the entry page;
 * the test then calls stack methods, clicks in the view or presses back, waits with `settle`, and
 * compares the open paths, the hook log, the page elements and the history. The pages write into
 * one shared log, so a test empties it before the part it wants to check. Later groups mount the
 * view again with the overlay plugin, to check sheets and leave questions against the back key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, watch } from 'vue'
import { createPageStack, type BrowserPageStack } from './stack'
import { fakeHistory } from '../../test/fakeHistory'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReconnect, onShow, onUnload, usePageContext } from './lifecycle'
import { reportNetwork } from './network'
import type { RouteRecord, TabBarConfig } from './types'
import PageStackView from './PageStackView.vue'
import { openOverlay, overlayPlugin } from './overlays'
import { useLeaveGuard } from './leaveGuard'
import { Popup } from 'vant/es/popup'

/**
 * One array serves the pages and the tests, so it is emptied with `length = 0` and never replaced:
 * the hooks of pages that are already mounted keep pushing into the same array.
 */
const log: string[] = []

/** A page that logs its hooks with its query's `n` and keeps a counter in its state. */
const Probe = defineComponent({
  setup() {
    const ctx = usePageContext()!
    const count = ref(0)
    // Short name for the log: the second path segment plus the query's `n`.
    // `pages/detail/detail?n=2` gives `detail2`, and `pages/home/home` without a query gives
    // `home`.
    const tag = () => `${ctx.route.path.split('/')[1]}${ctx.query.n ?? ''}`
    onLoad((q) => log.push(`load ${tag()} ${JSON.stringify(q)}`))
    onShow(() => log.push(`show ${tag()}`))
    onHide(() => log.push(`hide ${tag()}`))
    onUnload(() => log.push(`unload ${tag()}`))
    onPullDownRefresh(() => log.push(`pull ${tag()}`))
    onReachBottom(() => log.push(`bottom ${tag()}`))
    // The counter lives in the component instance, so a page that was closed and created again
    // would read `:0`. A text such as `welcome:1` after coming back proves that the instance was
    // kept.
    return () => h('button', { class: 'probe', onClick: () => count.value++ }, `${tag()}:${count.value}`)
  },
})

const load = async () => ({ default: Probe })

/**
 * A promise settled from outside. The executor runs during construction, so `open` and `fail` are
 * already assigned when the object is returned, which is what the `!` declarations rely on.
 */
function deferred() {
  let open!: () => void
  let fail!: (err: Error) => void
  const promise = new Promise<void>((res, rej) => {
    open = res
    fail = rej
  })
  return { promise, open, fail }
}
/**
 * Replaced for every round, since a promise settles only once. The slow route reads this variable
 * when its code is asked for, so a new gate has to be in place before the navigation starts.
 */
let gate = deferred()
/**
 * `extra` is spread last and so wins over the defaults, also with an explicit `undefined`: `{
 * load: undefined }` makes a route that is known but has no code.
 */
const r = (path: string, extra: Partial<RouteRecord> = {}): RouteRecord => ({
  path,
  title: '',
  customNavigation: false,
  pullDownRefresh: false,
  isQuit: false,
  isTabBar: false,
  load,
  ...extra,
})

/**
 * Kept between calls, so a test sets both numbers before it starts. With `failures` 1 the first
 * ask throws and the second succeeds; with 2 the third is the first to succeed.
 */
const flaky = { failures: 0, asked: 0 }

// How often the code of pages/counted was asked for.
let countedLoads = 0
const routes: RouteRecord[] = [
  r('pages/welcome/welcome', { customNavigation: true, isQuit: true }),
  r('pages/counted/counted', { load: async () => (countedLoads++, { default: Probe }) }),
  // Its code comes back in a later task, as a browser's loader gives even code it has already loaded.
  r('pages/later/later', { load: () => (countedLoads++, new Promise((res) => setTimeout(() => res({ default: Probe }), 0))) }),
  r('pages/home/home', { customNavigation: true, isQuit: true, isTabBar: true }),
  r('pages/mine/mine', { customNavigation: true, isQuit: true, isTabBar: true }),
  r('pages/detail/detail', { title: '详情' }),
  r('pages/list/list', { title: '列表', pullDownRefresh: true }),
  r('pages/unbuilt/unbuilt', { load: undefined }),
  // Its code arrives when the test lets it (`gate`), or fails to.
  r('pages/slow/slow', { load: () => gate.promise.then(() => ({ default: Probe })) }),
  r('pages/own/own', {
    load: async () => ({
      default: defineComponent({
        setup() {
          // This page has both a reconnect hook and a pull hook, and its route allows pulling, so
          // the log tells which of the two ran when the network returned.
          onReconnect(() => log.push('reconnect own'))
          onPullDownRefresh(() => log.push('pull own'))
          return () => h('p', 'own')
        },
      }),
    }),
    pullDownRefresh: true,
  }),
  // Its code fails to arrive the first `flaky.failures` times it is asked for.
  r('pages/flaky/flaky', {
    load: async () => {
      flaky.asked++
      if (flaky.asked <= flaky.failures) throw new TypeError('Failed to fetch dynamically imported module')
      return { default: Probe }
    },
  }),
  r('pages/broken/broken', {
    load: async () => ({
      default: defineComponent({
        setup() {
          // The code of this page arrives normally and the error comes from its setup, so it tests
          // a failure of creation, not of loading.
          throw new Error('broken page')
        },
      }),
    }),
  }),
]
/**
 * The two page paths are those of the routes with `isTabBar` set. The tests find the buttons by
 * the item texts and tell the current tab by its icon file.
 */
const tabBar: TabBarConfig = {
  height: 50,
  color: '#999',
  selectedColor: '#e2703a',
  items: [
    { text: '首页', pagePath: 'pages/home/home', iconPath: 'h0.png', selectedIconPath: 'h1.png' },
    { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'm0.png', selectedIconPath: 'm1.png' },
  ],
}

let stack: BrowserPageStack
let history: ReturnType<typeof fakeHistory>
let view: VueWrapper

/**
 * A real timer of 5 ms: pending promise steps and the 0 ms timer of the `later` route are through
 * before it resolves, and so are Vue's queued updates.
 */
const settle = () => new Promise((res) => setTimeout(res, 5))
/**
 * Bottom page first, each by its second path segment: `['welcome', 'detail']` means that detail
 * covers welcome.
 */
const paths = () => stack.currentPages().map((p) => p.path.split('/')[1])
/**
 * Covered pages stay in the document, so looking for a page element alone would find them too.
 * With no tab or page kept above it, index 0 of this list is the page on top.
 */
const visible = () => view.findAll('.qw-page').filter((p) => !p.classes('qw-page--covered'))

beforeEach(async () => {
  log.length = 0
  history = fakeHistory()
  stack = createPageStack({ history })
  view = mount(PageStackView, { attachTo: document.body })
  stack.install(routes, tabBar)
  await settle()
  // Emptied a second time, because opening the entry page has just logged its load and show. Tests
  // therefore start with welcome open and nothing logged.
  log.length = 0
})

// The view is attached to the document body, so it has to be taken out again or its pages would
// remain for the next test. Tests that mount another view unmount the earlier one themselves; this
// takes the latest.
afterEach(() => view.unmount())

describe('page stack', () => {
  it('opens the entry page at install', async () => {
    // Builds the whole set-up again because the shared one has already cleared the log, and the
    // hooks run by `install` are what is checked here.
    history = fakeHistory()
    log.length = 0
    stack = createPageStack({ history })
    view.unmount()
    view = mount(PageStackView, { attachTo: document.body })
    stack.install(routes, tabBar)
    await settle()
    expect(paths()).toEqual(['welcome'])
    expect(log).toEqual(['load welcome {}', 'show welcome'])
  })

  it.each([
    ['pages/detail/detail?n=7', ['detail'], ['load detail7 {"n":"7"}', 'show detail7']],
    // Unknown, or registered without a page (a panel): the entry page opens instead.
    ['pages/nowhere/nowhere', ['welcome'], ['load welcome {}', 'show welcome']],
  ])('opens a start page %s given at install in place of the entry page', async (start, opened, logged) => {
    history = fakeHistory()
    log.length = 0
    stack = createPageStack({ history })
    view.unmount()
    view = mount(PageStackView, { attachTo: document.body })
    stack.install(routes, tabBar, start)
    await settle()
    expect(paths()).toEqual(opened)
    expect(log).toEqual(logged)
  })

  it('pushes pages, keeping the covered ones mounted with their state, and runs show on the uncovered page', async () => {
    // Raises welcome's counter to 1 before it is covered. The later checks for `welcome:1` fail if
    // the page is created anew while others lie over it.
    await view.find('.probe').trigger('click')
    await stack.navigateTo('/pages/detail/detail?n=1')
    await stack.navigateTo('pages/detail/detail?n=2')
    expect(paths()).toEqual(['welcome', 'detail', 'detail'])
    // The order matters to pages: the old top page is hidden before the new one loads, and load
    // comes before show. Welcome gets no second hide when detail2 is pushed, since it was covered
    // already.
    expect(log).toEqual([
      'hide welcome',
      'load detail1 {"n":"1"}',
      'show detail1',
      'hide detail1',
      'load detail2 {"n":"2"}',
      'show detail2',
    ])
    expect(view.findAll('.probe').map((b) => b.text())).toEqual(['welcome:1', 'detail1:0', 'detail2:0'])
    expect(visible().map((p) => p.attributes('data-page'))).toEqual(['pages/detail/detail'])

    log.length = 0
    await stack.navigateBack()
    expect(log).toEqual(['unload detail2', 'show detail1'])
    // Asks for five steps with only one page above the bottom one. The count is cut to what can be
    // closed, so detail1 goes and welcome stays.
    await stack.navigateBack(5)
    // The first two entries belong to the step back before, so they are skipped.
    expect(log.slice(2)).toEqual(['unload detail1', 'show welcome'])
    expect(view.findAll('.probe').map((b) => b.text())).toEqual(['welcome:1'])
    // Nothing below the last page: going back does nothing.
    log.length = 0
    await stack.navigateBack()
    expect(paths()).toEqual(['welcome'])
    expect(log).toEqual([])
  })

  // Values are neither percent-decoded nor is `+` turned into a space; decoding is left to the
  // page. A pair is split at its first `=` only, so `m_name=a=b` gives `a=b`, and a bare `flag`
  // gives an empty string.
  it.each([
    ['pages/detail/detail?url=https%3A%2F%2Fa.b%2Fx%3Fy%3D1&t=a+b', { url: 'https%3A%2F%2Fa.b%2Fx%3Fy%3D1', t: 'a+b' }],
    ['pages/detail/detail?title=详情&n_id=7', { title: '详情', n_id: '7' }],
    ['pages/detail/detail?htmlString=%3Cp%3E%E4%BD%A0%3C%2Fp%3E', { htmlString: '%3Cp%3E%E4%BD%A0%3C%2Fp%3E' }],
    ['pages/detail/detail?m_name=a=b&flag', { m_name: 'a=b', flag: '' }],
    ['pages/detail/detail', {}],
  ])('hands the query over exactly as written: %s', async (url, query) => {
    await stack.navigateTo(url)
    expect(stack.currentPages().at(-1)!.query).toEqual(query)
    expect(log.find((l) => l.startsWith('load'))).toBe(`load detail ${JSON.stringify(query)}`)
  })

  it.each([
    ['pages/nowhere/nowhere', /not found/],
    ['pages/unbuilt/unbuilt', /not built/],
  ])('rejects and logs opening %s, leaving the stack as it was', async (url, why) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(stack.navigateTo(url)).rejects.toMatchObject({ errMsg: expect.stringMatching(why) })
    // A relaunch normally unloads every open page first. The target has to be checked before that,
    // or a wrong address would leave the user without the page they were on; the empty log below
    // proves it.
    await expect(stack.reLaunch(url)).rejects.toMatchObject({ errMsg: expect.stringMatching(why) })
    expect(error).toHaveBeenCalledTimes(2)
    expect(paths()).toEqual(['welcome'])
    expect(log).toEqual([])
    error.mockRestore()
  })

  it.each([
    [1, 'opens it on the second ask', ['welcome', 'flaky']],
    [2, 'rejects as not loaded, leaving the stack as it was', ['welcome']],
  ])('asks once more for code that failed to arrive %i time(s): %s', async (failures, _what, after) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    Object.assign(flaky, { failures, asked: 0 })
    const opened = stack.navigateTo('pages/flaky/flaky')
    if (failures > 1) await expect(opened).rejects.toMatchObject({ errMsg: expect.stringMatching(/could not be loaded/), notLoaded: true })
    else await expect(opened).resolves.toMatchObject({ errMsg: 'navigateTo:ok' })
    // Two asks in both cases. With one failure the second ask brings the code; with two, both
    // throw and the navigation rejects instead of asking a third time.
    expect(flaky.asked).toBe(2)
    expect(paths()).toEqual(after)
    // The next tap asks again.
    if (failures > 1) {
      // This is the third ask, past the two failures, so it succeeds. A rejected load must not be
      // remembered, or the page could never be opened again in this session.
      await stack.navigateTo('pages/flaky/flaky')
      expect(paths()).toEqual(['welcome', 'flaky'])
    }
    error.mockRestore()
  })

  it('makes every page but the top one inert and hidden from assistive technology, and the uncovered one live again', async () => {
    // One string per page, bottom first. The `-` stands for an absent `aria-hidden`: a live page
    // must lose the attribute, not carry it with another value.
    const states = () =>
      view.findAll('.qw-page').map((p) => {
        const el = p.element as HTMLElement
        return `${p.attributes('data-page')!.split('/')[1]} ${el.inert ? 'inert' : 'live'} ${el.getAttribute('aria-hidden') ?? '-'}`
      })
    expect(states()).toEqual(['welcome live -'])
    await stack.navigateTo('pages/detail/detail?n=1')
    await stack.navigateTo('pages/detail/detail?n=2')
    expect(states()).toEqual(['welcome inert true', 'detail inert true', 'detail live -'])
    await stack.navigateBack()
    expect(states()).toEqual(['welcome inert true', 'detail live -'])
    // A kept tab under another tab is covered too.
    await stack.reLaunch('pages/home/home')
    await stack.switchTab('pages/mine/mine')
    expect(states()).toEqual(['home inert true', 'mine live -'])
  })

  it('takes no input on the top page while the page it opens is loading; a failed load leaves it live', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const top = () => view.findAll('.qw-page').at(-1)!.element as HTMLElement
    // Failure comes first, so that the second round starts from the same welcome page and also
    // shows that a failed load does not block the next navigation.
    for (const ending of ['fail', 'open'] as const) {
      gate = deferred()
      // The rejection is turned into a plain value at once, so the later `await` does not throw
      // and the failure never counts as unhandled in the time before it.
      const opening = stack.navigateTo('pages/slow/slow').catch((e) => e)
      await settle()
      expect([top().dataset.page, top().inert, top().getAttribute('aria-hidden')]).toEqual(['pages/welcome/welcome', true, 'true'])
      // The stack asks a second time after a failure, but the route hands out the same gate,
      // already rejected, so the second ask fails as well and the navigation ends.
      if (ending === 'fail') gate.fail(new Error('offline'))
      else gate.open()
      await opening
      await settle()
      expect(paths()).toEqual(ending === 'fail' ? ['welcome'] : ['welcome', 'slow'])
      expect([top().dataset.page, top().inert, top().getAttribute('aria-hidden')]).toEqual([
        ending === 'fail' ? 'pages/welcome/welcome' : 'pages/slow/slow',
        false,
        null,
      ])
    }
    error.mockRestore()
  })

  it('hides the top page while the app is in the background and shows it on return', async () => {
    await stack.navigateTo('pages/detail/detail')
    log.length = 0
    // The property is a getter, so the getter is replaced. Changing the reading fires no event,
    // hence the dispatch by hand, after the new value is in place for a listener to read.
    const state = vi.spyOn(document, 'visibilityState', 'get')
    for (const now of ['hidden', 'visible'] as const) {
      state.mockReturnValue(now)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    state.mockRestore()
    expect(log).toEqual(['hide detail', 'show detail'])
  })

  it('keeps working after a page that fails while it is created', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The await would throw if the navigation rejected, so this also checks that an error in a
    // page's setup is reported to the console and not to the caller who opened it.
    await stack.navigateTo('pages/broken/broken')
    expect(error).toHaveBeenCalledWith('[page pages/broken/broken] failed', expect.any(Error))
    await stack.navigateBack()
    await stack.navigateTo('pages/detail/detail?n=1')
    expect(paths()).toEqual(['welcome', 'detail'])
    warn.mockRestore()
    error.mockRestore()
  })

  it('relaunch closes every page, unloading each, before opening the new one', async () => {
    await stack.navigateTo('pages/detail/detail?n=1')
    await stack.navigateTo('pages/detail/detail?n=2')
    log.length = 0
    await stack.reLaunch('pages/detail/detail?n=3')
    // Pages are unloaded from the top down, and the top one gets no hide before its unload. The
    // new page loads only after the last of them is gone.
    expect(log).toEqual(['unload detail2', 'unload detail1', 'unload welcome', 'load detail3 {"n":"3"}', 'show detail3'])
    expect(paths()).toEqual(['detail'])
    expect(view.findAll('.qw-page')).toHaveLength(1)
  })

  it('runs navigation calls in the order they were made', async () => {
    const a = stack.navigateTo('pages/detail/detail?n=1')
    // Called while the first page may still be loading. Without a queue it would find only
    // welcome, do nothing, and leave `-`, `1` and `2`; in order, it closes page 1 and the result
    // is `-` and `2`.
    const b = stack.navigateBack()
    const c = stack.navigateTo('pages/detail/detail?n=2')
    await Promise.all([a, b, c])
    expect(stack.currentPages().map((p) => p.query.n ?? '-')).toEqual(['-', '2'])
  })

  it('draws a tab ahead hidden and inert: loaded, not shown, off the stack; the switch to it only shows it', async () => {
    const states = () =>
      view.findAll('.qw-page').map((p) => {
        const el = p.element as HTMLElement
        return `${p.attributes('data-page')!.split('/')[1]} ${el.inert ? 'inert' : 'live'} ${el.getAttribute('aria-hidden') ?? '-'}`
      })
    await stack.reLaunch('pages/mine/mine')
    // Taken before the tab is drawn ahead. One entry more afterwards would cost the user a press
    // of the back key that closes nothing.
    const entries = history.entries.length
    log.length = 0
    await stack.drawTabAhead('pages/home/home')
    await settle()
    expect(log).toEqual(['load home {}'])
    expect(paths()).toEqual(['mine'])
    expect(states()).toEqual(['mine live -', 'home inert true'])
    expect(history.entries).toHaveLength(entries) // nothing for the back key to land on
    await stack.drawTabAhead('pages/home/home') // already there: nothing more
    await stack.drawTabAhead('pages/mine/mine') // open: nothing more
    await stack.drawTabAhead('pages/detail/detail') // not a tab: nothing
    await settle()
    expect(log).toEqual(['load home {}'])
    expect(view.findAll('.qw-page')).toHaveLength(2)
    log.length = 0
    await stack.switchTab('pages/home/home')
    // There is no second load: the instance drawn ahead is the one shown, so work done in `onLoad`
    // is not repeated.
    expect(log).toEqual(['hide mine', 'show home'])
    expect(paths()).toEqual(['home'])
    // A relaunch closes it with the rest.
    log.length = 0
    await stack.reLaunch('pages/detail/detail')
    // Sorted, because only the fact that both tabs are unloaded is checked, not which goes first.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload home', 'unload mine'])
  })

  it('keeps tab pages while switching, closes pushed pages, and creates each tab once', async () => {
    await stack.reLaunch('pages/home/home')
    await stack.navigateTo('pages/detail/detail')
    // Clicks the home page while detail covers it. The event is dispatched straight to the button,
    // so the page being inert does not stop it; the count of 1 later proves that the tab was kept.
    await view.find('[data-page="pages/home/home"] .probe').trigger('click')
    log.length = 0
    await stack.switchTab('pages/mine/mine')
    // Home has no entry here, as it was hidden when detail was pushed over it and cannot be hidden
    // twice. Detail is unloaded because a tab switch does not keep pushed pages.
    expect(log).toEqual(['unload detail', 'load mine {}', 'show mine'])
    log.length = 0
    await view.findAll('.qw-tabbar__item').find((b) => b.text() === '首页')!.trigger('click')
    await settle()
    expect(log).toEqual(['hide mine', 'show home'])
    expect(view.find('[data-page="pages/home/home"] .probe').text()).toBe('home:1')
    expect(paths()).toEqual(['home'])

    // The tab bar shows both items, the current one with its selected icon.
    const items = view.findAll('[data-page="pages/home/home"] .qw-tabbar__item')
    expect(items.map((i) => [i.text(), i.find('img').attributes('src')])).toEqual([
      ['首页', 'h1.png'],
      ['我的', 'm0.png'],
    ])

    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Both directions are refused: a tab page cannot be pushed, and a page that is no tab cannot
    // be switched to.
    await expect(stack.navigateTo('pages/mine/mine')).rejects.toBeTruthy()
    await expect(stack.switchTab('pages/detail/detail')).rejects.toBeTruthy()
    error.mockRestore()
  })

  it('draws a navigation bar with the route or set title on non-custom pages, and its arrow goes back', async () => {
    expect(view.find('.qw-navbar').exists()).toBe(false)
    await stack.navigateTo('pages/detail/detail')
    // Looked up anew at each use, so it is the bar of whichever page is on top at that moment.
    const bar = () => visible()[0].find('.qw-navbar')
    expect(bar().find('.qw-navbar__title').text()).toBe('详情')
    stack.setNavigationBarTitle('系统公告')
    await settle()
    expect(bar().find('.qw-navbar__title').text()).toBe('系统公告')
    await bar().find('.qw-navbar__back').trigger('click')
    await settle()
    expect(paths()).toEqual(['welcome'])
  })

  it('runs the pull-down hooks and keeps the indicator until it is stopped', async () => {
    await stack.navigateTo('pages/list/list')
    const page = stack.state.stack.at(-1)!
    expect(visible()[0].find('.van-pull-refresh').exists()).toBe(true)
    stack.startPullDownRefresh()
    stack.startPullDownRefresh() // already refreshing: no second notice
    expect(log.filter((l) => l.startsWith('pull'))).toEqual(['pull list'])
    expect(page.refreshing.value).toBe(true)
    stack.stopPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
  })

  it('fetches a page\'s code ahead without opening it, and not while offline or for a page it does not know', async () => {
    // The counter is shared by the `counted` and `later` routes and by several tests, so a test
    // sets it to zero before it counts.
    countedLoads = 0
    const before = paths()
    stack.preload('pages/counted/counted?n=1')
    await settle()
    expect(countedLoads).toBe(1)
    expect(paths()).toEqual(before)
    expect(log.filter((l) => l.includes('counted'))).toEqual([])
    // Neither call may throw, since fetching ahead is only a help: the first path is in no route,
    // the second has a route without code.
    stack.preload('pages/nowhere/nowhere')
    stack.preload('pages/unbuilt/unbuilt')
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    stack.preload('pages/counted/counted')
    online.mockRestore()
    await settle()
    expect(countedLoads).toBe(1)
  })

  it('opens a page whose code has come in the task of the tap, without taking input from the page under it meanwhile', async () => {
    countedLoads = 0
    await stack.navigateTo('pages/later/later?n=1')
    await stack.navigateBack()
    // Lets twenty promise steps run without giving a timer the chance to fire. The code of `later`
    // comes through a timer, so if the stack asked for it again, the page could not open within
    // these steps.
    const microtasks = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve()
    }
    let leftLive = true
    // Runs synchronously on each change. A batched watcher could miss a flag that goes up and down
    // again within the same task, and the page under it would have been inert unnoticed.
    const stop = watch(stack.state.leaving, (on) => on && (leftLive = false), { flush: 'sync' })
    let opened = false
    // Not awaited, since waiting for the navigation itself would hide whether a timer task was
    // needed in between.
    void stack.navigateTo('pages/later/later?n=2').then(() => (opened = true))
    await microtasks()
    stop()
    expect(opened).toBe(true)
    expect(leftLive).toBe(true)
    expect(paths()).toEqual(['welcome', 'later'])
    expect(countedLoads).toBe(1)

    // Fetched ahead, it opens so the first time too (a new registry: nothing of it has come yet).
    await stack.navigateBack()
    stack.install(
      routes.map((route) => ({ ...route })),
      tabBar,
    )
    await settle()
    countedLoads = 0
    stack.preload('pages/later/later')
    await settle()
    opened = false
    void stack.navigateTo('pages/later/later?n=3').then(() => (opened = true))
    await microtasks()
    expect(opened).toBe(true)
    // The one load is the one made by `preload`; opening the page added none.
    expect(countedLoads).toBe(1)
  })

  it('brings a covered page back at the scroll offset it was left at', async () => {
    await stack.navigateTo('pages/detail/detail?n=1')
    // After the second push the selector matches both detail pages. `find` returns the first in
    // the document, which is the lower one, `n=1`, whose offset is under test.
    const body = () => view.find('[data-page="pages/detail/detail"] .qw-page__body').element as HTMLElement
    body().scrollTop = 300
    await stack.navigateTo('pages/detail/detail?n=2')
    body().scrollTop = 0 // an engine that drops the offset of an element whose rendering is skipped
    await stack.navigateBack()
    await settle()
    expect(body().scrollTop).toBe(300)
  })

  it('gives the reach-bottom notice once per arrival within 50 px of the end', async () => {
    await stack.navigateTo('pages/detail/detail')
    const body = visible()[0].find('.qw-page__body')
    const el = body.element as HTMLElement
    // The test document does no layout, so the sizes are set by hand. The distance to the end is
    // 1000 − 600 − scrollTop, which makes 400 the lowest position.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    log.length = 0
    await scrollTo(300) // 100 px from the end
    await scrollTo(355) // 45 px: arrived
    await scrollTo(400) // still there
    await scrollTo(100) // left
    await scrollTo(350) // exactly 50 px: arrived again
    // One notice for 355 and one for 350. The step to 400 gives none, because the page had not
    // left the zone; scrolling to 100 leaves it and arms the notice again.
    expect(log).toEqual(['bottom detail', 'bottom detail'])
  })
})

describe('network coming back', () => {
  // The network state outlives a single stack, so it is put back to online even when a test stops
  // halfway; otherwise the next test would start offline and its `false` would be no change.
  afterEach(() => reportNetwork(true))

  it('refreshes the page on top once, as if pulled, and leaves covered pages alone', async () => {
    await stack.navigateTo('pages/list/list')
    await stack.navigateTo('pages/list/list?n=2')
    log.length = 0
    reportNetwork(false)
    expect(log).toEqual([])
    reportNetwork(true)
    reportNetwork(true) // no change: nothing more
    expect(log).toEqual(['pull list2'])
    // The indicator is on as after a pull by hand, and stays so until the page stops it.
    expect(stack.state.stack.at(-1)!.refreshing.value).toBe(true)
  })

  it("runs a page's own reconnect handler instead of a pull", async () => {
    await stack.navigateTo('pages/own/own')
    reportNetwork(false)
    reportNetwork(true)
    expect(log.filter((l) => l.includes('own'))).toEqual(['reconnect own'])
  })

  it('leaves a page that neither reloads nor may be pulled as it is', async () => {
    // The probe page does have a pull hook, but its route does not allow pulling. The hook alone
    // must not be enough to reload the page.
    await stack.navigateTo('pages/detail/detail')
    log.length = 0
    reportNetwork(false)
    reportNetwork(true)
    expect(log).toEqual([])
  })
})

describe('browser back key', () => {
  it('goes back one page per back, and leaves the app from the page it started on', async () => {
    await stack.navigateTo('pages/detail/detail?n=1')
    await stack.navigateTo('pages/detail/detail?n=2')
    history.back()
    await settle()
    expect(stack.currentPages().map((p) => p.query.n ?? '-')).toEqual(['-', '1'])
    history.back()
    await settle()
    expect(paths()).toEqual(['welcome'])
    history.back()
    expect(history.left).toBe(true)
  })

  it('leaves the app from a relaunched quit page, even after pages were pushed and closed', async () => {
    await stack.navigateTo('pages/detail/detail?n=1')
    await stack.navigateTo('pages/detail/detail?n=2')
    await stack.reLaunch('pages/home/home')
    // Gives the stack time to go back over the entries of the two closed pages. If they remained,
    // the next back would land on one of them instead of leaving.
    await settle()
    expect(paths()).toEqual(['home'])
    history.back()
    expect(history.left).toBe(true)
  })

  it('follows pages closed by the app itself, so a later back still closes just one page', async () => {
    await stack.reLaunch('pages/home/home')
    await settle()
    await stack.navigateTo('pages/detail/detail?n=1')
    await stack.navigateTo('pages/detail/detail?n=2')
    await stack.navigateTo('pages/detail/detail?n=3')
    // Closes pages 3 and 2 without the back key, so the history has to be brought down by two as
    // well. Page 4 then lies directly over page 1, and one back must close page 4 alone.
    await stack.navigateBack(2)
    await settle()
    await stack.navigateTo('pages/detail/detail?n=4')
    history.back()
    await settle()
    expect(stack.currentPages().map((p) => p.query.n ?? '-')).toEqual(['-', '1'])
    history.back()
    await settle()
    expect(paths()).toEqual(['home'])
    history.back()
    expect(history.left).toBe(true)
  })

  it('after a reload on a pushed page, back from the entry page still leaves the app', async () => {
    // The tab as a reload leaves it: the earlier session's entries, the current one two pages deep.
    const reloaded = fakeHistory()
    // Builds three entries with depths 0, 1 and 2 and stands on the last. The new stack knows none
    // of those pages and opens only welcome, so the old entries must not absorb a back.
    reloaded.replace({ qwStack: 'before', depth: 0 })
    reloaded.push({ qwStack: 'before', depth: 1 })
    reloaded.push({ qwStack: 'before', depth: 2 })
    view.unmount()
    stack = createPageStack({ history: reloaded })
    view = mount(PageStackView, { attachTo: document.body })
    stack.install(routes, tabBar)
    await settle()
    expect(paths()).toEqual(['welcome'])
    await stack.navigateTo('pages/detail/detail')
    reloaded.back()
    await settle()
    expect(paths()).toEqual(['welcome'])
    reloaded.back()
    expect(reloaded.left).toBe(true)
  })

  it('stops waiting for a rewind that the browser cannot make, and goes on keeping the entries', async () => {
    // A pushed entry of an earlier session with nothing behind it (the tab's history was cut).
    const cut = fakeHistory()
    // The state claims a depth of 3 although this is the bottom entry, so a step back over the
    // earlier entries can never arrive.
    cut.replace({ qwStack: 'before', depth: 3 })
    view.unmount()
    stack = createPageStack({ history: cut })
    view = mount(PageStackView, { attachTo: document.body })
    stack.install(routes, tabBar)
    // Has to outlast the time the stack waits for the rewind, so `settle` with its 5 ms would be
    // too short here.
    await new Promise((res) => setTimeout(res, 1100))
    await stack.navigateTo('pages/detail/detail')
    expect(cut.entries.length).toBe(3)
    cut.back()
    await settle()
    expect(paths()).toEqual(['welcome'])
  })

  it('on a quit page pushed over others, back leaves the app', async () => {
    // Installs again on the same stack with one route more, which also opens the entry page again;
    // the test needs a quit page that is pushed and not relaunched.
    stack.install([...routes, r('pages/exit/exit', { isQuit: true })], tabBar)
    await settle()
    await stack.navigateTo('pages/detail/detail')
    await stack.navigateTo('pages/exit/exit')
    await settle()
    history.back()
    expect(history.left).toBe(true)
  })
})

describe('back key with an overlay open', () => {
  /** A page with a bottom sheet: "open" shows it, the sheet's own button closes it. */
  const SheetPage = defineComponent({
    // The sheet follows `show` and cannot close itself. The back key makes the popup emit
    // `update:show` with false, the handler here sets the ref, and the popup closes on the next
    // render; without that handler the sheet would stay open.
    setup() {
      const show = ref(false)
      return () =>
        h('div', [
          h('button', { class: 'open', onClick: () => (show.value = true) }, 'open'),
          h(
            Popup,
            { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), position: 'bottom' },
            () => h('button', { class: 'done', onClick: () => (show.value = false) }, 'done'),
          ),
          h('span', { class: 'state' }, show.value ? 'sheet open' : 'sheet closed'),
        ])
    },
  })
  // The same component under two routes: one is an ordinary pushed page, the other has `isQuit`,
  // so that back on it leaves the app once no sheet is open.
  const withSheet = [
    ...routes,
    r('pages/sheet/sheet', { load: async () => ({ default: SheetPage }) }),
    r('pages/sheettab/sheettab', { isQuit: true, load: async () => ({ default: SheetPage }) }),
  ]

  // Runs after the common set-up, so the view mounted there is replaced by one with the plugin.
  // The plugin is installed anew for each test, yet extends the popup once; otherwise one sheet
  // would register several times.
  beforeEach(async () => {
    view.unmount()
    view = mount(PageStackView, { attachTo: document.body, global: { plugins: [overlayPlugin] } })
    stack.install(withSheet, tabBar)
    await settle()
  })

  const sheetState = () => visible()[0].find('.state').text()
  // Waits after the click so that the popup has registered and the history has its additional
  // entry before a test presses back.
  const tapInTop = async (cls: string) => {
    await visible()[0].find(cls).trigger('click')
    await settle()
  }

  it('closes the sheet and stays on the page; the next back closes the page', async () => {
    await stack.navigateTo('pages/sheet/sheet')
    await tapInTop('.open')
    expect(sheetState()).toBe('sheet open')
    // Uses up the entry kept for the open sheet, so the page stays. The second back finds no
    // overlay and closes the page.
    history.back()
    await settle()
    expect(paths()).toEqual(['welcome', 'sheet'])
    expect(sheetState()).toBe('sheet closed')
    history.back()
    await settle()
    expect(paths()).toEqual(['welcome'])
  })

  it('on a page where back leaves the app, back with the sheet open only closes the sheet', async () => {
    await stack.reLaunch('pages/sheettab/sheettab')
    await settle()
    await tapInTop('.open')
    history.back()
    await settle()
    expect(history.left).toBe(false)
    expect(sheetState()).toBe('sheet closed')
    history.back()
    expect(history.left).toBe(true)
  })

  it('a sheet closed by its own button gives its entry back: one back then closes one page', async () => {
    await stack.navigateTo('pages/sheet/sheet')
    await tapInTop('.open')
    await tapInTop('.done')
    await settle()
    // If the sheet's entry had stayed behind, this back would be spent on it and the page would
    // still be open.
    history.back()
    await settle()
    expect(paths()).toEqual(['welcome'])
  })

  it('a sheet left open on a covered page does not take the back key of the page above it', async () => {
    await stack.navigateTo('pages/sheet/sheet')
    await tapInTop('.open')
    await stack.navigateTo('pages/detail/detail?n=1')
    await settle()
    // The sheet is registered under the id of the page below, so it does not count for detail, and
    // back closes detail. Once the sheet's page is on top again, the next back finds the sheet.
    history.back()
    await settle()
    expect(paths()).toEqual(['welcome', 'sheet'])
    expect(sheetState()).toBe('sheet open')
    history.back()
    await settle()
    expect(paths()).toEqual(['welcome', 'sheet'])
    expect(sheetState()).toBe('sheet closed')
  })

  it('an app-wide overlay (a dialog opened by function call) is closed first on any page', async () => {
    await stack.navigateTo('pages/detail/detail?n=1')
    let closed = 0
    // Given no owner, so it counts for whichever page is on top. The close function only counts
    // its calls.
    const release = openOverlay(() => closed++)
    await settle()
    history.back()
    await settle()
    expect(closed).toBe(1)
    expect(paths()).toEqual(['welcome', 'detail'])
    // The back key has already taken the entry off the list, so this finds nothing and does
    // nothing. Callers may therefore release without knowing who closed the overlay.
    release()
  })
})

describe('a page that asks before it is left', () => {
  let answers: boolean[] = []
  let asked = 0
  /** A form page: "edit" makes a change, "undo" takes it back. */
  const FormPage = defineComponent({
    setup() {
      const text = ref('')
      // The first function tells whether there is something to lose, the second asks; true means
      // leave. The question takes the next prepared answer, and with none left it answers false,
      // which keeps the page open.
      useLeaveGuard(
        () => text.value !== '',
        async () => {
          asked++
          return answers.shift() ?? false
        },
      )
      return () =>
        h('div', [
          h('button', { class: 'edit', onClick: () => (text.value = 'changed') }, 'edit'),
          h('button', { class: 'undo', onClick: () => (text.value = '') }, 'undo'),
        ])
    },
  })

  beforeEach(async () => {
    answers = []
    asked = 0
    view.unmount()
    view = mount(PageStackView, { attachTo: document.body, global: { plugins: [overlayPlugin] } })
    stack.install([...routes, r('pages/form/form', { load: async () => ({ default: FormPage }) })], tabBar)
    await settle()
    await stack.navigateTo('pages/form/form')
    await settle()
  })
  const tap = async (cls: string) => {
    await visible()[0].find(cls).trigger('click')
    await settle()
  }

  // The ways back are functions because this table is built before any set-up has run, when
  // `stack` and `history` are still unassigned. They are read only when the test calls them.
  it.each([
    ['the title bar (navigateBack)', () => stack.navigateBack(1)],
    ['the system back', () => history.back()],
  ])('by %s: unchanged it leaves at once; changed it asks, stays on "继续编辑", leaves on "放弃"', async (_name, goBack) => {
    await tap('.edit')
    // One answer per question: the first back is refused and stays on the form, the second is
    // granted. The text is still changed after the refusal, which is why the page asks again.
    answers = [false, true]
    await goBack()
    await settle()
    expect([asked, paths()]).toEqual([1, ['welcome', 'form']])
    await goBack()
    await settle()
    expect([asked, paths()]).toEqual([2, ['welcome']])
  })

  it('a change taken back asks nothing, and the system back leaves with one step', async () => {
    await tap('.edit')
    await tap('.undo')
    // A single back must be enough: whatever was held for the question while the text was changed
    // has to be given up once it is empty again.
    history.back()
    await settle()
    expect([asked, paths()]).toEqual([0, ['welcome']])
  })
})
