// The launch screen of index.html covers the first page until that page is drawn; start-up (main.ts)
// removes it and, once the page under it has been drawn in its place, sends "launchclosed". What
// the first screen does not show (the status bars, pictures not yet on screen) waits for that, so
// that it does not compete with the first page's own requests. Without a launch screen (tests, a
// document without one) it is closed from the start.
import { ref } from 'vue'

/** Whether the launch screen has closed over the first page (set here only). */
export const launchClosed = ref(typeof document === 'undefined' || !document.getElementById('launch'))
if (!launchClosed.value) document.addEventListener('launchclosed', () => (launchClosed.value = true), { once: true })
