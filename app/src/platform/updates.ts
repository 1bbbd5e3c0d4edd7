// New builds of the app. The service worker of a new build installs beside the running one and
// waits; the app says "发现新版本" and only "更新" lets the new worker take over, after which the app
// reloads with the page that was on top as its start page (a link into the app). Until then every page keeps being served from
// the build it was started from, so no page mixes two builds. A build whose file list did not
// change gives a byte-identical worker, which the browser does not install at all.
import { ref, type Ref } from 'vue'
import { onNetworkChange } from './network'

/** How often an open app asks for a new build. */
export const UPDATE_CHECK_INTERVAL = 30 * 60 * 1000

const waiting = ref(false)
/** A new build is installed and waits for "更新". */
export const updateWaiting: Readonly<Ref<boolean>> = waiting

let registration: ServiceWorkerRegistration | undefined

/**
 * Registers the app's worker (scope: the app's own folder on its own origin) and watches for
 * builds. `currentPage` gives the "path?query" of the page on top, where the new build starts.
 */
export async function registerWorker(currentPage: () => string = () => '', win: Window = window): Promise<void> {
  const container = win.navigator.serviceWorker
  if (!container) return
  // The first worker takes over a page that was loaded without one: same build, nothing to do.
  let controlled = container.controller !== null
  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true
      return
    }
    // Another build took over this page (from here or from another window of the app): the
    // page's code is the old build's, so it starts again on the new one.
    const page = currentPage()
    const { pathname, search } = win.location
    // A hash alone would not load the document again: write the link, then reload.
    win.history.replaceState(win.history.state, '', page ? `${pathname}${search}#/${page}` : `${pathname}${search}`)
    win.location.reload()
  })
  try {
    registration = await container.register(new URL('sw.js', win.document.baseURI).href, { scope: './' })
  } catch (err) {
    console.error('[updates] the service worker could not be registered', err)
    return
  }
  const reg = registration
  // A worker that has installed while another one controls the page waits for "更新".
  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return
    const settled = () => {
      if (worker.state === 'installed' && container.controller) waiting.value = true
    }
    settled()
    worker.addEventListener('statechange', settled)
  }
  if (reg.waiting && container.controller) waiting.value = true
  watch(reg.installing)
  reg.addEventListener('updatefound', () => watch(reg.installing))

  const check = () => void reg.update().catch(() => undefined)
  win.setInterval(check, UPDATE_CHECK_INTERVAL)
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') check()
  })
  onNetworkChange((online) => {
    if (online) check()
  })
}

/** "更新": the waiting build takes over; the page reloads when it controls the page. */
export function applyUpdate(): void {
  const next = registration?.waiting
  if (!next || !waiting.value) return
  waiting.value = false
  next.postMessage({ type: 'SKIP_WAITING' })
}

/** "稍后": the prompt goes; the new build takes over by itself once every window of the app is closed. */
export function postponeUpdate(): void {
  waiting.value = false
}
