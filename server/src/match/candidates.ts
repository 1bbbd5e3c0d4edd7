// The candidates of the match lists as an in-memory index of compact typed arrays, one block per
// sex, and the packing of a member's row into it (done by the database itself when the index is
// built from the members table).
import type { Engine, Query } from '../db/index.js'
import { dateInt } from '../../../core/age.js'
import { idList } from './criteria.js'

/**
 * One sex's matchable members, ordered by m_id. Attributes are packed so that a query turns each
 * criterion into a small lookup table: the four single-choice options share one "option profile"
 * number (there are few distinct profiles), housing and car share one code, and a region is the
 * dense number of the member's most specific code.
 */
export interface Block {
  n: number
  /** Entries rewritten in place so far: what was derived from the block before is stale once this moves. */
  edits: number
  ids: Int32Array
  stores: Int32Array
  birthday: Int32Array // yyyymmdd, 0 none
  height: Uint8Array // cm, 0 none
  weight: Uint8Array // kg, 0 none
  profile: Uint16Array // index into CandidateIndex.profiles
  houseCar: Uint8Array // housing positions 0..4 as bits 0..4, car code in bits 5..6
  region: Uint16Array // dense region number, 0 none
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

export const HOUSE_BITS = 5

/**
 * A candidate as the index stores it: m_id, s_id, sex, birthday yyyymmdd, height, weight,
 * option code (education | salary << 4 | post << 8 | marriage << 12), housing bits | car << 5,
 * and the most specific region code as a number.
 */
export type Packed = [number, number, number, number, number, number, number, number, number]

/** How many candidates of each sex an index is built for (see CandidateIndex.add). */
export type SexCounts = Record<1 | 2, number>

const opt = (col: string) => `(CASE WHEN ${col} BETWEEN 0 AND 15 THEN ${col} ELSE 0 END)`
const HOUSE_SQL = {
  sqlite: (k: number) => `((instr(',' || is_house || ',', ',${k},') > 0) << ${k})`,
  postgres: (k: number) => `(CAST(strpos(',' || is_house || ',', ',${k},') > 0 AS INTEGER) << ${k})`,
}
// The leading digits of a text as a number, 0 when there are none (SQLite's CAST reads texts so).
const INT_SQL = {
  sqlite: (text: string) => `CAST(${text} AS INTEGER)`,
  postgres: (text: string) => `COALESCE(CAST(substring(${text} from '^[0-9]+') AS INTEGER), 0)`,
}

function matchable(engine: Engine): string {
  const int = INT_SQL[engine]
  return `SELECT m_id, s_id, m_sex, ${int("replace(m_birthday, '-', '')")}, m_height,
         ${int('m_weight')},
         ${opt('m_education')} | (${opt('m_salary')} << 4) | (${opt('m_post')} << 8) | (${opt('is_marry')} << 12),
         ${[0, 1, 2, 3, 4].map(HOUSE_SQL[engine]).join(' | ')} | ((is_car & 3) << ${HOUSE_BITS}),
         ${int("COALESCE(NULLIF(m_area, ''), NULLIF(m_city, ''), NULLIF(m_province, ''), '0')")}
    FROM members${engine === 'sqlite' ? ' INDEXED BY members_matchable' : ''}
   WHERE s_id IS NOT NULL AND basic_done = 1 AND cancelled = 0 AND is_mate <> 1 AND m_sex IN (1, 2)
     AND s_id NOT IN (SELECT s_id FROM stores WHERE disabled = 1)
   ORDER BY m_id`
}

const MATCHABLE = { sqlite: matchable('sqlite'), postgres: matchable('postgres') }
// The same members counted by sex, for the blocks' sizes before their rows come.
const COUNTED = {
  sqlite: countedBySex(MATCHABLE.sqlite),
  postgres: countedBySex(MATCHABLE.postgres),
}

function countedBySex(sql: string): string {
  return `SELECT m_sex, COUNT(*) ${sql.slice(sql.indexOf('FROM members'), sql.indexOf('ORDER BY m_id'))} GROUP BY m_sex`
}

/**
 * Members whom a match list may show (placed in a store, basic step done, matching on, not
 * cancelled), packed by the database itself into integers: the index is rebuilt after member
 * changes, and turning ~100 000 rows of texts into JS strings would cost most of the rebuild.
 */
export function matchableSql(db: Query): string {
  return MATCHABLE[db.engine]
}

/** [m_sex, count] of the members matchableSql gives, one row per sex that has any. */
export function matchableCountSql(db: Query): string {
  return COUNTED[db.engine]
}

/** The same packing in JS, for indexes built from rows (tests, tools). */
export function pack(r: CandidateRow): Packed {
  const o = (v: number) => (v >= 0 && v <= 15 ? v : 0)
  let house = 0
  for (const p of idList(r.is_house)) if (p < HOUSE_BITS) house |= 1 << p
  const region = [r.m_area, r.m_city, r.m_province].find((c) => c !== '') ?? '0'
  return [
    r.m_id,
    r.s_id,
    r.m_sex,
    dateInt(r.m_birthday),
    r.m_height,
    Number.parseInt(r.m_weight, 10) || 0,
    o(r.m_education) | (o(r.m_salary) << 4) | (o(r.m_post) << 8) | (o(r.is_marry) << 12),
    house | ((r.is_car & 3) << HOUSE_BITS),
    Number.parseInt(region, 10) || 0,
  ]
}

export class CandidateIndex {
  private regions = new Map<string, number>()
  /** Per dense region number: its code, and the dense numbers of its city and province. */
  readonly regionCodes: string[] = ['']
  regionCity = new Uint16Array(0)
  regionProvince = new Uint16Array(0)
  /** Distinct option profiles: education | salary << 4 | post << 8 | marriage << 12. */
  readonly profiles: number[] = []
  private profileOf = new Map<number, number>()
  readonly blocks: Record<1 | 2, Block>
  /** Rankings of recent queries, least recently used first. */
  readonly rankings = new Map<string, Ranking>()
  /**
   * The bytes the rankings may hold together (their grades and orders): a ranking of a million
   * members' candidates holds some 2 MB once paged through, and a count alone would let them grow
   * with the network.
   */
  rankingBytes = 24 * 1024 * 1024
  /**
   * Grade buffers of rankings that were dropped, for the next rankings: a ranking holds one grade
   * per candidate, and allocating a fresh buffer for every query made the collector run often.
   */
  readonly spareGrades: Uint8Array[] = []

