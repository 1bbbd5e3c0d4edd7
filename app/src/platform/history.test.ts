import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistorySync } from './history'
import { fakeHistory } from '../../test/fakeHistory'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('history sync', () => {
  it.each([
    ['in time', 200],
    ['after the app stopped waiting', 1500],
  ])('a rewind answered %s is not the user going back: the page opened meanwhile stays', (_when, ms) => {
    const h = fakeHistory({ answerAfter: ms })
    const depthAt = () => (h.entries[h.at] as { depth: number }).depth
    const backs: number[] = []
    const sync = createHistorySync(h, (n) => backs.push(n))
    sync.sync(1) // a page pushed
    sync.sync(2) // a sheet opened over it
    sync.sync(1) // the sheet closed: the browser is asked to go back one entry
    sync.sync(2) // the next page pushed before the browser answered
    vi.advanceTimersByTime(5000)
    expect(backs).toEqual([])
    expect(depthAt()).toBe(2)
    // The user's own back afterwards still closes the page.
    h.back()
    expect(backs).toEqual([1])
  })
})
