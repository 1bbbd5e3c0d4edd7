// System information. The status-bar height is what the browser reserves at the top of the screen
// (the safe-area inset of a notched phone or an installed home-screen app); 0 on a desktop.
import type { System, SystemInfo } from './types'

let statusBar: number | undefined

function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

// The window's size, read again after each resize: reading it from the window lays out the page
// whenever the document has changed since the last layout, and pages ask for it while they are
// being drawn (a picture's width, a list's screen).
let size: { width: number; height: number } | undefined

function windowSize(): { width: number; height: number } {
  if (!size) {
    size = { width: window.innerWidth, height: window.innerHeight }
    window.addEventListener('resize', () => (size = undefined), { once: true })
  }
  return size
}

export function createSystem(): System {
  return {
    getSystemInfo(): SystemInfo {
      // The inset does not change while the app runs; measuring costs a layout, so do it once.
      statusBar ??= measureStatusBar()
      const { width, height } = windowSize()
      return {
        statusBarHeight: statusBar,
        windowWidth: width,
        windowHeight: height,
        pixelRatio: window.devicePixelRatio || 1,
        version: __APP_VERSION__,
      }
    },
  }
}
