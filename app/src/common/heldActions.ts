// What lets a page's actions run again once they have been held by `leaving` (api.ts): the page
// did not move on after all, its next page never came (nav.ts).
import type { PageContext } from '@/platform'

const heldOn = new WeakMap<PageContext, Set<() => void>>()

/** `release` ends the hold of one action of `page`. */
export function onRelease(page: PageContext, release: () => void): void {
  const set = heldOn.get(page) ?? new Set()
  heldOn.set(page, set.add(release))
}

/** The page stays where it is: its held actions may run again. */
export function releaseHeldActions(page: PageContext | undefined): void {
  for (const release of (page && heldOn.get(page)) || []) release()
}
