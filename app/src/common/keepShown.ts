// What the two home panels keep of what they showed, and draw again at the next launch before the
// service answers (and at a launch without a network, instead of an empty home); lastShown.ts holds
// the keys and forgets them with the session. Only the panels load this.
import { platform } from '@/platform'
import { keyOf, type ShownPanel } from './lastShown'

export function keepShown(panel: ShownPanel, content: object): void {
  const key = keyOf(panel)
  if (key) platform.storage.set(key, content)
}

/** The kept content of the account signed in: drawn until the panel's reply replaces it. */
export function shownBefore<T extends object>(panel: ShownPanel): T | undefined {
  const key = keyOf(panel)
  const kept = key ? platform.storage.get(key) : undefined
  return kept !== null && typeof kept === 'object' ? (kept as T) : undefined
}
