// The calendar date picker: year, month and day wheels bounded by a first and a last date, whose
// day wheel follows the month lengths of the Gregorian calendar. Positions are counted from 0.

export const DEFAULT_START_DATE = '1900-01-01'
export const DEFAULT_END_DATE = '2100-12-31'
export const FORMAT_ERROR = '时间选择器参数错误：日期格式不正确'
export const RANGE_ERROR = '时间选择器参数错误：开始日期、结束日期或默认日期不在有效范围内'

export interface YMD {
  year: number
  month: number
  day: number
}

/** A value above 9 is written unchanged, any other gets a "0" in front. */
export function padTwo(n: number | string): string {
  return Number(n) > 9 ? String(n) : `0${n}`
}

export function formatDateText(year: number, month: number, day: number): string {
  return `${year}-${padTwo(month)}-${padTwo(day)}`
}

/** Today on the device's own calendar. */
export function todayDateText(now: Date = new Date()): string {
  return formatDateText(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A date text of an existing calendar day, or null. */
export function parseDateText(text: unknown): YMD | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return { year, month, day }
}

const key = (d: YMD) => d.year * 10000 + d.month * 100 + d.day

export interface DateInputs {
  startDate: string
  endDate: string
  defaultValue: string
}

export interface Bounds {
  start: YMD
  end: YMD
}

export type InputCheck = { ok: true; bounds: Bounds; value: YMD } | { ok: false; message: string }

export function checkDateInputs(inputs: DateInputs): InputCheck {
  const start = parseDateText(inputs.startDate)
  const end = parseDateText(inputs.endDate)
  const value = parseDateText(inputs.defaultValue)
  if (!start || !end || !value) return { ok: false, message: FORMAT_ERROR }
  if (key(start) > key(end) || key(value) > key(end) || key(value) < key(start)) {
    return { ok: false, message: RANGE_ERROR }
  }
  return { ok: true, bounds: { start, end }, value }
}

function span(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

export function yearsFor({ start, end }: Bounds): number[] {
  return span(start.year, end.year)
}

export function monthsFor(year: number, { start, end }: Bounds): number[] {
  const first = year === start.year ? start.month : 1
  const last = year === end.year ? end.month : 12
  return span(first, last)
}

export function daysFor(year: number, month: number, { start, end }: Bounds): number[] {
  const atStart = year === start.year && month === start.month
  const atEnd = year === end.year && month === end.month
  return span(atStart ? start.day : 1, atEnd ? end.day : daysInMonth(year, month))
}

export interface Wheels {
  years: number[]
  months: number[]
  days: number[]
}

/** [year, month, day] positions. */
export type Selection = number[]

const positionOf = (list: readonly number[], v: number) => Math.max(0, list.indexOf(v))

export type Build = { ok: true; bounds: Bounds; wheels: Wheels; selection: Selection } | { ok: false; message: string }

/** The wheels for the inputs and the positions of the default date in them. */
export function buildDateWheels(inputs: DateInputs): Build {
  const check = checkDateInputs(inputs)
  if (!check.ok) return check
  const { bounds, value } = check
  const years = yearsFor(bounds)
  const months = monthsFor(value.year, bounds)
  const days = daysFor(value.year, value.month, bounds)
  return {
    ok: true,
    bounds,
    wheels: { years, months, days },
    selection: [positionOf(years, value.year), positionOf(months, value.month), positionOf(days, value.day)],
  }
}

const at = (list: readonly number[], i: number) => list[Math.min(Math.max(0, i), list.length - 1)]

/** A position kept on a wheel that was rebuilt shorter stands on its last entry. */
export function clampSelection(sel: Selection, wheels: Wheels): Selection {
  const lens = [wheels.years.length, wheels.months.length, wheels.days.length]
  return sel.map((p, i) => Math.min(Math.max(0, p), Math.max(0, lens[i] - 1)))
}

/**
 * The user turned a wheel to `next`. A new year rebuilds the months (and then the days for the
 * month now at the kept month position); a new month rebuilds the days; a day alone rebuilds
 * nothing. Gives the new wheels and the selection to keep.
 */
export function turnWheels(wheels: Wheels, bounds: Bounds, kept: Selection, next: Selection): { wheels: Wheels; selection: Selection } {
  let { months, days } = wheels
  const year = at(wheels.years, next[0])
  let month = at(months, next[1])
  if (next[0] !== kept[0]) {
    months = monthsFor(year, bounds)
    month = at(months, next[1])
    days = daysFor(year, month, bounds)
  } else if (next[1] !== kept[1]) {
    days = daysFor(year, month, bounds)
  }
  const rebuilt = { years: wheels.years, months, days }
  return { wheels: rebuilt, selection: clampSelection(next, rebuilt) }
}

/**
 * The date a selection stands for. A day wheel shared with another picker may have been built
 * for another month: the day is then held to what this selection's own month allows, so the
 * text is always a real date inside the bounds.
 */
export function selectionDate(wheels: Wheels, sel: Selection, bounds?: Bounds): YMD | null {
  if (!wheels.years.length || !wheels.months.length || !wheels.days.length) return null
  const year = at(wheels.years, sel[0])
  const month = at(wheels.months, sel[1])
  let day = at(wheels.days, sel[2])
  const allowed = bounds ? daysFor(year, month, bounds) : span(1, daysInMonth(year, month))
  if (allowed.length) day = Math.min(Math.max(day, allowed[0]), allowed[allowed.length - 1])
  return { year, month, day }
}

export function selectionText(wheels: Wheels, sel: Selection, bounds?: Bounds): string {
  const d = selectionDate(wheels, sel, bounds)
  return d ? formatDateText(d.year, d.month, d.day) : ''
}

/** Wheel labels: "1997年", "03月", "07日". */
export const yearLabel = (y: number) => `${y}年`
export const monthLabel = (m: number) => `${padTwo(m)}月`
export const dayLabel = (d: number) => `${padTwo(d)}日`

/** The last day of an annual membership that starts on `start`: the same day a year on (Feb 29 → Feb 28). */
export function membershipEndText(start: string): string {
  const y = Number(start.slice(0, 4)) + 1
  const md = start.slice(5) === '02-29' ? '02-28' : start.slice(5)
  return `${String(y).padStart(4, '0')}-${md}`
}
