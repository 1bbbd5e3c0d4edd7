// The page stack. Every open page stays mounted (only the top one is shown), so a page keeps its
// state while others cover it and the same page can be open twice. Tab pages are created once and
// then kept until a relaunch, whichever tab is shown. Navigation calls run one at a time in the
// order they were made, because each one awaits the lazy page component before it changes the stack.
import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref } from 'vue'
import { createPageContext, runHook, type PageContext } from './lifecycle'
import { browserHistory, createHistorySync, type HistoryAdapter, type HistorySync } from './history'
import type { NavigateResult, PageStack, Query, RouteRecord, TabBarConfig } from './types'
import { parsePageUrl } from './url'
import { closeTopOverlay, hasOverlay, onOverlaysChanged } from './overlays'
import { onNetworkChange } from './network'

export interface PageEntry {
  key: number
  route: RouteRecord
  query: Query
  ctx: PageContext & { title: Ref<string> }
  component: Component
  refreshing: Ref<boolean>
  /** Whether the page's show hook ran more recently than its hide hook. */
  shown: boolean
  /** Called by the page's host once the page is in the document. */
  mounted(): void
}

export interface StackState {
  /** Every mounted page, in mounting order. */
  alive: PageEntry[]
  /** The open pages, bottom first; the last is shown. */
  stack: PageEntry[]
  tabBar: Ref<TabBarConfig | undefined>
  /** Vant's PullRefresh, loaded with the first page that may be pulled down. */
  pullRefresh: Ref<Component | undefined>
  /**
   * Whether a navigation is loading the page it opens. The page on top takes no input meanwhile:
   * it is on its way under (a second tap would open the page twice, typing would go to a form
   * about to be covered).
   */
  leaving: Ref<boolean>
  navigateBack(delta?: number): Promise<NavigateResult>
  switchTab(url: string): Promise<NavigateResult>
}

export interface BrowserPageStack extends PageStack {
  state: StackState
}

let active: StackState | undefined

/** The state of the stack that PageStackView draws: the one made last. */
export function activeStack(): StackState | undefined {
  return active
}

type Failure = NavigateResult

function fail(op: string, message: string, detail?: unknown): Failure {
  if (detail === undefined) console.error(`[pages] ${op}: ${message}`)
  else console.error(`[pages] ${op}: ${message}`, detail)
  return { errMsg: `${op}:fail ${message}` }
}

let pullRefreshModule: Promise<Component> | undefined
function loadPullRefresh(): Promise<Component> {
  // Its stylesheets are named one by one (the toast has loaded the shared ones): Vant's style entry
  // modules cannot load under the test runner.
  pullRefreshModule ??= Promise.all([
    import('vant/es/pull-refresh'),
    import('vant/es/pull-refresh/index.css'),
  ]).then(
    ([m]) => markRaw(m.PullRefresh as Component),
    (err) => {
      // Not kept when it did not arrive: the next page that pulls asks again.
      pullRefreshModule = undefined
      throw err
    },
  )
  return pullRefreshModule
}

