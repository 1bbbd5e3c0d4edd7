// A page with unsaved edits asks before it is left. While `changed()` holds, the page keeps an
// overlay open in the back key's registry (so the system back lands on it instead of leaving), and
// the page stack asks the guard before it takes the page away by its title bar's back. Either way
// the user answers `ask()`: true leaves, false stays with the edits.
import { getCurrentInstance, inject, onBeforeUnmount, watch } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './lifecycle'
import { openOverlay } from './overlays'
import { activeStack } from './stack'

export interface LeaveGuardControl {
  /** The page leaves on its own (after a save): no question on the way out. */
  release(): void
}

export function useLeaveGuard(changed: () => boolean, ask: () => Promise<boolean>): LeaveGuardControl {
  const page = getCurrentInstance() ? (inject(PAGE_CONTEXT, undefined) as PageContext | undefined) : undefined
  let released = false
  let asking: Promise<boolean> | undefined
  let holding: (() => void) | undefined

  const answer = (): Promise<boolean> => {
    asking ??= ask().finally(() => (asking = undefined))
    return asking
  }

  const guard = async (): Promise<boolean> => {
    if (released || !changed()) return true
    const leave = await answer()
    if (leave) release()
    return leave
  }

  function hold(on: boolean) {
    if (on && !holding && page) {
      // The system back closes this "overlay": ask, then leave or hold the back key again.
      holding = openOverlay(() => {
        holding = undefined
        void answer().then((leave) => {
          if (leave) {
            release()
            void activeStack()?.navigateBack(1)
          } else if (!released && changed()) hold(true)
        })
      }, page.id)
    } else if (!on && holding) {
      holding()
      holding = undefined
    }
  }

  function release() {
    released = true
    hold(false)
  }

  if (page) {
    page.leaveGuard = guard
    watch(() => !released && changed(), hold, { immediate: true })
    onBeforeUnmount(() => {
      hold(false)
      if (page.leaveGuard === guard) delete page.leaveGuard
    })
  }
  return { release }
}
