// The four role panels, by tab and stored role. Each is a chunk of its own, found by file (a panel
// not yet written is simply absent from the map).
import type { Component } from 'vue'
import { PANELS, type PanelName, type Tab } from '@/panelTable'

export type { PanelName, Tab }

export const panelLoaders = import.meta.glob<{ default: Component }>([
  '../userindex/userindex.vue',
  '../storeindex/storeindex.vue',
  '../usermine/usermine.vue',
  '../storemine/storemine.vue',
])

/** The panel a tab embeds for a stored role; none for any other role. */
export function panelName(tab: Tab, role: string): PanelName | null {
  return Object.hasOwn(PANELS[tab], role) ? PANELS[tab][role] : null
}

export const panelLoader = (name: PanelName) => panelLoaders[`../${name}/${name}.vue`]
