import { describe, expect, it } from 'vitest'
import {
  buildDateWheels,
  checkDateInputs,
  daysFor,
  membershipEndText,
  FORMAT_ERROR,
  formatDateText,
  monthsFor,
  padTwo,
  RANGE_ERROR,
  selectionText,
  todayDateText,
  turnWheels,
  type Bounds,
} from './calendar'

/**
 * There is no defaultValue here, so each case adds its own. With these bounds a year's position is
 * the year minus 1900: 1997 stands at 97.
 */
const DEFAULTS = { startDate: '1900-01-01', endDate: '2100-12-31' }
/**
 * Both ends are included: range(10, 31) has 22 entries.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

/**
 * Throwing on a refused input narrows the result type for the callers and fails the case with the
 * picker's own message.
 */
function built(inputs: { startDate: string; endDate: string; defaultValue: string }) {
  const b = buildDateWheels(inputs)
  if (!b.ok) throw new Error(b.message)
  return b
}

describe('input checks', () => {
  it.each([
    ['', FORMAT_ERROR],
    ['1997-13-01', FORMAT_ERROR],
    ['1997-02-30', FORMAT_ERROR],
    ['19970101', FORMAT_ERROR],
    ['2101-01-01', RANGE_ERROR],
    ['1899-12-31', RANGE_ERROR],
  ])('default %j: %s', (defaultValue, message) => {
    // 1997-02-30 fits the text pattern but exceeds February's 28 days, so it is a format error.
    // 2101-01-01 is a real day and fails only the later comparison, 21010101 against 21001231.
    expect(checkDateInputs({ ...DEFAULTS, defaultValue })).toEqual({ ok: false, message })
  })

  it('refuses a start after the end', () => {
    // The start compares as 20000102 against 20000101 for the end. No default could pass such
    // bounds.
    expect(checkDateInputs({ startDate: '2000-01-02', endDate: '2000-01-01', defaultValue: '2000-01-01' })).toEqual({
      ok: false,
      message: RANGE_ERROR,
    })
  })

  it('accepts a default on either bound', () => {
    expect(checkDateInputs({ ...DEFAULTS, defaultValue: '2100-12-31' }).ok).toBe(true)
    expect(checkDateInputs({ ...DEFAULTS, defaultValue: '1900-01-01' }).ok).toBe(true)
  })
})

describe('month and day rules', () => {
  // Built while the tests are being collected and shared by the cases below, which only read it.
  const wide = built({ ...DEFAULTS, defaultValue: '2000-02-01' })

  it('offers 201 years with the default bounds and every month in each', () => {
    expect(wide.wheels.years.length).toBe(201)
    expect([wide.wheels.years[0], wide.wheels.years[200]]).toEqual([1900, 2100])
    // 1900 and 2100 are bound years, yet their bounds fall in January and December, so no month is
    // cut.
    for (const y of [1900, 1999, 2100]) expect(monthsFor(y, wide.bounds)).toEqual(range(1, 12))
  })

  it.each([
    [2000, 29],
    [1900, 28],
    [2100, 28],
    [2024, 29],
    [2023, 28],
  ])('February %i has %i days', (year, days) => {
    // 1900 and 2100 divide by 100 but not by 400, so they are not leap years; 2000 divides by 400
    // and is one.
    expect(daysFor(year, 2, wide.bounds)).toEqual(range(1, days))
  })

  it('follows bounds within one year', () => {
    // 1997 is both the start and the end year, so the months are cut at both ends. Days are cut
    // only in a month that holds a bound: March loses 1 to 9, May loses 21 to 31.
    const b = built({ startDate: '1997-03-10', endDate: '1997-05-20', defaultValue: '1997-04-01' })
    expect(b.wheels.years).toEqual([1997])
    expect(b.wheels.months).toEqual([3, 4, 5])
    expect(daysFor(1997, 3, b.bounds)).toEqual(range(10, 31))
    expect(daysFor(1997, 4, b.bounds)).toEqual(range(1, 30))
    expect(daysFor(1997, 5, b.bounds)).toEqual(range(1, 20))
  })

  it('starts the years at the start date and selects the default', () => {
    const b = built({ startDate: '1960-01-01', endDate: '2100-12-31', defaultValue: '1997-01-01' })
    expect(b.wheels.years[0]).toBe(1960)
    // 1997 - 1960 = 37.
    expect(b.selection).toEqual([37, 0, 0])
    expect(selectionText(b.wheels, b.selection, b.bounds)).toBe('1997-01-01')
  })

  it('builds the months and days of the default date in a bound year', () => {
    const b = built({ startDate: '1990-06-15', endDate: '2000-03-10', defaultValue: '1990-06-20' })
    expect(b.wheels.months).toEqual(range(6, 12))
    expect(b.wheels.days).toEqual(range(15, 30))
    // The day wheel starts at 15, so the 20th stands at position 5.
    expect(b.selection).toEqual([0, 0, 5])
  })
})

