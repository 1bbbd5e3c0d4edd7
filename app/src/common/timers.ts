// Delayed steps of a page (a toast 200 ms after a reply, a navigation after 500 ms). They end with
// the page: a page that is closed early never acts on a screen it has left.
import { onBeforeUnmount } from 'vue'

export function usePageTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  onBeforeUnmount(() => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  return { later }
}
