// A list whose pages are asked for when the user reaches the end of the page cannot be paged on a
// screen that its first page does not fill: there is nothing to scroll, so the end is never
// reached. After each load, this asks for the next page while the rows leave the page unscrolled.
import { inject, nextTick } from 'vue'
import { PAGE_SCROLL } from '@/platform'

/** How close to the end (px) counts as having reached it: the page's reach-bottom distance. */
const END_DISTANCE = 50

/** Returns `afterLoad(more)`: call it when a load ended; it calls `more()` while the page is not filled. */
export function useFillPage(): (hasMore: () => boolean, more: () => void) => Promise<void> {
  const scroll = inject(PAGE_SCROLL, undefined)
  return async (hasMore, more) => {
    await nextTick()
    const area = scroll?.value
    // A covered page is not displayed and measures 0: it is filled once it is back on top.
    if (!area || area.clientHeight === 0 || !hasMore()) return
    if (area.scrollHeight - area.clientHeight <= END_DISTANCE) more()
  }
}