describe('wheel change', () => {
  const bounds: Bounds = { start: { year: 1900, month: 1, day: 1 }, end: { year: 2100, month: 12, day: 31 } }

  it('rebuilds nothing when only the day turns', () => {
    const b = built({ ...DEFAULTS, defaultValue: '2000-02-10' })
    const t = turnWheels(b.wheels, b.bounds, b.selection, [b.selection[0], 1, 20])
    // toBe compares identity: the same arrays must come back, not equal copies.
    expect(t.wheels.months).toBe(b.wheels.months)
    expect(t.wheels.days).toBe(b.wheels.days)
    expect(t.selection).toEqual([100, 1, 20])
  })

  it('rebuilds the days of February when the year turns from 2000 to 1997', () => {
    const b = built({ ...DEFAULTS, defaultValue: '2000-02-10' })
    expect(b.wheels.days.length).toBe(29)
    // The month position stays 1, so only the changed year can trigger this rebuild.
    const t = turnWheels(b.wheels, bounds, b.selection, [97, 1, 9])
    expect(t.wheels.days).toEqual(range(1, 28))
    expect(selectionText(t.wheels, t.selection, bounds)).toBe('1997-02-10')
  })

  it('rebuilds the days when the month turns', () => {
    const b = built({ ...DEFAULTS, defaultValue: '1997-01-10' })
    const t = turnWheels(b.wheels, bounds, b.selection, [97, 3, 9])
    expect(t.wheels.days).toEqual(range(1, 30))
  })

  it('holds a kept day beyond a shorter month on its last day', () => {
    const b = built({ ...DEFAULTS, defaultValue: '1997-01-31' })
    // Position 30 was the 31st. April's wheel ends at position 29, so the selection is clamped
    // there.
    const t = turnWheels(b.wheels, bounds, b.selection, [97, 3, 30])
    expect(t.selection).toEqual([97, 3, 29])
    expect(selectionText(t.wheels, t.selection, bounds)).toBe('1997-04-30')
  })

  it('rebuilds months for a bound year and the days for the month then shown', () => {
    const b = built({ startDate: '1990-06-15', endDate: '2000-03-10', defaultValue: '1995-01-20' })
    // To 2000: months 1..3; the kept month position 0 is January.
    const t = turnWheels(b.wheels, b.bounds, b.selection, [10, 0, 19])
    expect(t.wheels.months).toEqual([1, 2, 3])
    expect(t.wheels.days).toEqual(range(1, 31))
    // Back to 1990 at month position 2: months 6..12, so August, all 31 days.
    const u = turnWheels(t.wheels, b.bounds, t.selection, [0, 2, 19])
    expect(u.wheels.months).toEqual(range(6, 12))
    expect(u.wheels.days).toEqual(range(1, 31))
    // Positions are kept, not values: month position 2 was March on the wheel for 2000 and is
    // August on the one for 1990.
    expect(selectionText(u.wheels, u.selection, b.bounds)).toBe('1990-08-20')
  })

  it('gives a real date for a selection standing on a day wheel built for another month', () => {
    // Two pickers share the wheels: the other one's turn to March left 31 days under a February.
    const b = built({ ...DEFAULTS, defaultValue: '2026-02-10' })
    const shared = { ...b.wheels, days: range(1, 31) }
    // Position 30 reads 31 from the shared wheel, and February 2026 allows 1 to 28, so the day is
    // lowered to 28.
    expect(selectionText(shared, [126, 1, 30], bounds)).toBe('2026-02-28')
  })
})

describe('date texts', () => {
  it.each([
    [9, '09'],
    [10, '10'],
    [1, '01'],
  ])('pads %i as %s', (n, s) => expect(padTwo(n)).toBe(s))

  it('writes March 7 of 1997 as 1997-03-07', () => expect(formatDateText(1997, 3, 7)).toBe('1997-03-07'))

  it("forms today's text from the device's local date", () => {
    // Date counts months from 0, so 0 is January. The late hour matters in zones an hour or more
    // behind UTC, where the UTC date is already the 6th.
    expect(todayDateText(new Date(2026, 0, 5, 23, 30))).toBe('2026-01-05')
  })
})

describe('membershipEndText', () => {
  it.each([
    ['2027-01-03', '2028-01-03'],
    ['2028-02-29', '2029-02-28'],
    ['2027-12-31', '2028-12-31'],
  ])('a membership from %s runs to %s', (start, end) => expect(membershipEndText(start)).toBe(end))
})
