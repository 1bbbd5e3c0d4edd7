// Popups that are built when they are first needed: a page sets up only what it shows, and a
// sheet, once drawn, stays drawn (hidden) for its later openings. Long sheets can be drawn ahead,
// one at a time, while the browser is idle after the page has painted.
import { getCurrentInstance, onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** True from the first time `wanted` is true on, for the rest of the component's life. */
export function useBuiltOnce(wanted: () => boolean): Readonly<Ref<boolean>> {
  const built = ref(Boolean(wanted()))
  if (!built.value) {
    // Before the render that shows the popup, so that it is drawn in the same update.
    const stop = watch(wanted, (on) => {
      if (!on) return
      built.value = true
      stop()
    })
  }
  return built
}

type Idle = (fn: () => void) => void

const browserIdle: Idle = (fn) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (ric) ric(fn, { timeout: 2000 })
  else setTimeout(fn, 50)
}

let idle: Idle = browserIdle
const queue: (() => void)[] = []
let running = false

function next(): void {
  const job = queue.shift()
  if (!job) {
    running = false
    return
  }
  idle(() => {
    try {
      job()
    } finally {
      next()
    }
  })
}

/**
 * Runs `job` in an idle period of its own, after the jobs queued before it: each job is one small
 * task, so that drawing ahead never holds the page. The job is dropped when the component that
 * queued it goes away first.
 */
export function whenIdle(job: () => void): void {
  let live = true
  if (getCurrentInstance()) onBeforeUnmount(() => (live = false))
  queue.push(() => live && job())
  if (!running) {
    running = true
    next()
  }
}

/** Replaces the idle scheduler (tests); returns the previous one. */
export function setIdleScheduler(fn: Idle): Idle {
  const previous = idle
  idle = fn
  return previous
}
