// Whether the phone has a network, as the browser reports it, and what ends with a session: the
// pictures kept for offline use. The page stack and the bars follow the state from here; the
// browser platform wires it to the window's online/offline events.
import { ref, type Ref } from 'vue'
import { CACHE_NAMES } from './cacheNames'

/** The bar over a page while there is no network, unless the page says something of its own. */
export const OFFLINE_NOTICE = '网络不可用，已显示上次的内容'

const online = ref(true)
const listeners = new Set<(online: boolean) => void>()

/** The network state now; reactive, for the bars. */
export const networkOnline: Readonly<Ref<boolean>> = online

export function isOnline(): boolean {
  return online.value
}

/** Records a (new) state; listeners hear only a change. */
export function reportNetwork(now: boolean): void {
  if (online.value === now) return
  online.value = now
  for (const fn of [...listeners]) {
    try {
      fn(now)
    } catch (err) {
      console.error('[network] listener failed', err)
    }
  }
}

/** Called on every change of the state; returns the function that stops it. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function watchNetwork(win: Window = window): void {
  reportNetwork(win.navigator.onLine)
  win.addEventListener('online', () => reportNetwork(true))
  win.addEventListener('offline', () => reportNetwork(false))
}

/** Forgets the service's pictures kept on the phone (a session ended). */
export async function clearPictureCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(CACHE_NAMES.pictures)
  } catch (err) {
    console.error('[network] the picture cache could not be cleared', err)
  }
}
