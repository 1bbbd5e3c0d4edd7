// Ages, counted alike by the app and the service: whole years, with a birthday counting from its
// own day's UTC midnight (Feb 29 from Mar 1 in other years), so that an age goes up at the same
// instant on every device whatever its time zone. Lists count in integer days (yyyymmdd), which
// agrees with the instant rule everywhere but the stroke of that midnight.

/** The age of someone without a birthday: above 120, so no age badge shows. */
export const NO_AGE = 200

/** Whole years from a birthday text (yyyy-mm-dd) to the instant `now`; NO_AGE when there is none. */
export function ageFrom(birthday: string, now: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday ?? '')
  if (!m) return NO_AGE
  const today = new Date(now)
  const diff = today.getUTCFullYear() - Number(m[1])
  if (diff <= 0) return 0
  const birthdayThisYear = Date.UTC(today.getUTCFullYear(), Number(m[2]) - 1, Number(m[3]))
  return now > birthdayThisYear ? diff : diff - 1
}

/** A date text as the integer yyyymmdd (0 when it starts with none), so that ages are integer arithmetic. */
export function dateInt(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : 0
}

/** The UTC day of the instant `now` as yyyymmdd. */
export function dayOf(now: number): number {
  const d = new Date(now)
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/** Whole years from a yyyymmdd birthday (0: none) to a yyyymmdd day; NO_AGE when there is none. */
export function ageOn(born: number, day: number): number {
  return born ? Math.max(0, Math.floor((day - born) / 10000)) : NO_AGE
}
