// Ages as integer arithmetic on dates written yyyymmdd.

/** A date text as the integer yyyymmdd (0 when there is none), so that ages are integer arithmetic. */
export function dateInt(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : 0
}

/** Whole years from birthday to day, both yyyymmdd; 200 when the birthday is unknown. */
export function ageAt(birthday: number, day: number): number {
  if (!birthday) return 200
  return Math.max(0, Math.floor((day - birthday) / 10000))
}
