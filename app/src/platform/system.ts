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

export function createSystem(): System {
  return {
    getSystemInfo(): SystemInfo {
      // The inset does not change while the app runs; measuring costs a layout, so do it once.
      statusBar ??= measureStatusBar()
      return {
        statusBarHeight: statusBar,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
        version: __APP_VERSION__,
      }
    },
  }
}
