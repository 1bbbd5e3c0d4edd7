/*
 * Covers the popup for a lower and an upper value, whose kind decides the title, the values
 * offered and whether one end is enough. Taps write the bound min and max at once, and the confirm
 * checks them and writes the text. The later groups look at the columns themselves: how a scroll
 * offset survives closing and reopening, and how a long list draws its visible rows first without
 * moving them when the others arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import RangePopup from './RangePopup.vue'
import { createScrollMemory } from './scrollMemory'
import { innermost, mountBound, nextFrame, settle, tap } from '../../test/profileTesting'

const HEIGHTS = [150, 155, 160, 165, 170, 175]

function columns(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>('.range-column')]
}

/**
 * The same number can stand in both columns, so the search is limited to one: 0 is lower, 1 is
 * upper.
 */
async function tapIn(column: 0 | 1, value: number) {
  await tap(String(value), columns()[column])
}

/**
 * Here an unchosen end is '', where the age-range sheet uses null.
 */
async function open(kind: string, extra: Record<string, unknown> = {}) {
  const w = mountBound(RangePopup, { kind, show: true, min: '', max: '', text: '请选择', ...extra }, ['show', 'min', 'max', 'text'])
  await settle()
  return w
}

describe('range popup', () => {
  it('shows the title and the two column headings', async () => {
    await open('height', { values: HEIGHTS })
    for (const t of ['身高', '最低身高', '最高身高']) expect(innermost(t)).toBeTruthy()
    expect(columns().length).toBe(2)
  })

  it('refuses a lower height above the upper one and stays open', async () => {
    const w = await open('height', { values: HEIGHTS })
    await tapIn(0, 175)
    await tapIn(1, 160)
    await tap('确定')
    expect(fake().toastTitles()).toEqual(['请重新选择身高'])
    expect([w.props('show'), w.props('text')]).toEqual([true, '请选择'])
  })

  // Only a lower end above the upper one is refused. The tapped ends are bound as numbers, the
  // text as "160-160".
  it('accepts equal ends', async () => {
    const w = await open('height', { values: HEIGHTS })
    await tapIn(0, 160)
    await tapIn(1, 160)
    await tap('确定')
    expect([w.props('show'), w.props('text'), w.props('min'), w.props('max')]).toEqual([false, '160-160', 160, 160])
    expect(fake().toastTitles()).toEqual([])
  })

  // A height needs both ends: with 170 alone the confirm shows a message, while an age would be
  // accepted.
  it('clears an end tapped a second time; the confirm then asks for it', async () => {
    const w = await open('height', { values: HEIGHTS })
    await tapIn(0, 160)
    expect(innermost('160', columns()[0]).classList).toContain('range-column__value--chosen')
    await tapIn(1, 170)
    await tapIn(0, 160)
    expect(w.props('min')).toBe('')
    await tap('确定')
    expect(fake().toastTitles()).toEqual(['请选择身高'])
  })

  // Loaded ends may be text although the values in the column are numbers, so the comparison must
  // not depend on the type.
  it('highlights a loaded end given as text', async () => {
    await open('weight', { min: '45', max: '60' })
    expect(innermost('45', columns()[0]).classList).toContain('range-column__value--chosen')
    expect(innermost('60', columns()[1]).classList).toContain('range-column__value--chosen')
  })

  it.each([
    [25, undefined, '25-'],
    [undefined, 40, '-40'],
  ])('accepts an age range with one end (%j, %j) as %s', async (min, max, text) => {
    // An undefined end is simply not tapped, and its side of the dash stays empty in the text.
    const w = await open('age')
    if (min) await tapIn(0, min)
    if (max) await tapIn(1, max)
    await tap('确定')
    expect([w.props('show'), w.props('text')]).toEqual([false, text])
  })

  it('asks for an age when neither end is chosen', async () => {
    await open('age')
    await tap('确定')
    expect(fake().toastTitles()).toEqual(['请选择年龄'])
  })

  // Both limits are included: 184 - 35 + 1 = 150 weights and 58 - 18 + 1 = 41 ages. The weights
  // are counted a frame later because a long column first draws just part of its rows. The first
  // popup is unmounted so that its columns are not found again.
  it('offers the criteria weights 35 to 184 and the ages 18 to 58', async () => {
    const w = await open('weight')
    await nextFrame()
    expect(columns()[0].children.length).toBe(150)
    w.unmount()
    await open('age')
    expect(columns()[1].children.length).toBe(41)
  })

  // The tap on 175 stays in max while the text still says "150-160": cancelling closes the popup
  // but does not undo taps.
  it('"取消" closes, keeps the row text and keeps the taps', async () => {
    const w = await open('height', { values: HEIGHTS, min: 150, max: 160, text: '150-160' })
    await tapIn(1, 175)
    await tap('取消')
    expect([w.props('show'), w.props('text'), w.props('min'), w.props('max')]).toEqual([false, '150-160', 150, 175])
  })
})

