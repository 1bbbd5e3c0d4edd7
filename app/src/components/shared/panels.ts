// The four role panels, by tab and stored role. Each is a chunk of its own, found by file (a panel
// not yet written is simply absent from the map).
import type { Component } from 'vue'

export type Tab = 'home' | 'mine'
export type PanelName = 'userindex' | 'storeindex' | 'usermine' | 'storemine'

export const panelLoaders = import.meta.glob<{ default: Component }>([
  '../userindex/userindex.vue',
  '../storeindex/storeindex.vue',
  '../usermine/usermine.vue',
  '../storemine/storemine.vue',
])

const PANELS: Record<Tab, Record<string, PanelName>> = {
  home: { user: 'userindex', store: 'storeindex' },
  mine: { user: 'usermine', store: 'storemine' },
}

/** The panel a tab embeds for a stored role; none for any other role. */
export function panelName(tab: Tab, role: string): PanelName | null {
  return Object.hasOwn(PANELS[tab], role) ? PANELS[tab][role] : null
}

export const panelLoader = (name: PanelName) => panelLoaders[`../${name}/${name}.vue`]

/**
 * Starts fetching a tab's panel for the stored role together with the tab page, instead of once the
 * tab page has loaded and asked for it (the module loader hands the same module to both).
 */
export function preloadPanel(tab: Tab, role: string): void {
  const name = panelName(tab, role)
  if (name) void panelLoader(name)?.().catch(() => undefined)
}
