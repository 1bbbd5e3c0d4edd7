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
 * Calls `near()` whenever the list's end is within a screen of view: after the rows change, when
 * the list's height changes (rows measured once drawn) and as the page is scrolled or swiped
 * (once a frame).
 * `near` is expected to ask for nothing while a page is loading or when no further page exists,
 * so a failed page is asked for again only on the next scroll, never in a loop.
 */
export function useNearEnd(
  area: Ref<ScrollArea | null | undefined> | undefined,
  list: Ref<(Box & Element) | undefined>,
  rows: () => unknown,
  near: () => void,
): void {
  let frame = 0
  const check = () => {
    frame = 0
    const a = area?.value
    const l = list.value
    if (a && l && endWithinScreen(a, l)) near()
  }
  const soon = () => {
    if (frame) return
    frame = requestAnimationFrame(check)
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
      for (const cue of CUES) {
        before?.removeEventListener(cue, soon)
        now?.addEventListener(cue, soon, { passive: true })
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    resize?.disconnect()
    for (const cue of CUES) area?.value?.removeEventListener(cue, soon)
    if (frame) cancelAnimationFrame(frame)
  })
}
