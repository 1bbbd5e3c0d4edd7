import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistorySync, type HistoryAdapter } from './history'

/** The browser's entries; a go() is answered `answerAfter` ms later (never, past either end). */
function slowHistory(answerAfter: number) {
  const entries: unknown[] = [null]
  let at = 0
  let listener: (state: unknown) => void = () => {}
  const adapter: HistoryAdapter = {
    get state() {
      return entries[at]
    },
    push(state) {
      entries.splice(at + 1, entries.length, state)
      at++
    },
    replace(state) {
      entries[at] = state
    },
    go(delta) {
      setTimeout(() => {
        const target = at + delta
        if (target < 0 || target >= entries.length) return
        at = target
        listener(entries[at])
      }, answerAfter)
    },
    listen(l) {
      listener = l
    },
  }
  const depthAt = () => (entries[at] as { depth: number }).depth
  return { adapter, depthAt, back: () => (at--, listener(entries[at])) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('history sync', () => {
  it.each([
    ['in time', 200],
    ['after the app stopped waiting', 1500],
  ])('a rewind answered %s is not the user going back: the page opened meanwhile stays', (_when, ms) => {
    const h = slowHistory(ms)
    const backs: number[] = []
    const sync = createHistorySync(h.adapter, (n) => backs.push(n))
    sync.sync(1) // a page pushed
    sync.sync(2) // a sheet opened over it
    sync.sync(1) // the sheet closed: the browser is asked to go back one entry
    sync.sync(2) // the next page pushed before the browser answered
    vi.advanceTimersByTime(5000)
    expect(backs).toEqual([])
    expect(h.depthAt()).toBe(2)
    // The user's own back afterwards still closes the page.
    h.back()
    expect(backs).toEqual([1])
  })
})
