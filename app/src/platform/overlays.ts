// Open overlays (dialogs, popups, sheets, the image viewer) as part of the back key: while one is
// open on the page on top, the page stack keeps one history entry more, so that the back key lands
// on the overlay and closes it, and the page stays.
//
// Vant popups rendered by the app's own components register themselves through `overlayPlugin`
// (every Popup, hence every ActionSheet, Picker popup and Dialog component too); the dialogs and
// viewers opened by function call register in the platform module that opens them.
import { inject, type App, type ComponentOptions } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './lifecycle'

interface Overlay {
  close(): void
  /** The page that opened it; none for app-wide ones (function-call dialogs), which are always on top. */
  owner?: number
}

const open: Overlay[] = []
const listeners = new Set<() => void>()

function changed() {
  for (const fn of [...listeners]) fn()
}

/** Registers an open overlay; the returned function releases it (closing it is the caller's job). */
export function openOverlay(close: () => void, owner?: number): () => void {
  const entry: Overlay = { close, owner }
  open.push(entry)
  changed()
  return () => {
    const at = open.indexOf(entry)
    if (at < 0) return
    open.splice(at, 1)
    changed()
  }
}

function topOf(page: number | undefined): number {
  for (let i = open.length - 1; i >= 0; i--) {
    const owner = open[i].owner
    if (owner === undefined || owner === page) return i
  }
  return -1
}

/** Whether an overlay is open over the page with this context id (an app-wide one counts for every page). */
export function hasOverlay(page: number | undefined): boolean {
  return topOf(page) >= 0
}

/** The back key: closes the overlay opened last over this page; false when there is none. */
export function closeTopOverlay(page: number | undefined): boolean {
  const at = topOf(page)
  if (at < 0) return false
  // Released before it is closed: the stack reads the new state at once, not after the popup's
  // own show watcher has run.
  const [entry] = open.splice(at, 1)
  changed()
  try {
    entry.close()
  } catch (err) {
    console.error('[overlays] closing an overlay failed', err)
  }
  return true
}

export function onOverlaysChanged(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Popup components register while shown; the back key closes them as the user would. */
const popupMixin: ComponentOptions = {
  created(this: any) {
    if (this.$options.name !== 'van-popup') return
    const page = inject(PAGE_CONTEXT, undefined) as PageContext | undefined
    let release: (() => void) | undefined
    const update = (show: boolean) => {
      if (show && !release) {
        release = openOverlay(() => {
          release = undefined
          // Vant's popup emits its own "close" once its `show` follows.
          this.$emit('update:show', false)
        }, page?.id)
      } else if (!show && release) {
        release()
        release = undefined
      }
    }
    this.$watch(() => this.$props.show, (show: boolean) => update(Boolean(show)), { immediate: true })
    this.__qwOverlayRelease = () => update(false)
  },
  beforeUnmount(this: any) {
    this.__qwOverlayRelease?.()
  },
}

export const overlayPlugin = {
  install(app: App) {
    app.mixin(popupMixin)
  },
}
