// When a list wants its next page: once the end of its rows comes within one screen of the bottom
// of the view, which also covers rows too few to fill the screen. Judged on the list's laid-out
// height (rows not drawn yet count at their estimated size), never on which rows happen to be
// drawn, and only while the page is on screen: a covered page measures 0 and asks for nothing.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

interface Box {
  getBoundingClientRect(): { top: number; bottom: number }
}
interface ScrollArea extends Box {
  clientHeight: number
  addEventListener(type: string, fn: () => void, options?: AddEventListenerOptions): void
  removeEventListener(type: string, fn: () => void): void
}

// A page that does not fill the screen cannot scroll, so it gives no scroll events: a finger's
// swipe or a wheel's turn over it is the cue instead (after a page that got no reply, say).
const CUES = ['scroll', 'touchend', 'wheel'] as const

/** The end of `list` lies within one screen of the bottom of `area`'s view (or above it). */
export function endWithinScreen(area: ScrollArea, list: Box): boolean {
  const screen = area.clientHeight
  if (screen === 0) return false
  return list.getBoundingClientRect().bottom - area.getBoundingClientRect().bottom < screen
}

/**
 * Calls `near(byUser)` whenever the list's end is within a screen of view: after the rows change,
 * when the list's height changes (rows measured once drawn) and as the page is scrolled or swiped
 * (once a frame). `byUser` tells a scroll, swipe or wheel from the list's own changes, so that a
 * page whose request failed is asked for again on the next scroll, never by the list by itself
 * (its height moves as the loading state ends, which would otherwise ask again at once, and again).
 * `near` is expected to ask for nothing while a page is loading or when no further page exists.
 */
export function useNearEnd(
  area: Ref<ScrollArea | null | undefined> | undefined,
  list: Ref<(Box & Element) | undefined>,
  rows: () => unknown,
  near: (byUser: boolean) => void,
): void {
  let frame = 0
  let byUser = false
  const check = () => {
    frame = 0
    const cued = byUser
    byUser = false
    const a = area?.value
    const l = list.value
    if (a && l && endWithinScreen(a, l)) near(cued)
  }
  const soon = () => {
    if (frame) return
    frame = requestAnimationFrame(check)
  }
  const cue = () => {
    byUser = true
    soon()
  }
  let resize: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined' && list.value) {
      resize = new ResizeObserver(soon)
      resize.observe(list.value)
    }
    soon()
  })
  watch(rows, soon, { flush: 'post' })
  watch(
    () => area?.value,
    (now, before) => {
      for (const name of CUES) {
        before?.removeEventListener(name, cue)
        now?.addEventListener(name, cue, { passive: true })
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    resize?.disconnect()
    for (const name of CUES) area?.value?.removeEventListener(name, cue)
    if (frame) cancelAnimationFrame(frame)
  })
}