  /** Entries of each block filled so far, while the index is being built (see add). */
  private filled: SexCounts | null

  /**
   * An index of `rows`; or, given how many candidates of each sex there are, an empty index of
   * that size that `add` fills a batch at a time and `done` completes. An index of a million
   * members is built so from the database's rows, each batch let go once it is copied in: no
   * copy of all the rows is ever held beside the index.
   */
  constructor(rows: CandidateRow[] | Packed[] | SexCounts) {
    const packed = Array.isArray(rows) ? rows.map((r) => (Array.isArray(r) ? r : pack(r))) : null
    const counts: SexCounts = { 1: 0, 2: 0 }
    if (packed) for (const r of packed) if (r[2] === 1 || r[2] === 2) counts[r[2]]++
    if (!Array.isArray(rows)) Object.assign(counts, { 1: rows[1], 2: rows[2] })
    this.blocks = { 1: emptyBlock(counts[1]), 2: emptyBlock(counts[2]) }
    this.filled = { 1: 0, 2: 0 }
    if (packed) {
      this.add(packed)
      this.done()
    }
  }

  /** The next candidates in m_id order, after those added before. */
  add(rows: readonly Packed[]): void {
    const filled = this.filled
    if (!filled) throw new Error('the index is built already')
    for (const row of rows) {
      const sex = row[2]
      if (sex !== 1 && sex !== 2) continue
      const b = this.blocks[sex]
      if (filled[sex] === b.n) throw new Error(`more candidates of sex ${sex} than the ${b.n} counted`)
      this.fill(b, filled[sex]++, row)
    }
  }

  /** Ends the build: every candidate counted has come. */
  done(): void {
    const filled = this.filled
    if (!filled) return
    for (const sex of [1, 2] as const) {
      if (filled[sex] !== this.blocks[sex].n) throw new Error(`${filled[sex]} candidates of sex ${sex} came of the ${this.blocks[sex].n} counted`)
    }
    this.filled = null
    this.linkRegions()
  }

  /** Parent tables of the dense region numbers, extended to codes that appeared since. */
  private linkRegions(): void {
    const from = this.regionCity.length
    const count = this.regionCodes.length
    if (from === count) return
    const city = new Uint16Array(count)
    const province = new Uint16Array(count)
    city.set(this.regionCity)
    province.set(this.regionProvince)
    for (let r = Math.max(1, from); r < count; r++) {
      const code = this.regionCodes[r]
      city[r] = this.knownRegion(code.slice(0, 4) + '00')
      province[r] = this.knownRegion(code.slice(0, 2) + '0000')
    }
    this.regionCity = city
    this.regionProvince = province
  }

