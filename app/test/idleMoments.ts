// Idle moments under a test's hand: what the code asks to run when the browser is idle waits until
// the test runs it, and what a test left waiting runs after it.
import { afterEach, beforeEach } from 'vitest'
import { setIdleScheduler } from '@/platform/builtOnce'

/** Call at the top of a file or describe block; `runIdle()` runs every idle moment asked for so far. */
export function idleMomentsUnderTest(): { runIdle(): void } {
  let idle: (() => void)[] = []
  let browserIdle: ReturnType<typeof setIdleScheduler>
  const runIdle = () => {
    while (idle.length) idle.shift()!()
  }
  beforeEach(() => {
    idle = []
    browserIdle = setIdleScheduler((fn) => idle.push(fn))
  })
  afterEach(() => {
    runIdle()
    setIdleScheduler(browserIdle)
  })
  return { runIdle }
}
