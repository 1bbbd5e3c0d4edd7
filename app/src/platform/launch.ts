// The launch screen of index.html covers the first page until that page is drawn; start-up (main.ts)
// removes it and, once the page under it has been drawn in its place, sends "launchclosed". What
// the first screen does not show (the status bars, pictures not yet on screen) waits for that, so
// that it does not compete with the first page's own requests. Without a launch screen (tests, a
// document without one) it is closed from the start.
import { ref } from 'vue'

/**
 * Whether this start was served by the offline worker: the page, its code and its own pictures are
 * on the phone. Read once: a worker that takes over later serves the next start.
 */
export const servedFromPhone = typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller

/** Whether the launch screen has closed over the first page (set here only). */
export const launchClosed = ref(typeof document === 'undefined' || !document.getElementById('launch'))
if (!launchClosed.value) document.addEventListener('launchclosed', () => (launchClosed.value = true), { once: true })

/** How long a start from the offline worker waits for its first screen before asking anyway. */
export const DRAW_PATIENCE_MS = 2000

/**
 * Resolves once the first screen is drawn when the start was served by the offline worker, at once
 * otherwise (and once the launch screen has closed). Such a start draws its first screen from the
 * phone alone (its pictures, what the panels kept): the picture pages ask the service only then, so
 * that the first screen never waits for a reply, and the reply replaces what was drawn.
 */
export function firstScreenDrawn(): Promise<void> {
  if (launchClosed.value || !servedFromPhone) return Promise.resolve()
  // A first screen that is slow to draw (a picture that never decodes) does not keep the page from
  // asking for long.
  return new Promise((done) => {
    document.addEventListener('launchclosed', () => done(), { once: true })
    setTimeout(done, DRAW_PATIENCE_MS)
  })
}
