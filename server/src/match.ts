// The match degree: how well a candidate meets a member's partner criteria, as a grade 0..100.
//
// The candidates live in an in-memory index of compact typed arrays, one block per sex, built from
// the members table and rebuilt when the change counter (bumped by triggers on every write to a
// column the grade depends on) moves. Scoring a block is a loop of table lookups, and a page is cut
// out by counting grades (they are small integers), so nothing is sorted but the page itself.
import type { DB } from './db/index.js'

/** Weights of the criteria; they add up to 100, so a candidate meeting everything scores 100. */
export const WEIGHTS = {
  age: 20,
  height: 10,
  weight: 5,
  education: 10,
  salary: 10,
  post: 5,
  marry: 15,
  house: 5,
  car: 5,
  area: 15,
} as const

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

interface CriteriaRow {
  min_age: number | null
  max_age: number | null
  min_height: number | null
  max_height: number | null
  min_weight: number | null
  max_weight: number | null
  mm_education: string
  mm_salary: string
  mm_post: string
  mm_marry: string
  mm_car: number
  mm_house: string
  mm_area: string
}

function idList(text: string): number[] {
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

export function loadCriteria(db: DB, mId: number): Criteria {
  const row = db
    .prepare(
      `SELECT min_age, max_age, min_height, max_height, min_weight, max_weight, mm_education, mm_salary,
              mm_post, mm_marry, mm_car, mm_house, mm_area FROM criteria WHERE m_id = ?`,
    )
    .get(mId) as CriteriaRow | undefined
  return criteriaFromRow(row)
}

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

/** One sex's matchable members, ordered by m_id. */
interface Block {
  n: number
  ids: Int32Array
  stores: Int32Array
  birthday: Int32Array
  height: Uint16Array
  weight: Uint16Array
  education: Uint8Array
  salary: Uint8Array
  post: Uint8Array
  marry: Uint8Array
  house: Uint32Array // bit k set: housing position k
  car: Uint8Array
  province: Uint16Array // dense region numbers, 0 = none
  city: Uint16Array
  area: Uint16Array
}

export interface CandidateRow {
  m_id: number
  s_id: number
  m_sex: number
  m_birthday: string
  m_height: number
  m_weight: string
  m_education: number
  m_salary: number
  m_post: number
  is_marry: number
  is_house: string
  is_car: number
  m_province: string
  m_city: string
  m_area: string
}

/** Members whom a match list may show: placed in a store, basic step done, matching on, not cancelled. */
export const MATCHABLE_SQL = `SELECT m_id, s_id, m_sex, m_birthday, m_height, m_weight, m_education, m_salary, m_post,
         is_marry, is_house, is_car, m_province, m_city, m_area
    FROM members
   WHERE s_id IS NOT NULL AND basic_done = 1 AND cancelled = 0 AND is_mate <> 1 AND m_sex IN (1, 2)
   ORDER BY m_id`

export class CandidateIndex {
  private regions = new Map<string, number>()
  readonly blocks: Record<1 | 2, Block>

  constructor(rows: CandidateRow[]) {
    this.blocks = { 1: this.block(rows.filter((r) => r.m_sex === 1)), 2: this.block(rows.filter((r) => r.m_sex === 2)) }
  }

  get regionCount(): number {
    return this.regions.size + 1
  }

  /** Dense number of a region code; 0 for none. Codes never seen get a fresh number. */
  region(code: string): number {
    if (!/^\d{6}$/.test(code)) return 0
    let n = this.regions.get(code)
    if (n === undefined) {
      n = this.regions.size + 1
      this.regions.set(code, n)
    }
    return n
  }

  /** Dense number of a code already known, or 0 (a code no candidate has matches nobody). */
  knownRegion(code: string): number {
    return this.regions.get(code) ?? 0
  }

  private block(rows: CandidateRow[]): Block {
    const n = rows.length
    const b: Block = {
      n,
      ids: new Int32Array(n),
      stores: new Int32Array(n),
      birthday: new Int32Array(n),
      height: new Uint16Array(n),
      weight: new Uint16Array(n),
      education: new Uint8Array(n),
      salary: new Uint8Array(n),
      post: new Uint8Array(n),
      marry: new Uint8Array(n),
      house: new Uint32Array(n),
      car: new Uint8Array(n),
      province: new Uint16Array(n),
      city: new Uint16Array(n),
      area: new Uint16Array(n),
    }
    rows.forEach((r, i) => {
      b.ids[i] = r.m_id
      b.stores[i] = r.s_id
      b.birthday[i] = dateInt(r.m_birthday)
      b.height[i] = Math.min(65535, Math.max(0, r.m_height | 0))
      const w = Number.parseInt(r.m_weight, 10)
      b.weight[i] = Number.isFinite(w) && w > 0 && w < 65535 ? w : 0
      b.education[i] = r.m_education & 31
      b.salary[i] = r.m_salary & 31
      b.post[i] = r.m_post & 31
      b.marry[i] = r.is_marry & 31
      let house = 0
      for (const p of idList(r.is_house)) if (p < 32) house |= 1 << p
      b.house[i] = house >>> 0
      b.car[i] = r.is_car
      b.province[i] = this.region(r.m_province)
      b.city[i] = this.region(r.m_city)
      b.area[i] = this.region(r.m_area)
    })
    return b
  }
}

function mask(ids: number[]): number {
  let m = 0
  for (const id of ids) if (id >= 0 && id < 32) m |= 1 << id
  return m >>> 0
}

export interface MatchQuery {
  criteria: Criteria
  /** Sex of the candidates: the other sex of the member. */
  sex: 1 | 2
  /** Today as yyyymmdd. */
  today: number
  min: number
  max: number
  page: number
  limit: number
  /** A member never matches itself. */
  exclude?: number
}

export interface MatchHit {
  m_id: number
  s_id: number
  grade: number
}

export interface MatchPage {
  hits: MatchHit[]
  total: number
}

/** Reused scratch buffer for the grades of one block. */
let scratch = new Uint8Array(0)

export function matchPage(index: CandidateIndex, q: MatchQuery): MatchPage {
  const b = index.blocks[q.sex]
  const c = q.criteria
  const n = b.n
  if (scratch.length < n) scratch = new Uint8Array(Math.max(n, scratch.length * 2))
  const grades = scratch

  // Each criterion becomes a constant (unset: always met) or a cheap test.
  const ageSet = c.minAge !== null || c.maxAge !== null
  // age >= min  <=>  birthday <= today - min years;  age <= max  <=>  birthday > today - (max+1) years
  const bdHigh = c.minAge !== null ? q.today - c.minAge * 10000 : 99999999
  const bdLow = c.maxAge !== null ? q.today - (c.maxAge + 1) * 10000 : 0
  const hSet = c.minHeight !== null || c.maxHeight !== null
  const hMin = c.minHeight ?? 1
  const hMax = c.maxHeight ?? 65535
  const wSet = c.minWeight !== null || c.maxWeight !== null
  const wMin = c.minWeight ?? 1
  const wMax = c.maxWeight ?? 65535
  const eduMask = mask(c.education)
  const salMask = mask(c.salary)
  const postMask = mask(c.post)
  const marryMask = mask(c.marry)
  const houseMask = mask(c.house)
  const areaSet = c.areas.length > 0
  const wanted = new Uint8Array(index.regionCount)
  for (const code of c.areas) wanted[index.knownRegion(code)] = 1
  wanted[0] = 0

  const fixed =
    (ageSet ? 0 : WEIGHTS.age) +
    (hSet ? 0 : WEIGHTS.height) +
    (wSet ? 0 : WEIGHTS.weight) +
    (eduMask ? 0 : WEIGHTS.education) +
    (salMask ? 0 : WEIGHTS.salary) +
    (postMask ? 0 : WEIGHTS.post) +
    (marryMask ? 0 : WEIGHTS.marry) +
    (houseMask ? 0 : WEIGHTS.house) +
    (c.car ? 0 : WEIGHTS.car) +
    (areaSet ? 0 : WEIGHTS.area)

  const counts = new Int32Array(101)
  const lo = Math.max(0, q.min)
  const hi = Math.min(100, q.max)
  for (let i = 0; i < n; i++) {
    let g = fixed
    if (ageSet) {
      const bd = b.birthday[i]
      if (bd !== 0 && bd <= bdHigh && bd > bdLow) g += WEIGHTS.age
    }
    if (hSet) {
      const h = b.height[i]
      if (h !== 0 && h >= hMin && h <= hMax) g += WEIGHTS.height
    }
    if (wSet) {
      const w = b.weight[i]
      if (w !== 0 && w >= wMin && w <= wMax) g += WEIGHTS.weight
    }
    if (eduMask && (eduMask >>> b.education[i]) & 1 && b.education[i]) g += WEIGHTS.education
    if (salMask && (salMask >>> b.salary[i]) & 1 && b.salary[i]) g += WEIGHTS.salary
    if (postMask && (postMask >>> b.post[i]) & 1 && b.post[i]) g += WEIGHTS.post
    if (marryMask && (marryMask >>> b.marry[i]) & 1 && b.marry[i]) g += WEIGHTS.marry
    if (houseMask && houseMask & b.house[i]) g += WEIGHTS.house
    if (c.car && b.car[i] === 2) g += WEIGHTS.car
    if (areaSet && (wanted[b.area[i]] | wanted[b.city[i]] | wanted[b.province[i]])) g += WEIGHTS.area
    if (b.ids[i] === q.exclude || g < lo || g > hi) {
      grades[i] = 255
      continue
    }
    grades[i] = g
    counts[g]++
  }

  let total = 0
  for (let g = lo; g <= hi; g++) total += counts[g]

  // The ranks wanted, in grade order (high first): [start, end).
  const start = (q.page - 1) * q.limit
  const end = Math.min(total, start + q.limit)
  if (start >= end) return { hits: [], total }
  let seen = 0
  let gTop = -1
  let gBottom = -1
  let skip = 0
  for (let g = hi; g >= lo; g--) {
    if (gTop < 0 && seen + counts[g] > start) {
      gTop = g
      skip = start - seen
    }
    seen += counts[g]
    if (gTop >= 0 && seen >= end) {
      gBottom = g
      break
    }
  }

  // Collect the few grade buckets the page spans, each in m_id order as the block is.
  const buckets = new Map<number, number[]>()
  for (let g = gBottom; g <= gTop; g++) buckets.set(g, [])
  for (let i = 0; i < n; i++) {
    const g = grades[i]
    if (g <= gTop && g >= gBottom) buckets.get(g)!.push(i)
  }
  const hits: MatchHit[] = []
  for (let g = gTop; g >= gBottom && hits.length < end - start; g--) {
    for (const i of buckets.get(g)!) {
      if (skip > 0) {
        skip--
        continue
      }
      hits.push({ m_id: b.ids[i], s_id: b.stores[i], grade: g })
      if (hits.length >= end - start) break
    }
  }
  return { hits, total }
}

interface Cached {
  version: number
  index: CandidateIndex
}
const indexes = new WeakMap<DB, Cached>()

/** The candidate index of a database, rebuilt when a member row changed since it was built. */
export function candidateIndex(db: DB): CandidateIndex {
  const version = (db.prepare("SELECT v FROM change_counters WHERE name = 'members'").get() as { v: number }).v
  const cached = indexes.get(db)
  if (cached && cached.version === version) return cached.index
  const index = new CandidateIndex(db.prepare(MATCHABLE_SQL).all() as CandidateRow[])
  indexes.set(db, { version, index })
  return index
}
