/*
 * Checks that a request stops being current once its own tracker begins another, whether or not
 * any reply came, and that a second tracker's requests leave the first alone.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

describe('latest', () => {
  it('only the request begun last is current, whatever order the replies come in', () => {
    const begin = latest()
    const first = begin()
    expect(first()).toBe(true)
    const second = begin()
    expect([first(), second()]).toEqual([false, true])
    begin()
    expect(second()).toBe(false)
  })

  it('two trackers do not disturb each other', () => {
    const a = latest()
    const b = latest()
    const ofA = a()
    b()
    expect(ofA()).toBe(true)
  })
})
