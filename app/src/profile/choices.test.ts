/*
 * Vitest cases for the multi-choice and range popup rules and for the scroll memory. The popup
 * cases are plain input and result, with the rules looked up by field or kind. The scroll memory
 * cases depend on time, so each runs on fake timers and moves the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { confirmMultiChoice, confirmRange, MULTI_CHOICE, rowLines, tapEnd, toggleChoice, type MultiChoiceField, type Side } from './choices'
import { createScrollMemory } from './scrollMemory'

const LIST = ['A', 'B', 'C', 'D']

describe('multi-choice confirm', () => {
  // Chosen out of list order (D tapped before B): rows and ids follow the list.
  it.each<[MultiChoiceField, Side, string, string]>([
    ['education', 'member', 'B,D', '2,4'],
    ['education', 'store', 'B, D', '2,4'],
    ['salary', 'member', 'B, D', '2, 4'],
    ['salary', 'store', 'B,D', '2,4'],
    ['post', 'member', 'B, D', '2, 4'],
    ['post', 'store', 'B,D', '2,4'],
    ['marry', 'member', 'B, D', '2, 4'],
    ['marry', 'store', 'B,D', '2,4'],
    ['house', 'member', 'B,D', '1,3'],
    ['house', 'store', 'B,D', '1,3'],
  ])('%s on the %s side: row %j, ids %j', (field, side, text, ids) => {
    // B and D stand at positions 1 and 3. An idBase of 1 makes them 2 and 4; housing's base of 0
    // leaves 1 and 3.
    const r = confirmMultiChoice(MULTI_CHOICE[field], side, LIST, ['D', 'B'])
    expect([r.text, r.ids, r.close, r.message]).toEqual([text, ids, true, undefined])
  })

  it.each<[MultiChoiceField, boolean, string]>([
    ['education', false, '请选择学历'],
    ['salary', true, '请选择年薪'],
    ['post', true, '请选择职业'],
    ['marry', true, '请选择婚姻'],
    ['house', false, '请选择购房情况'],
  ])('%s with nothing chosen: closes %s, says %s, empties the row', (field, close, message) => {
    const r = confirmMultiChoice(MULTI_CHOICE[field], 'member', LIST, [])
    // With no ids, close comes down to the field's closesFirst flag.
    expect(r).toEqual({ text: '', ids: '', close, message })
  })

  it('ignores chosen texts the current list no longer holds', () => {
    const r = confirmMultiChoice(MULTI_CHOICE.education, 'member', ['A', 'B', 'C'], ['C', 'gone', 'A'])
    // The text "gone" matches no list entry, so it adds neither a title nor an id, and the two
    // stay in step.
    expect([r.text, r.ids]).toEqual(['A,C', '1,3'])
  })

  it('toggles a chip in tap order', () => {
    // A new chip goes to the end whatever its place in the list; the confirm restores list order
    // later.
    expect(toggleChoice(['C'], 'A')).toEqual(['C', 'A'])
    expect(toggleChoice(['C', 'A'], 'C')).toEqual(['A'])
  })

  // Empty text would give 0 lines and is raised to 1; 41 characters give 2.05, rounded up to 3.
  it.each([
    ['', 1],
    ['x'.repeat(20), 1],
    ['x'.repeat(21), 2],
    ['年'.repeat(41), 3],
  ])('a growing row with %j needs %i lines', (text, lines) => expect(rowLines(text)).toBe(lines))
})

describe('range confirm', () => {
  it.each([
    ['height', 175, 160, { ok: false, message: '请重新选择身高' }],
    ['height', 160, 160, { ok: true, text: '160-160' }],
    ['height', '', 175, { ok: false, message: '请选择身高' }],
    ['height', 160, '', { ok: false, message: '请选择身高' }],
    ['height', '165', '170', { ok: true, text: '165-170' }],
    // Compared as numbers, not as texts ("90" > "100" as text).
    ['weight', '90', '100', { ok: true, text: '90-100' }],
    ['weight', 80, 60, { ok: false, message: '请重新选择体重' }],
    ['weight', null, 60, { ok: false, message: '请选择体重' }],
    ['age', '', '', { ok: false, message: '请选择年龄' }],
    ['age', 25, '', { ok: true, text: '25-' }],
    ['age', '', 40, { ok: true, text: '-40' }],
    ['age', 40, 25, { ok: true, text: '40-25' }],
  ] as const)('%s %j..%j', (kind, min, max, result) => {
    // Age needs just one end and has no disorder message, so "25-" and even "40-25" pass. For
    // height and weight the missing-end check must come before the comparison: Number('') is 0, so
    // an empty lower end would otherwise pass as below 175.
    expect(confirmRange(kind, min, max)).toEqual(result)
  })

  it('clears an end on the second tap of its value', () => {
    expect(tapEnd('', 160)).toBe(160)
    expect(tapEnd(160, 160)).toBe('')
    // Values are compared as text, so a stored '160' is cleared by a tap on the number 160.
    expect(tapEnd('160', 160)).toBe('')
    expect(tapEnd(160, 165)).toBe(165)
    // The third argument is what a cleared end becomes, here null in place of the empty text.
    expect(tapEnd(25, 25, null)).toBeNull()
  })
})

describe('scroll memory', () => {
  // Runs after a failed case too, so a fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('takes an offset 2 seconds after the last movement', () => {
    // The fake clock must be in place before the first scroll, which starts the timer.
    vi.useFakeTimers()
    const m = createScrollMemory()
    m.scrolled('min', 100)
    vi.advanceTimersByTime(1000)
    // This movement at 1000 ms restarts the wait, so the offset is due at 3000 ms; at 2999 ms it
    // still reads 0.
    m.scrolled('min', 300)
    vi.advanceTimersByTime(1999)
    expect(m.offset('min')).toBe(0)
    vi.advanceTimersByTime(1)
    expect(m.offset('min')).toBe(300)
  })

  it('keeps one pending record for all columns of a page', () => {
    vi.useFakeTimers()
    const m = createScrollMemory()
    m.scrolled('min', 100)
    vi.advanceTimersByTime(500)
    // Scrolling the second column replaces the pending record of the first, so the 100 for 'min'
    // is never stored.
    m.scrolled('max', 200)
    vi.advanceTimersByTime(5000)
    expect([m.offset('min'), m.offset('max')]).toEqual([0, 200])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ends its timer with the page', () => {
    vi.useFakeTimers()
    const m = createScrollMemory()
    m.scrolled('min', 100)
    m.dispose()
    // The pending timer must be cancelled, not left to fire after the page is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