  /** Puts one member's current row in place, or takes the member out when `row` is null. */
  patch(mId: number, row: Packed | null): void {
    for (const sex of [1, 2] as const) {
      const b = this.blocks[sex]
      const at = findId(b, mId)
      const belongs = row !== null && row[2] === sex
      if (at >= 0 && belongs) {
        this.fill(b, at, row)
        b.edits++
      } else if (at >= 0) this.blocks[sex] = this.spliced(b, at, null)
      else if (belongs) this.blocks[sex] = this.spliced(b, -(at + 1), row)
    }
    this.linkRegions()
    this.rankings.clear()
  }

  /** A copy of the block with the entry at `at` removed (row null) or a new entry inserted there. */
  private spliced(b: Block, at: number, row: Packed | null): Block {
    const n = row ? b.n + 1 : b.n - 1
    const out = emptyBlock(n)
    const skip = row ? 0 : 1
    for (const key of BLOCK_ARRAYS) {
      const src = b[key]
      const dst = out[key]
      dst.set(src.subarray(0, at) as never, 0)
      dst.set(src.subarray(at + skip, b.n) as never, row ? at + 1 : at)
    }
    if (row) this.fill(out, at, row)
    return out
  }

  get regionCount(): number {
    return this.regionCodes.length
  }

  /** Dense number of a region code and of its city and province; 0 for none. */
  private region(code: string): number {
    let n = this.regions.get(code)
    if (n === undefined) {
      if (!/^\d{6}$/.test(code)) return 0
      n = this.regionCodes.length
      this.regions.set(code, n)
      this.regionCodes.push(code)
      this.region(code.slice(0, 4) + '00')
      this.region(code.slice(0, 2) + '0000')
    }
    return n
  }

  /** Dense number of a code already known, or 0 (a code no candidate has matches nobody). */
  knownRegion(code: string): number {
    return this.regions.get(code) ?? 0
  }

  private profile(code: number): number {
    let p = this.profileOf.get(code)
    if (p === undefined) {
      p = this.profiles.length
      this.profiles.push(code)
      this.profileOf.set(code, p)
    }
    return p
  }

  private fill(b: Block, i: number, row: Packed): void {
    const byte = (v: number) => (v > 0 && v < 256 ? v : 0)
    const [mId, sId, , bd, h, w, options, houseCar, region] = row
    b.ids[i] = mId
    b.stores[i] = sId
    b.birthday[i] = bd > 10000000 && bd < 30000000 ? bd : 0
    b.height[i] = byte(h)
    b.weight[i] = byte(w)
    b.profile[i] = this.profile(options)
    b.houseCar[i] = houseCar
    b.region[i] = region >= 100000 && region <= 999999 ? this.region(String(region)) : 0
  }
}

const BLOCK_ARRAYS = ['ids', 'stores', 'birthday', 'height', 'weight', 'profile', 'houseCar', 'region'] as const

function emptyBlock(n: number): Block {
  return {
    n,
    edits: 0,
    ids: new Int32Array(n),
    stores: new Int32Array(n),
    birthday: new Int32Array(n),
    height: new Uint8Array(n),
    weight: new Uint8Array(n),
    profile: new Uint16Array(n),
    houseCar: new Uint8Array(n),
    region: new Uint16Array(n),
  }
}

/** Position of m_id in the block, or -(insertion point + 1). */
export function findId(b: Block, mId: number): number {
  let lo = 0
  let hi = b.n - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const v = b.ids[mid]
    if (v === mId) return mid
    if (v < mId) lo = mid + 1
    else hi = mid - 1
  }
  return -(lo + 1)
}

/**
 * What a query keeps for its next pages and bands: every candidate's grade, in block order (that
 * is, by m_id), and how many candidates reach each grade. A page is cut out of it by one pass.
 */
export interface Ranking {
  block: Block
  /** Grade per block entry; 255 for the member itself. Only the entries scanned, when not complete. */
  grades: Uint8Array
  /** above[g]: how many candidates grade g or higher (above[101] = 0); grade g has ranks above[g + 1] .. above[g] - 1. */
  above: number[]
  /**
   * False when the scan stopped early: the grades held then start the block, and enough of them
   * reach the highest grade the criteria allow that the pages asked for lie among them; `above`
   * then counts only those.
   */
  complete: boolean
  /** Block entries in rank order, made when the ranking is asked again (staff paging through it). */
  order?: Int32Array
}
