// The two tab pages are thin shells: each embeds the panel of the stored role and turns the
// platform's pull-down and reached-bottom notices into app events for that panel.
import { defineAsyncComponent, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, platform } from '@/platform'
import { APP_EVENTS } from '@/common/events'
import { readText } from '@/common/session'
import { whenIdle } from '@/platform/builtOnce'
import { firstScreenDrawn } from '@/platform/launch'
import { TAB_PAGES } from '@/tabPages'
import { panelLoader, panelName, type PanelName, type Tab } from './panels'

export { panelName }

const TAB_EVENTS: Record<Tab, { pullDown: string; bottom: string }> = {
  home: { pullDown: APP_EVENTS.refreshData, bottom: APP_EVENTS.loadMoreData },
  mine: { pullDown: APP_EVENTS.minerefreshData, bottom: APP_EVENTS.mineloadMoreData },
}

/** The pull-down indicator ends this long after a pull whatever the panel did. */
export const PULL_DOWN_LIMIT = 5000

const cache = new Map<PanelName, Component>()

export function panelComponent(name: PanelName): Component | null {
  const known = cache.get(name)
  if (known) return known
  const loader = panelLoader(name)
  if (!loader) {
    console.error(`[tabs] panel components/${name}/${name} is not available`)
    return null
  }
  const component = defineAsyncComponent({
    loader,
    onError(err, _retry, fail) {
      console.error(`[tabs] panel components/${name}/${name} failed to load`, err)
      fail()
    },
  })
  cache.set(name, component)
  return component
}

/**
 * The code of the other tab's page and of its panel for the same role, fetched in an idle moment
 * once this tab's first screen is drawn: the first switch to it then draws it in the task of the tap.
 */
function fetchOtherTab(tab: Tab, role: string): void {
  const other: Tab = tab === 'home' ? 'mine' : 'home'
  const name = panelName(other, role)
  if (!name) return
  platform.pages.preload(TAB_PAGES[other])
  // Once here, the panel is the component itself: an async one would draw it only in a later task.
  void panelLoader(name)?.().then(
    (module) => {
      if (!cache.has(name)) cache.set(name, markRaw(module.default))
      // The member's home is light: from the mine tab it is drawn ahead, hidden, in an idle moment
      // of its own. The store's home holds a long list and its sheets, and is only fetched; the
      // mine tab, a step away from the home, is drawn at its first switch.
      if (role === 'user' && other === 'home') whenIdle(() => void platform.pages.drawTabAhead(TAB_PAGES.home))
    },
    () => undefined,
  )
}

export function useTabShell(tab: Tab) {
  const userType = shallowRef('')
  const panel = shallowRef<Component | null>(null)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  onLoad(() => {
    userType.value = readText('type')
    const name = panelName(tab, userType.value)
    panel.value = name ? panelComponent(name) : null
    if (name) void firstScreenDrawn().then(() => whenIdle(() => fetchOtherTab(tab, userType.value)))
  })

  onPullDownRefresh(() => {
    platform.events.emit(TAB_EVENTS[tab].pullDown, '')
    const timer = setTimeout(() => {
      timers.delete(timer)
      platform.pages.stopPullDownRefresh()
    }, PULL_DOWN_LIMIT)
    timers.add(timer)
  })

  onReachBottom(() => {
    platform.events.emit(TAB_EVENTS[tab].bottom, '')
  })

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  return { userType, panel }
}
