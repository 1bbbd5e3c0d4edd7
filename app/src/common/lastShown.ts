// What the two home panels last showed, kept on the phone so that a launch without a network
// opens them with it (under the offline bar) instead of empty. Only what is the store's, not a
// member's: banners, notices, the store's title and the advertisement; never member records. It
// belongs to the session and goes with it.
import { platform } from '@/platform'
import { isOnline } from '@/platform/network'

const KEYS = { userindex: 'lastShown.userindex', storeindex: 'lastShown.storeindex' } as const
export type ShownPanel = keyof typeof KEYS

export function keepShown(panel: ShownPanel, content: object): void {
  platform.storage.set(KEYS[panel], content)
}

/** The kept content, but only while there is no network: with one, the panel asks afresh. */
export function shownOffline<T extends object>(panel: ShownPanel): T | undefined {
  if (isOnline()) return undefined
  const kept = platform.storage.get(KEYS[panel])
  return kept !== null && typeof kept === 'object' ? (kept as T) : undefined
}

export function forgetShown(): void {
  for (const key of Object.values(KEYS)) platform.storage.remove(key)
}
