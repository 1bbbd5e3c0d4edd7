// Which role panel each tab page embeds, by stored role ("type"). A module of plain data: the
// build reads it too, to start a link's panel beside the app's script (vite.config.ts).
import type { Tab } from './tabPages'

export type { Tab }
export type PanelName = 'userindex' | 'storeindex' | 'usermine' | 'storemine'

export const PANELS: Record<Tab, Record<string, PanelName>> = {
  home: { user: 'userindex', store: 'storeindex' },
  mine: { user: 'usermine', store: 'storemine' },
}