describe('range column scroll memory', () => {
  // Runs after a failed test too, so fake time does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('reopens a column at the offset taken 2 seconds after its scroll', async () => {
    // Fake time has to be in place before the scroll, or the two-second delay would be set on the
    // real clock.
    vi.useFakeTimers()
    const memory = createScrollMemory()
    const w = await open('weight', { scrollMemory: memory })
    const [lower] = columns()
    lower.scrollTop = 300
    lower.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(2000)
    expect(memory.offset('weight-min')).toBe(300)
    await w.setProps({ show: false })
    // Moved to the top while closed, so the 300 read after reopening must come from the memory and
    // not from an element that kept its position.
    lower.scrollTop = 0
    await w.setProps({ show: true })
    await settle()
    expect(columns()[0].scrollTop).toBe(300)
  })
})

describe('long range column', () => {
  const ROW = 44
  /** Each child's height: a row is 44 px, a block holding places for rows not drawn yet says its own. */
  const heights = (column: HTMLElement) =>
    [...column.children].map((el) => (el.classList.contains('range-column__value') ? ROW : parseFloat((el as HTMLElement).style.height)))
  const texts = (column: HTMLElement) => [...column.querySelectorAll('.range-column__value')].map((el) => el.textContent!.trim())

  // An offset of 100 rows opens at 35 + 100 = 135. In that row the upper column has neither a
  // choice nor an offset, so it opens at its first value, 35.
  it.each([
    ['a chosen end far down the list', { min: 170, max: 38 }, ['170', '38']],
    ['an offset the page remembered', { remembered: 100 * ROW }, ['135', '35']],
  ])('first shows the rows where it opens (%s), the others the frame after, at the same offsets', async (_, how, shown) => {
    // With a delay of 0, moving the clock by 1 ms is enough to store the offset. Real timers
    // return before the popup is mounted, because the later wait is for a real frame.
    const memory = createScrollMemory(0)
    if ('remembered' in how) {
      vi.useFakeTimers()
      memory.scrolled('weight-min', how.remembered)
      vi.advanceTimersByTime(1)
      vi.useRealTimers()
    }
    await open('weight', { scrollMemory: memory, min: 'min' in how ? how.min : '', max: 'max' in how ? how.max : '' })
    const before = columns().map((c) => ({ texts: texts(c), heights: heights(c) }))
    before.forEach(({ texts: t, heights: h }, i) => {
      expect(t).toContain(shown[i])
      // Well below the 150 rows of the full list, so the first drawing is shown to be partial.
      expect(t.length).toBeLessThan(40)
      // The rows drawn sit where they sit in the whole list, and the list is as tall as the whole.
      expect(h.reduce((a, b) => a + b, 0)).toBe(150 * ROW)
      // A first child of row height means drawing starts at the top with no gap. Otherwise the gap
      // must equal the rows it replaces: if 160 is drawn first, (160 - 35) * 44 = 5500 px.
      const gapBefore = h[0] === ROW ? 0 : h[0]
      expect(gapBefore).toBe((Number(t[0]) - 35) * ROW)
    })
    await nextFrame()
    for (const c of columns()) {
      // By the next frame the list is complete and in order, 35 to 184, and the gap blocks are
      // gone.
      expect(texts(c)).toEqual(Array.from({ length: 150 }, (_, i) => String(35 + i)))
      expect(c.querySelector('.range-column__gap')).toBeNull()
    }
    if ('min' in how) expect(innermost(shown[0], columns()[0]).classList).toContain('range-column__value--chosen')
  })
})
