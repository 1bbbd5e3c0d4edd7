// What the two home panels keep of what they showed, and read back at a launch without a network
// (lastShown.ts holds the keys and forgets them with the session). Only the panels load this.
import { platform } from '@/platform'
import { isOnline } from '@/platform/network'
import { keyOf, type ShownPanel } from './lastShown'

export function keepShown(panel: ShownPanel, content: object): void {
  const key = keyOf(panel)
  if (key) platform.storage.set(key, content)
}

/** The kept content of the account signed in, but only while there is no network: with one, the panel asks afresh. */
export function shownOffline<T extends object>(panel: ShownPanel): T | undefined {
  if (isOnline()) return undefined
  const key = keyOf(panel)
  const kept = key ? platform.storage.get(key) : undefined
  return kept !== null && typeof kept === 'object' ? (kept as T) : undefined
}
