// Open overlays (dialogs, popups, sheets, the image viewer) as part of the back key: while one is
// open on the page on top, the page stack keeps one history entry more, so that the back key lands
// on the overlay and closes it, and the page stays.
//
// Vant popups drawn by the pages register themselves once `overlayPlugin` is installed (every
// Popup, hence every ActionSheet, Picker popup and Dialog component too); the dialogs, viewers and
// the cropper opened by function call register in the platform module that opens them.
import { inject, onBeforeUnmount, watch, type App, type SetupContext } from 'vue'
import { Popup } from 'vant/es/popup'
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

/**
 * A popup inside a page registers while it is shown; the back key closes it as the user would, by
 * asking its owner to set `show` to false. Popups outside any page (the toasts and the dialogs and
 * viewers opened by function call, each mounted as an app of its own) are left alone: the toasts
 * are no overlays, and the others register where they are opened.
 */
function registerWhileShown(props: { show?: boolean }, emit: (event: string, ...args: unknown[]) => void): void {
  const page = inject(PAGE_CONTEXT, undefined) as PageContext | undefined
  if (!page) return
  let release: (() => void) | undefined
  const update = (show: boolean) => {
    if (show && !release) {
      release = openOverlay(() => {
        release = undefined
        // Vant's popup emits its own "close" once its `show` follows.
        emit('update:show', false)
      }, page.id)
    } else if (!show && release) {
      release()
      release = undefined
    }
  }
  watch(() => props.show, (show) => update(Boolean(show)), { immediate: true })
  onBeforeUnmount(() => update(false))
}

type SetupFn = (props: any, ctx: SetupContext<any>) => unknown
let tracked = false

/**
 * Every Vant popup (and so every action sheet, picker popup and dialog component, which are drawn
 * in one) takes part in the back key: its setup is extended once, at start-up. The app is built
 * without the options API, so a global mixin would never run.
 */
export function trackPopups(): void {
  if (tracked) return
  tracked = true
  const component = Popup as unknown as { setup: SetupFn }
  const setup = component.setup
  component.setup = function (this: unknown, props, ctx) {
    registerWhileShown(props, ctx.emit)
    return setup.call(this, props, ctx)
  }
}

export const overlayPlugin = {
  install(_app: App) {
    trackPopups()
  },
}
