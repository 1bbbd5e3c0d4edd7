/*
 * Checks the two parts of builtOnce: the flag that turns true once and stays so, and the queue
 * that gives each job an idle period of its own. The queue, its running flag and the scheduler
 * live in module scope and so outlast a test. The queue tests therefore swap in a scheduler they
 * step by hand, and afterEach drains it before the previous one goes back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { setIdleScheduler, useBuiltOnce, whenIdle } from './builtOnce'

// An idle scheduler under the test's hand: each idle period is one call of `step`.
function manualIdle() {
  const pending: (() => void)[] = []
  // What lands in `pending` is the queue's wrapper, not the job itself: it runs one job and then
  // asks for the next period, so at most one entry waits at a time.
  const previous = setIdleScheduler((fn) => pending.push(fn))
  return {
    pending,
    step() {
      const fn = pending.shift()
      if (!fn) throw new Error('no idle callback is waiting')
      fn()
    },
    restore: () => setIdleScheduler(previous),
  }
}

let idle: ReturnType<typeof manualIdle> | undefined
afterEach(() => {
  // Drain what a test left queued, so that the next one starts on an empty queue.
  while (idle?.pending.length) idle.step()
  // Only after the drain: with a job left over, the running flag would stay true, and the next
  // test's first whenIdle would queue its job without asking the new scheduler for a period.
  idle?.restore()
  idle = undefined
})

describe('useBuiltOnce', () => {
  it('turns true with the first wish and stays true when the wish goes', async () => {
    const wanted = ref(false)
    let built!: ReturnType<typeof useBuiltOnce>
    mount(defineComponent({ setup: () => ((built = useBuiltOnce(() => wanted.value)), () => h('i')) }))
    expect(built.value).toBe(false)
    wanted.value = true
    await nextTick()
    expect(built.value).toBe(true)
    wanted.value = false
    await nextTick()
    expect(built.value).toBe(true)
  })

  it('is true at once when wanted from the start', () => {
    let built!: ReturnType<typeof useBuiltOnce>
    mount(defineComponent({ setup: () => ((built = useBuiltOnce(() => true)), () => h('i')) }))
    expect(built.value).toBe(true)
  })
})

describe('whenIdle', () => {
  it('runs the queued jobs in order, one idle period each', () => {
    idle = manualIdle()
    const ran: string[] = []
    for (const name of ['a', 'b', 'c']) whenIdle(() => ran.push(name))
    // Only the first job waits for an idle period; the next one asks for its own after it.
    expect(idle.pending).toHaveLength(1)
    idle.step()
    expect(ran).toEqual(['a'])
    idle.step()
    expect(ran).toEqual(['a', 'b'])
    idle.step()
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(idle.pending).toHaveLength(0)
  })

  it('goes on after a job that throws, and starts again when a job comes after the queue ran dry', () => {
    idle = manualIdle()
    const ran: string[] = []
    whenIdle(() => {
      throw new Error('broken')
    })
    whenIdle(() => ran.push('after'))
    // The error reaches the caller of `step`, yet the next period is already asked for, because
    // the queue moves on in a finally block.
    expect(() => idle!.step()).toThrow('broken')
    idle.step()
    expect(ran).toEqual(['after'])
    expect(idle.pending).toHaveLength(0)
    whenIdle(() => ran.push('later'))
    idle.step()
    expect(ran).toEqual(['after', 'later'])
  })

  it('drops the job of a component gone before its idle period', () => {
    idle = manualIdle()
    const ran: string[] = []
    const Queuer = (name: string) => defineComponent({ setup: () => (whenIdle(() => ran.push(name)), () => h('i')) })
    const gone = mount(Queuer('gone'))
    mount(Queuer('kept'))
    gone.unmount()
    // The dropped job still uses up a period: this step finds it no longer live and does nothing,
    // and the second one runs 'kept'.
    idle.step()
    idle.step()
    expect(ran).toEqual(['kept'])
  })
})
