// The launch screen of index.html covers the first page until that page is drawn; start-up (main.ts)
// removes it and, once the page under it has been drawn in its place, sends "launchclosed". What
// the first screen does not show (the status bars, pictures not yet on screen) waits for that, so
// that it does not compete with the first page's own requests. Without a launch screen (tests, a
// document without one) it is closed from the start.
import { readonly, ref } from 'vue'

const closed = ref(typeof document === 'undefined' || !document.getElementById('launch'))
if (!closed.value) document.addEventListener('launchclosed', () => (closed.value = true), { once: true })

/** Whether the launch screen has closed over the first page. */
export const launchClosed = readonly(closed)
