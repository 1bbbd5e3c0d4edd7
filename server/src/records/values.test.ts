/*
 * Checks age, phone masking and membership expiry at their edges, passing the moment in as epoch
 * milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { ageFrom } from '../../../core/age.js'
import { maskPhone, vipState } from './values.js'

describe('age from birthday', () => {
  const at = (iso: string) => Date.parse(iso)
  // At exactly midnight UTC on the birthday the age is still 28, one second later 29; a future
  // birth date gives 0.
  it.each([
    ['1997-01-01', '2026-01-01T00:00:01Z', 29],
    ['1997-01-01', '2026-01-01T00:00:00Z', 28],
    ['1997-06-15', '2026-06-14T23:59:59Z', 28],
    ['1997-06-15', '2026-06-15T00:00:01Z', 29],
    ['2026-03-01', '2026-12-22T00:00:00Z', 0],
    ['2030-03-01', '2026-12-22T00:00:00Z', 0],
  ])('born %s, at %s: %i', (birthday, now, age) => {
    expect(ageFrom(birthday, at(now))).toBe(age)
  })

  it('is above 120 without a birthday, so no badge shows', async () => {
    expect(ageFrom('', Date.now())).toBeGreaterThan(120)
    // A slashed date counts as no birthday, like empty text.
    expect(ageFrom('1997/01/01', Date.now())).toBeGreaterThan(120)
  })
})

describe('small readings', () => {
  it('mask the middle of a phone', async () => {
    expect(maskPhone('13800000000')).toBe('138****0000')
    expect(maskPhone('')).toBe('')
  })

  it('let a membership lapse after its expiry day', async () => {
    const now = Date.parse('2026-12-22T04:00:00Z')
    // Day texts compare as strings, and equality still counts as a member.
    expect(vipState(2, '2026-12-22', now)).toBe(2)
    expect(vipState(2, '2026-12-21', now)).toBe(1)
    // Flag 1 wins over a future expiry.
    expect(vipState(1, '2027-12-21', now)).toBe(1)
  })
})