export function createPageStack(options: { history?: HistoryAdapter } = {}): BrowserPageStack {
  let routes = new Map<string, RouteRecord>()
  let entryPath = ''
  let nextKey = 1
  const alive = shallowReactive<PageEntry[]>([])
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = new Map<string, PageEntry>()
  const tabBar = shallowRef<TabBarConfig>()
  const pullRefresh = shallowRef<Component>()
  const leaving = ref(false)
  // The index in `stack` of the page that the base history entry stands for.
  let base = 0
  let history: HistorySync | undefined

  // The page components whose code has come, by route.
  const loaded = new WeakMap<RouteRecord, Component>()

  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(op: () => Promise<T>): Promise<T> {
    // Whatever became of it, a navigation that has ended leaves the page on top live.
    const run = queue.then(op).finally(() => {
      leaving.value = false
    })
    queue = run.catch(() => undefined)
    return run
  }

  const top = () => stack[stack.length - 1]

  function show(entry: PageEntry | undefined) {
    if (!entry || entry.shown) return
    entry.shown = true
    runHook(entry.ctx, 'show')
  }

  function hide(entry: PageEntry | undefined) {
    if (!entry || !entry.shown) return
    entry.shown = false
    runHook(entry.ctx, 'hide')
  }

  function close(entry: PageEntry) {
    entry.shown = false
    runHook(entry.ctx, 'unload')
    const at = alive.indexOf(entry)
    if (at >= 0) alive.splice(at, 1)
    if (entry.route.isTabBar && tabs.get(entry.route.path) === entry) tabs.delete(entry.route.path)
  }

  function syncHistory() {
    const t = top()
    if (!t) return
    if (base > stack.length - 1) base = stack.length - 1
    if (t.route.isQuit) base = stack.length - 1
    // An overlay open over the top page holds one entry more: the back key lands on it first.
    const overlay = hasOverlay(t.ctx.id) ? 1 : 0
    history?.sync(stack.length - 1 - base + overlay)
  }

  // Overlays open and close in bursts (a sheet closing as the dialog it leads to opens): the
  // entries follow once the burst is over.
  let overlaySync = false
  let stopOverlays: (() => void) | undefined
  function overlaysChanged() {
    if (overlaySync) return
    overlaySync = true
    queueMicrotask(() => {
      overlaySync = false
      syncHistory()
    })
  }

  /**
   * Resolve the address and load the page's code, without touching the stack. The page on top is
   * `leaving` until its successor is on top (see `open`) or the load has failed.
   */
  async function prepare(op: string, url: string): Promise<{ route: RouteRecord; query: Query; component: Component }> {
    const { path, query } = parsePageUrl(url)
    const route = routes.get(path)
    if (!route) throw fail(op, `page "${path}" is not found`)
    if (!route.load) throw fail(op, `page "${path}" is not built`)
    // A page whose code has come opens in the task of the tap: even code already loaded would
    // come back from the loader in a later task, a frame later.
    const known = loaded.get(route)
    if (known && (!route.pullDownRefresh || pullRefresh.value)) return { route, query, component: known }
    leaving.value = true
    // Code that did not arrive is asked for once more before the navigation is given up.
    const load = route.load
    try {
      const [module] = await Promise.all([load().catch(() => load()), route.pullDownRefresh ? loadPullRefresh() : undefined])
      if (route.pullDownRefresh) pullRefresh.value = await loadPullRefresh()
      const component = markRaw(module.default)
      loaded.set(route, component)
      return { route, query, component }
    } catch (err) {
      throw { ...fail(op, `page "${path}" could not be loaded`, err), notLoaded: true }
    }
  }

  /** Mount a new page on top and wait until its load and show hooks have run. */
  function newEntry(prepared: { route: RouteRecord; query: Query; component: Component }, mounted: (entry: PageEntry) => void): PageEntry {
    const ctx = createPageContext(prepared.route, prepared.query) as PageEntry['ctx']
    ctx.title = ref(prepared.route.title)
    const entry: PageEntry = {
      key: nextKey++,
      route: prepared.route,
      query: prepared.query,
      ctx,
      component: prepared.component,
      refreshing: ref(false),
      shown: false,
      mounted() {
        runHook(ctx, 'load', { ...prepared.query })
        mounted(entry)
      },
    }
    return entry
  }

  function open(prepared: { route: RouteRecord; query: Query; component: Component }): Promise<PageEntry> {
    return new Promise((resolve) => {
      const entry = newEntry(prepared, (e) => {
        show(e)
        resolve(e)
      })
      stack.push(entry)
      alive.push(entry)
      leaving.value = false
      if (prepared.route.isTabBar) tabs.set(prepared.route.path, entry)
      syncHistory()
    })
  }

  function closeAll() {
    for (const entry of [...stack].reverse()) close(entry)
    for (const entry of [...tabs.values()]) close(entry)
    stack.splice(0)
    alive.splice(0)
    base = 0
  }

  /** Close `count` pages from the top (never the bottom one) and show the uncovered page. */
  function popPages(count: number) {
    const n = Math.min(count, stack.length - 1)
    if (n <= 0) return
    // Tab pages are never pushed, so the pages closed here are never kept tabs.
    for (const entry of stack.splice(stack.length - n).reverse()) close(entry)
    show(top())
  }

  const ok = (op: string): NavigateResult => ({ errMsg: `${op}:ok` })

  /** The network is back: the page on top reloads its data once. */
  function reconnected() {
    const t = top()
    if (!t) return
    if (t.ctx.hooks.reconnect.length) runHook(t.ctx, 'reconnect')
    else if (t.route.pullDownRefresh) pages.startPullDownRefresh()
  }
  let stopNetwork: (() => void) | undefined

  const pages: BrowserPageStack = {
    install(list, bar, start) {
      routes = new Map(list.map((r) => [r.path, r]))
      entryPath = list[0]?.path ?? ''
      tabBar.value = bar
      history = createHistorySync(options.history ?? browserHistory(), (n) => {
        void serial(async () => {
          // With an overlay open, the first step back closes it and the page stays.
          const closed = closeTopOverlay(top()?.ctx.id) ? 1 : 0
          popPages(n - closed)
          syncHistory()
        })
      })
      stopNetwork?.()
      stopNetwork = onNetworkChange((online) => {
        if (online && active === pages.state) reconnected()
      })
      stopOverlays?.()
      stopOverlays = onOverlaysChanged(() => {
        if (active === pages.state) overlaysChanged()
      })
      // The app going to the background hides the page on top, and coming back shows it again,
      // as the app's own show and hide do.
      document.addEventListener('visibilitychange', () => {
        if (active !== pages.state) return // a stack no longer drawn
        if (document.visibilityState === 'hidden') hide(top())
        else show(top())
      })
      const entry = () => (entryPath ? pages.reLaunch(entryPath) : Promise.resolve(ok('reLaunch')))
      void (start ? pages.reLaunch(start).catch(entry) : entry()).catch(() => undefined)
    },

    navigateTo(url) {
      return serial(async () => {
        const prepared = await prepare('navigateTo', url)
        if (prepared.route.isTabBar) throw fail('navigateTo', `"${prepared.route.path}" is a tab page: use switchTab`)
        hide(top())
        await open(prepared)
        return ok('navigateTo')
      })
    },

    navigateBack(delta = 1) {
      return serial(async () => {
        // A page with unsaved edits may ask first, and stay.
        const guard = stack.length > 1 ? top()?.ctx.leaveGuard : undefined
        if (guard && !(await guard())) return ok('navigateBack')
        popPages(Math.max(1, Math.floor(delta) || 1))
        syncHistory()
        return ok('navigateBack')
      })
    },

    reLaunch(url) {
      return serial(async () => {
        const prepared = await prepare('reLaunch', url)
        closeAll()
        await open(prepared)
        return ok('reLaunch')
      })
    },

    switchTab(url) {
      return serial(async () => {
        const { path } = parsePageUrl(url)
        const kept = tabs.get(path)
        const prepared = kept ? undefined : await prepare('switchTab', url)
        const route = kept?.route ?? prepared!.route
        if (!route.isTabBar) throw fail('switchTab', `"${path}" is not a tab page`)
        if (kept && stack.length === 1 && top() === kept) return ok('switchTab')
        // Pages pushed above the tabs close; the tab that was shown is only hidden.
        for (const entry of [...stack].reverse()) {
          if (entry.route.isTabBar && tabs.get(entry.route.path) === entry) hide(entry)
          else close(entry)
        }
        stack.splice(0)
        base = 0
        if (kept) {
          stack.push(kept)
          show(kept)
          syncHistory()
        } else {
          // A tab page opened by its address takes no query: a tab is one page whatever led to it.
          await open({ ...prepared!, query: {} })
        }
        return ok('switchTab')
      })
    },

    setNavigationBarTitle(title) {
      const t = top()
      if (t) t.ctx.title.value = title
    },

    startPullDownRefresh() {
      const t = top()
      if (!t || !t.route.pullDownRefresh || t.refreshing.value) return
      t.refreshing.value = true
      runHook(t.ctx, 'pullDownRefresh')
    },

    stopPullDownRefresh() {
      // Every page: a tab's own time-out may end its indicator after another page came on top.
      for (const entry of alive) entry.refreshing.value = false
    },

    currentPages: () => stack.map((e) => ({ path: e.route.path, query: { ...e.query } })),

    preload(url) {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return
      const route = routes.get(parsePageUrl(url).path)
      if (!route?.load) return
      void Promise.all([route.load(), route.pullDownRefresh ? loadPullRefresh() : undefined]).then(
        ([module]) => void (loaded.has(route) || loaded.set(route, markRaw(module.default))),
        () => undefined,
      )
    },

    async drawTabAhead(url) {
      const route = routes.get(parsePageUrl(url).path)
      if (!route?.isTabBar || !route.load || tabs.has(route.path)) return
      // The code is fetched outside the navigation queue: a tap meanwhile need not wait for it.
      let component = loaded.get(route)
      try {
        if (!component) loaded.set(route, (component = markRaw((await route.load()).default)))
        if (route.pullDownRefresh) pullRefresh.value ??= await loadPullRefresh()
      } catch {
        return
      }
      const drawn = component
      await serial(async () => {
        if (tabs.has(route.path) || !stack.length) return
        // Mounted hidden under the page on top: loaded now, shown by the switch to it.
        const entry = newEntry({ route, query: {}, component: drawn }, () => {})
        alive.push(entry)
        tabs.set(route.path, entry)
      })
    },

    state: {
      alive,
      stack,
      tabBar,
      pullRefresh,
      leaving,
      navigateBack: (delta) => pages.navigateBack(delta),
      switchTab: (url) => pages.switchTab(url),
    },
  }
  active = pages.state
  return pages
}
