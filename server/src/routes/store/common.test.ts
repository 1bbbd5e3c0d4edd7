import { describe, expect, it } from 'vitest'
import { ageFrom, ageOn, dayOf } from '../../../../core/age.js'
import { limitOffset } from './common.js'

describe('card age', () => {
  // The list cards count ages in integers; they must agree with the record's rule everywhere.
  const births = ['1990-06-15', '2000-02-29', '1996-03-01', '1970-01-01', '2026-12-22', '2027-01-01', '']
  const moments = ['2026-06-14T23:59:59Z', '2026-06-15T00:00:01Z', '2027-02-28T12:00:00Z', '2027-03-01T00:00:01Z', '2028-02-29T08:00:00Z', '2026-12-22T04:00:00Z']
  it.each(births.flatMap((b) => moments.map((t) => [b, t])))('born %s, at %s', async (birth, moment) => {
    const now = Date.parse(moment)
    const born = birth ? Number(birth.replaceAll('-', '')) : 0
    expect(ageOn(born, dayOf(now))).toBe(ageFrom(birth, now))
  })
})

describe('row count written into a statement', () => {
  it('writes whole numbers of a page', () => {
    expect(limitOffset(11)).toBe('LIMIT 11 OFFSET ?')
    expect(limitOffset(1)).toBe('LIMIT 1 OFFSET ?')
  })
  // Anything else would put text of the caller's into the SQL, or a page no field allows.
  it.each([[0], [-1], [1001], [1.5], [Number.NaN], [Infinity], ['11' as unknown as number], ['1; DROP TABLE members' as unknown as number]])(
    'refuses %s',
    (rows) => {
      expect(() => limitOffset(rows)).toThrow(/row count/)
    },
  )
})
