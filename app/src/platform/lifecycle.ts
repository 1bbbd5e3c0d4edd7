// Page lifecycle as composables. A page registers its handlers during setup; whoever hosts the page
// (the browser page stack, or the fake one in tests) creates the context, provides it, and runs the
// hooks: load(query) then show after the first mount, hide/show as other pages cover and uncover it,
// unload when it is closed.
import { getCurrentInstance, inject, ref, type InjectionKey, type Ref } from 'vue'
import type { Query, RouteRecord } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'reconnect'

export interface PageContext {
  id: number
  route: RouteRecord
  query: Query
  hooks: Record<HookName, Array<(arg?: unknown) => void>>
  /** Title shown in the navigation bar; starts as the route's title. */
  title: { value: string }
  /** What the offline bar says over this page, where the page says something of its own. */
  offlineNotice?: string
  /** Asked before the page is taken away by a back (see leaveGuard.ts); true lets it go. */
  leaveGuard?: () => Promise<boolean>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The page's own scroll area (the host provides it): windowed lists measure against it. */
export const PAGE_SCROLL: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page-scroll')

let nextId = 1

export function createPageContext(route: RouteRecord, query: Query): PageContext {
  return {
    id: nextId++,
    route,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], reconnect: [] },
    title: { value: route.title },
  }
}

export function runHook(ctx: PageContext, name: HookName, arg?: unknown): void {
  for (const fn of [...ctx.hooks[name]]) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`[page ${ctx.route.path}] ${name} handler failed`, err)
    }
  }
}

export function usePageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register(name: HookName, fn: (arg?: unknown) => void): void {
  const ctx = usePageContext()
  if (!ctx) {
    console.error(`on${name[0].toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  ctx.hooks[name].push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', (q) => fn(q as Query))
export const onShow = (fn: () => void) => register('show', () => fn())
export const onHide = (fn: () => void) => register('hide', () => fn())
export const onUnload = (fn: () => void) => register('unload', () => fn())
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', () => fn())
export const onReachBottom = (fn: () => void) => register('reachBottom', () => fn())
/**
 * The network came back while the page is on top. A page without this handler that may be pulled
 * down is refreshed as if pulled; any other page is left as it is.
 */
export const onReconnect = (fn: () => void) => register('reconnect', () => fn())

/** The offline bar's text over this page instead of the general one (a page that shows nothing kept). */
export function useOfflineNotice(text: string): void {
  const ctx = usePageContext()
  if (ctx) ctx.offlineNotice = text
}

/**
 * Whether the page is on top (shown) now: true from the start, then following its show and hide.
 * Carousels and tickers run only while it is true, so no timer runs under another page.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const shown = ref(true)
  onShow(() => (shown.value = true))
  onHide(() => (shown.value = false))
  return shown
}
