// Mount one page as the page stack would: inside its own page context, then load(query) and show.
import { DOMWrapper, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, PAGE_CONTEXT, runHook, type PageContext, type Query, type RouteRecord } from '@/platform'
import { fake, flush } from './fakePlatform'

export interface MountPageOptions {
  query?: Query
  /** Route fields to use; the path defaults to "pages/test/test". */
  route?: Partial<RouteRecord>
  /** Passed to @vue/test-utils (props, global stubs, ...). */
  mount?: ComponentMountingOptions<Component>
}

export interface MountedPage {
  wrapper: VueWrapper
  ctx: PageContext
  /** The navigation bar title as the page left it. */
  title(): string
  show(): Promise<void>
  hide(): Promise<void>
  /** Runs the unload hooks and unmounts, as closing the page does. */
  unload(): Promise<void>
  /** The user pulls the page down: the indicator shows, then the page's handlers run. */
  pullDownRefresh(): Promise<void>
  reachBottom(): Promise<void>
  /**
   * The innermost element whose text is `text` (trimmed), searched in the whole document so that
   * teleported popups and dialogs are found too; throws when there is none.
   */
  byText(text: string): DOMWrapper<Element>
  hasText(text: string): boolean
  /** Click the innermost element showing `text`, then let the page settle. */
  tap(text: string): Promise<void>
}

/** Not inside a hidden popup (Vant hides a closed one with `display: none`). */
function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return true
}

/** The innermost element showing `text`, one on screen before a hidden one (as a finger finds it). */
function innermostWithText(root: Element, text: string): Element | undefined {
  const all = [...root.querySelectorAll('*')]
  const visible = all.filter(shown)
  return innermostIn(visible, text) ?? innermostIn(all, text)
}

function innermostIn(elements: Element[], text: string): Element | undefined {
  const matches = elements.filter((el) => el.textContent?.trim() === text)
  // The innermost match has no matching descendant; when none matches exactly, fall back to the
  // smallest element that contains the text (a label split over several nodes).
  const exact = matches.find((el) => !matches.some((other) => other !== el && el.contains(other)))
  if (exact) return exact
  const containing = elements.filter((el) => el.textContent?.includes(text))
  return containing.find((el) => !containing.some((other) => other !== el && el.contains(other)))
}

export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const route: RouteRecord = {
    path: 'pages/test/test',
    title: '',
    customNavigation: false,
    pullDownRefresh: false,
    isQuit: false,
    isTabBar: false,
    ...options.route,
  }
  const query = options.query ?? {}
  const ctx = createPageContext(route, query)
  const f = fake()
  f.attachPage(ctx)
  if (f.stack.length === 0) f.stack.push({ path: route.path, query: { ...query } })

  const mountOptions = options.mount ?? {}
  const wrapper = mount(component, {
    attachTo: document.body,
    ...mountOptions,
    global: {
      ...mountOptions.global,
      provide: { ...(mountOptions.global?.provide as object | undefined), [PAGE_CONTEXT as symbol]: ctx },
    },
  }) as VueWrapper

  const hook = async (name: Parameters<typeof runHook>[1], arg?: unknown) => {
    runHook(ctx, name, arg)
    await flush()
  }

  await hook('load', query)
  await hook('show')

  const page: MountedPage = {
    wrapper,
    ctx,
    title: () => ctx.title.value,
    show: () => hook('show'),
    hide: () => hook('hide'),
    async unload() {
      await hook('unload')
      wrapper.unmount()
      await flush()
    },
    pullDownRefresh() {
      // The user's pull shows the indicator before the page hears of it, as on screen.
      f.pullDown.active = true
      return hook('pullDownRefresh')
    },
    reachBottom: () => hook('reachBottom'),
    byText(text) {
      const el = innermostWithText(document.body, text)
      if (!el) throw new Error(`no element shows "${text}"`)
      return new DOMWrapper(el)
    },
    hasText: (text) => innermostWithText(document.body, text) !== undefined,
    async tap(text) {
      const el = innermostWithText(document.body, text)
      if (!el) throw new Error(`no element shows "${text}"`)
      ;(el as HTMLElement).click()
      await flush()
    },
  }
  return page
}
