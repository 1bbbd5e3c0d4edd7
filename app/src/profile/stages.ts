// A long form is drawn in parts: the first with the page, each next one in a task of its own after
// the frame that drew the one before, so that setting up and laying out the whole form never holds
// the main thread in one long stretch. The parts not drawn yet stand in with what they show (the
// label, the row's text) at the same size, so nothing moves when they come.
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

/** Runs `fn` in a task of its own: after the next frame when `afterFrame`, else as soon as may be. */
type Scheduler = (fn: () => void, afterFrame: boolean) => void

// After the next frame, the part drawn before has been laid out and painted in a task of its own.
const browserScheduler: Scheduler = (fn, afterFrame) => {
  if (afterFrame && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

let schedule: Scheduler = browserScheduler

/** Runs `fn` in a task after the one that asks (a form's requests, sent after its set-up). */
export function inNextTask(fn: () => void): void {
  schedule(fn, false)
}

/**
 * The part of the form drawn so far: 0 while the component is set up, then one more per task up
 * to `last`. It stops when the component goes away first.
 */
export function useStages(last: number): Readonly<Ref<number>> {
  const stage = ref(0)
  let live = true
  if (getCurrentInstance()) onBeforeUnmount(() => (live = false))
  const next = () => {
    if (!live || stage.value >= last) return
    stage.value++
    if (stage.value < last) schedule(next, true)
  }
  if (last > 0) schedule(next, true)
  return stage
}

/** Replaces the scheduler of the parts and of the deferred requests (tests); returns the previous one. */
export function setStageScheduler(fn: Scheduler): Scheduler {
  const previous = schedule
  schedule = fn
  return previous
}
