/*
 * Exercises the named event channel through on, off and emit. Each test creates its own channel,
 * so no listener carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEvents } from './events'

describe('event channel', () => {
  it('calls every listener of a name with the payload, and only those', () => {
    const events = createEvents()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    events.on('refreshData', a)
    events.on('refreshData', b)
    events.on('updateData', other)
    events.emit('refreshData', '')
    expect(a).toHaveBeenCalledWith('')
    expect(b).toHaveBeenCalledWith('')
    expect(other).not.toHaveBeenCalled()
  })

  it('treats an emit without listeners as a no-op', () => {
    expect(() => createEvents().emit('updateStoreData', '')).not.toThrow()
  })

  it('off with a handler removes just that one; off without removes all of the name', () => {
    const events = createEvents()
    const a = vi.fn()
    const b = vi.fn()
    events.on('x', a)
    events.on('x', b)
    events.off('x', a)
    events.emit('x')
    // Only b hears the first emit, which shows that removing one handler leaves the name's other
    // handlers registered.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
    events.off('x')
    events.emit('x')
    expect(b).toHaveBeenCalledTimes(1)
  })

  // The first emit reaches all three handlers, the second the two that remain.
  it('keeps delivering when a listener removes itself or throws', () => {
    const events = createEvents()
    const seen: string[] = []
    const once = () => {
      seen.push('once')
      events.off('x', once)
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    events.on('x', once)
    events.on('x', () => {
      throw new Error('broken')
    })
    events.on('x', () => seen.push('last'))
    events.emit('x')
    events.emit('x')
    expect(seen).toEqual(['once', 'last', 'last'])
    // This count guards the copy made in emit: walking the live list, the removal of `once` would
    // shift the throwing handler into the visited slot and skip it in the first emit, giving one
    // error while `seen` stayed the same.
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})
