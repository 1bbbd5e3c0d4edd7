// The partner criteria as the grade reads them, parsed from the criteria table's texts.
import type { Engine, Query } from '../db/index.js'
import type { CriteriaRow } from '../records/criteria.js'

/** The partner criteria as the grade reads them; null or an empty list means "not set". */
export interface Criteria {
  minAge: number | null
  maxAge: number | null
  minHeight: number | null
  maxHeight: number | null
  minWeight: number | null
  maxWeight: number | null
  education: number[]
  salary: number[]
  post: number[]
  marry: number[]
  house: number[]
  car: boolean
  areas: string[]
}

export const NO_CRITERIA: Criteria = {
  minAge: null,
  maxAge: null,
  minHeight: null,
  maxHeight: null,
  minWeight: null,
  maxWeight: null,
  education: [],
  salary: [],
  post: [],
  marry: [],
  house: [],
  car: false,
  areas: [],
}

/** The numbers of a comma-separated list of small ids, anything else left out. */
export function idList(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,3}$/.test(s))
    .map(Number)
}

function bound(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : null
}

export function criteriaFromRow(row: CriteriaRow | undefined): Criteria {
  if (!row) return NO_CRITERIA
  return {
    minAge: bound(row.min_age),
    maxAge: bound(row.max_age),
    minHeight: bound(row.min_height),
    maxHeight: bound(row.max_height),
    minWeight: bound(row.min_weight),
    maxWeight: bound(row.max_weight),
    education: idList(row.mm_education),
    salary: idList(row.mm_salary),
    post: idList(row.mm_post),
    marry: idList(row.mm_marry),
    house: idList(row.mm_house),
    car: row.mm_car === 2,
    areas: row.mm_area
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^\d{6}$/.test(s)),
  }
}

// Parsed criteria by their stored texts: one member's criteria are read again on every page, and
// handing out the same object lets the ranking key be remembered with it.
const CRITERIA_CACHE_MAX = 10_000
const parsedCriteria = new Map<string, Criteria>()

/** The criteria columns as loadCriteria reads them, in the order criteriaOf takes them. */
export const CRITERIA_VALUES = [
  'min_age',
  'max_age',
  'min_height',
  'max_height',
  'min_weight',
  'max_weight',
  'mm_education',
  'mm_salary',
  'mm_post',
  'mm_marry',
  'mm_car',
  'mm_house',
  'mm_area',
] as const

/**
 * The criteria columns of the criteria row `row` as one JSON array text, in CRITERIA_VALUES'
 * order: one column to read and to parse instead of thirteen, and the text is the key of the
 * parsed criteria as it comes.
 */
export function criteriaJson(engine: Engine, row: string): string {
  const columns = CRITERIA_VALUES.map((col) => `${row}.${col}`).join(', ')
  return engine === 'postgres' ? `json_build_array(${columns})::text` : `json_array(${columns})`
}

export async function loadCriteria(db: Query, mId: number): Promise<Criteria> {
  const [raw] = await db.values<[string]>(`SELECT ${criteriaJson(db.engine, 'c')} FROM criteria c WHERE m_id = ?`, [mId])
  return criteriaOf(raw?.[0])
}

/** Criteria from criteriaJson's text (read with another statement, say); none when there is no row. */
export function criteriaOf(json: string | null | undefined): Criteria {
  if (json == null) return NO_CRITERIA
  // JSON keeps null apart from "" and a number apart from its text, so equal texts mean equal rows.
  let c = parsedCriteria.get(json)
  if (c === undefined) {
    const [min_age, max_age, min_height, max_height, min_weight, max_weight, mm_education, mm_salary, mm_post, mm_marry, mm_car, mm_house, mm_area] = JSON.parse(json) as unknown[]
    c = criteriaFromRow({ min_age, max_age, min_height, max_height, min_weight, max_weight, mm_education, mm_salary, mm_post, mm_marry, mm_car, mm_house, mm_area } as CriteriaRow)
    if (parsedCriteria.size >= CRITERIA_CACHE_MAX) parsedCriteria.clear()
    parsedCriteria.set(json, c)
  }
  return c
}
