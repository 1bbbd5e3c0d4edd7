// The match degree: how well a candidate meets a member's partner criteria, as a grade 0..100.
//
// Grading a block is a loop of four table lookups per candidate; a page is cut out by counting
// grades (they are small integers), so nothing is sorted; and the first pages of the whole band
// stop grading as soon as enough candidates reach the highest grade the criteria allow.
import { type Block, type CandidateIndex, findId, HOUSE_BITS, type Ranking } from './candidates.js'
import type { Criteria } from './criteria.js'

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

const RANKINGS_MAX = 64
const NOT_RANKED = 255

// Scratch tables of one query at a time (grading is synchronous). Typed arrays beyond a few dozen
// bytes live outside the JS heap, and making them anew on every query made the collector run often.
const HEIGHT_PTS = new Uint8Array(256)
const WEIGHT_PTS = new Uint8Array(256)
const NEXT_RANK = new Int32Array(101)

/** Points of one option field by its packed value 0..15: unset takes everything, 0 ("not given") only then. */
function optionPts(wanted: number[], w: number): Uint8Array {
  const t = new Uint8Array(16)
  if (wanted.length === 0) return t.fill(w)
  for (const id of wanted) if (id >= 1 && id <= 15) t[id] = w
  return t
}

/** Points of a value range 0..255; unset takes everything, a set range never takes an unknown (0). */
function rangePts(t: Uint8Array, lo: number | null, hi: number | null, w: number): Uint8Array {
  t.fill(0)
  if (lo === null && hi === null) return t.fill(w)
  const from = Math.max(1, Math.ceil(lo ?? 1))
  const to = Math.min(255, Math.floor(hi ?? 255))
  if (from <= to) t.fill(w, from, to + 1)
  return t
}

/**
 * A block prepared for grading. Every candidate is four numbers, each the place in `points` of
 * one group of attributes (height with weight, the option profile, housing with car, the region),
 * so a query writes the points each value earns into `points` and the grade is four lookups and
 * an age test.
 */
interface Kernel {
  /** The block's edits, profiles and regions when the kernel was made. */
  edits: number
  profiles: number
  regions: number
  /** Offsets of the groups in `points`. */
  profileAt: number
  houseCarAt: number
  regionAt: number
  /** height | weight << 8 per body number. */
  bodies: Int32Array
  /** The regions inside region r (its districts, or its cities and districts) are inside[insideFrom[r] .. insideFrom[r + 1]). */
  insideFrom: Int32Array
  inside: Int32Array
  points: Uint8Array
  /** Where the next scan writes its grades; a ranking that keeps them takes the buffer away. */
  grades: Uint8Array
  counts: Int32Array
  /** Grades from the block's start until `need` entries have reached grade `top`, or about `limit` entries were graded; gives how far it got. */
  run: (grades: Uint8Array, bdLow: number, bdHigh: number, wAge: number, top: number, need: number, limit: number) => number
  /** Grades the whole block (the same loop without the stop test). */
  all: (grades: Uint8Array, bdLow: number, bdHigh: number, wAge: number) => void
  /** The block partitioned by city, for scans that visit only the parts that can reach a grade. */
  parts: Partition
}

/**
 * The block's entries grouped by the city of their region (the province for a region without
 * one, group 0 for none), and within a group by birthday: a query's region criterion then gives
 * each group the most region points any of its entries can earn, and its age criterion cuts each
 * group into one run of birthdays in range between two runs out of it. Every run has an upper
 * bound of its grades, so a scan for the first ranks visits the runs from the highest bound down
 * and stops before the first run that cannot reach the grade of the last rank wanted.
 */
interface Partition {
  /** Block entry of each sorted place. */
  perm: Int32Array
  /** Birthdays and the four point places of each sorted place (as the kernel's, reordered). */
  birthday: Int32Array
  keys: Uint16Array | Uint32Array
  /** Group g holds the sorted places from[g] .. from[g + 1] - 1. */
  from: Int32Array
  /** The group of the entries of each region (every entry of a region is in one group), -1 for none. */
  groupOf: Int32Array
  /** Per group, whether a query's region criterion gives any of its entries points (one query at a time). */
  regionMet: Uint8Array
  /**
   * Birth years y0 .. y0 + years - 1 (earlier ones and unknown birthdays count as the first,
   * later ones as the last): group g's first place of year y0 + k or later is yearFrom[g * (years + 1) + k].
   */
  y0: number
  years: number
  yearFrom: Int32Array
  /** Grades of the sorted places, written by one scan at a time. */
  grades: Uint8Array
  /** Runs to visit per bound class (start, end pairs), and how many pairs each class holds. */
  runs: Int32Array[]
  runCount: Int32Array
}

/** Grades entries from 0 until `need` of them reach grade `top`; gives how far it got. */
function gradeLoop(
  n: number,
  birthday: Int32Array,
  keys: Uint16Array | Uint32Array,
  points: Uint8Array,
  grades: Uint8Array,
  counts: Int32Array,
  bdLow: number,
  bdHigh: number,
  wAge: number,
  top: number,
  need: number,
): number {
  counts.fill(0)
  let i = 0
  let seen = 0
  const at = top << 2
  // The stop test is made after every run of STOP_EVERY entries, from the counts: the scan may go
  // a little beyond the need-th entry of grade `top`, which only ranks more entries.
  while (i < n && seen < need) {
    const end = Math.min(n, i + STOP_EVERY)
    // Four interleaved counters per grade: neighbours often have the same grade, and one counter
    // would make each increment wait for the one before.
    for (let j = i << 2; i < end; i++, j += 4) {
      const bd = birthday[i]
      // Both differences are >= 0 exactly when the birthday is in range; the sign bit says otherwise.
      const ageOk = (((bdHigh - bd) | (bd - bdLow)) >>> 31) ^ 1
      const g = points[keys[j]] + points[keys[j + 1]] + points[keys[j + 2]] + points[keys[j + 3]] + ageOk * wAge
      grades[i] = g
      counts[(g << 2) | (i & 3)]++
    }
    seen = counts[at] + counts[at + 1] + counts[at + 2] + counts[at + 3]
  }
  return i
}

const STOP_EVERY = 64

/** For each region, the regions whose city or province it is, as a compressed list. */
function regionsInside(index: CandidateIndex): { insideFrom: Int32Array; inside: Int32Array } {
  const count = index.regionCount
  const { regionCity, regionProvince } = index
  const insideFrom = new Int32Array(count + 1)
  const parents = (r: number) => [regionCity[r], regionProvince[r]].filter((p, k, all) => p !== 0 && p !== r && all.indexOf(p) === k)
  for (let r = 1; r < count; r++) for (const p of parents(r)) insideFrom[p + 1]++
  for (let r = 0; r < count; r++) insideFrom[r + 1] += insideFrom[r]
  const inside = new Int32Array(insideFrom[count])
  const fill = insideFrom.slice(0, count)
  for (let r = 1; r < count; r++) for (const p of parents(r)) inside[fill[p]++] = r
  return { insideFrom, inside }
}

const kernels = new WeakMap<Block, Kernel>()

// Birth years a partition tells apart (a block spanning more has its runs found with longer steps).
const YEARS_MAX = 128

/** The year table's column of a birthday or birthday bound: never decreasing as it grows. */
function yearKey(bd: number, y0: number, years: number): number {
  return Math.min(years - 1, Math.max(0, Math.floor(bd / 10000) - y0))
}

// Sorted places and block entries below 2^27 share a float64 with a birthday below 2^25 exactly.
const PLACE = 2 ** 27

function partitionOf(index: CandidateIndex, b: Block, keys: Uint16Array | Uint32Array): Partition {
  const n = b.n
  const groupOf = new Int32Array(n)
  // Dense group numbers in order of first appearance; regionCity[r] is r itself for a province.
  const groupNo = new Int32Array(index.regionCount).fill(-1)
  let groups = 0
  for (let i = 0; i < n; i++) {
    const city = index.regionCity[b.region[i]] ?? 0
    if (groupNo[city] < 0) groupNo[city] = groups++
    groupOf[i] = groupNo[city]
  }
  // Counting sort by group, then each group by birthday.
  const from = new Int32Array(groups + 1)
  for (let i = 0; i < n; i++) from[groupOf[i] + 1]++
  for (let g = 0; g < groups; g++) from[g + 1] += from[g]
  const fill = from.slice(0, groups)
  const perm = new Int32Array(n)
  for (let i = 0; i < n; i++) perm[fill[groupOf[i]]++] = i
  const order = new Float64Array(n)
  for (let x = 0; x < n; x++) order[x] = b.birthday[perm[x]] * PLACE + perm[x]
  for (let g = 0; g < groups; g++) order.subarray(from[g], from[g + 1]).sort()
  const birthday = new Int32Array(n)
  const sortedKeys = keys instanceof Uint16Array ? new Uint16Array(n * 4) : new Uint32Array(n * 4)
  for (let x = 0; x < n; x++) {
    const i = order[x] % PLACE
    perm[x] = i
    birthday[x] = b.birthday[i]
    sortedKeys.set(keys.subarray(i * 4, i * 4 + 4), x * 4)
  }
  const groupOfRegion = new Int32Array(index.regionCount).fill(-1)
  for (let i = 0; i < n; i++) groupOfRegion[b.region[i]] = groupOf[i]
  // Where each birth year starts within each group, so that a query finds its birthday range in a
  // group with a step or two from the start of the year it begins in.
  let first = Infinity
  let last = -Infinity
  for (let x = 0; x < n; x++) {
    if (birthday[x] === 0) continue
    first = Math.min(first, Math.floor(birthday[x] / 10000))
    last = Math.max(last, Math.floor(birthday[x] / 10000))
  }
  const y0 = first === Infinity ? 0 : first
  const years = first === Infinity ? 1 : Math.min(YEARS_MAX, last - first + 1)
  const yearFrom = new Int32Array(groups * (years + 1))
  for (let g = 0; g < groups; g++) {
    let x = from[g]
    for (let k = 0; k <= years; k++) {
      while (x < from[g + 1] && yearKey(birthday[x], y0, years) < k) x++
      yearFrom[g * (years + 1) + k] = k === years ? from[g + 1] : x
    }
  }
  return {
    perm,
    birthday,
    keys: sortedKeys,
    from,
    groupOf: groupOfRegion,
    regionMet: new Uint8Array(groups),
    y0,
    years,
    yearFrom,
    grades: new Uint8Array(n),
    runs: Array.from({ length: 4 }, () => new Int32Array(4 * groups + 4)),
    runCount: new Int32Array(4),
  }
}

function kernelOf(index: CandidateIndex, b: Block): Kernel {
  const known = kernels.get(b)
  if (known && known.edits === b.edits && known.profiles === index.profiles.length && known.regions === index.regionCount) return known
  const bodyOf = new Int32Array(1 << 16).fill(-1)
  const bodies: number[] = []
  for (let i = 0; i < b.n; i++) {
    const hw = b.height[i] | (b.weight[i] << 8)
    if (bodyOf[hw] < 0) bodyOf[hw] = bodies.push(hw) - 1
  }
  const profileAt = bodies.length
  const houseCarAt = profileAt + index.profiles.length
  const regionAt = houseCarAt + (1 << (HOUSE_BITS + 2))
  const size = regionAt + index.regionCount
  const keys = size <= 1 << 16 ? new Uint16Array(b.n * 4) : new Uint32Array(b.n * 4)
  for (let i = 0, j = 0; i < b.n; i++, j += 4) {
    keys[j] = bodyOf[b.height[i] | (b.weight[i] << 8)]
    keys[j + 1] = profileAt + b.profile[i]
    keys[j + 2] = houseCarAt + b.houseCar[i]
    keys[j + 3] = regionAt + b.region[i]
  }
  const { insideFrom, inside } = regionsInside(index)
  const points = new Uint8Array(size)
  const grades = new Uint8Array(b.n)
  const counts = new Int32Array(256 * 4)
  const run = (grades: Uint8Array, bdLow: number, bdHigh: number, wAge: number, top: number, need: number, limit: number) =>
    gradeLoop(Math.min(b.n, limit), b.birthday, keys, points, grades, counts, bdLow, bdHigh, wAge, top, need)
  const all = (grades: Uint8Array, bdLow: number, bdHigh: number, wAge: number) =>
    void gradeLoop(b.n, b.birthday, keys, points, grades, counts, bdLow, bdHigh, wAge, 0, Infinity)
  const parts = partitionOf(index, b, keys)
  const k: Kernel = { edits: b.edits, profiles: index.profiles.length, regions: index.regionCount, profileAt, houseCarAt, regionAt, bodies: Int32Array.from(bodies), insideFrom, inside, points, grades, counts, run, all, parts }
  kernels.set(b, k)
  return k
}

/**
 * Writes the points each value earns under the query's criteria into the kernel, and gives the
 * birthday range of the age criterion and the highest grade these points allow.
 */
function prepare(index: CandidateIndex, q: MatchQuery, k: Kernel): { bdLow: number; bdHigh: number; best: number; bestRegion: number } {
  const c = q.criteria
  const { points } = k

  const heightPts = rangePts(HEIGHT_PTS, c.minHeight, c.maxHeight, WEIGHTS.height)
  const weightPts = rangePts(WEIGHT_PTS, c.minWeight, c.maxWeight, WEIGHTS.weight)
  let bestBody = 0
  for (let i = 0; i < k.bodies.length; i++) {
    const v = heightPts[k.bodies[i] & 255] + weightPts[k.bodies[i] >> 8]
    points[i] = v
    if (v > bestBody) bestBody = v
  }

  const edu = optionPts(c.education, WEIGHTS.education)
  const sal = optionPts(c.salary, WEIGHTS.salary)
  const post = optionPts(c.post, WEIGHTS.post)
  const marry = optionPts(c.marry, WEIGHTS.marry)
  let bestProfile = 0
  for (let p = 0; p < k.profiles; p++) {
    const code = index.profiles[p]
    const v = edu[code & 15] + sal[(code >> 4) & 15] + post[(code >> 8) & 15] + marry[(code >> 12) & 15]
    points[k.profileAt + p] = v
    if (v > bestProfile) bestProfile = v
  }

  const houseMask = mask(c.house)
  let bestHouseCar = 0
  for (let v = 0; v < 1 << (HOUSE_BITS + 2); v++) {
    const house = v & ((1 << HOUSE_BITS) - 1)
    const car = v >> HOUSE_BITS
    const pts = (!houseMask || house & houseMask ? WEIGHTS.house : 0) + (!c.car || car === 2 ? WEIGHTS.car : 0)
    points[k.houseCarAt + v] = pts
    if (pts > bestHouseCar) bestHouseCar = pts
  }

  let bestRegion = 0
  if (c.areas.length === 0) {
    points.fill(WEIGHTS.area, k.regionAt, k.regionAt + k.regions)
    bestRegion = WEIGHTS.area
  } else {
    // A wanted region takes itself and every region inside it.
    points.fill(0, k.regionAt, k.regionAt + k.regions)
    for (const code of c.areas) {
      const r = index.knownRegion(code)
      if (r === 0) continue
      bestRegion = WEIGHTS.area
      points[k.regionAt + r] = WEIGHTS.area
      for (let x = k.insideFrom[r]; x < k.insideFrom[r + 1]; x++) points[k.regionAt + k.inside[x]] = WEIGHTS.area
    }
  }

  // The age is in range when bdLow <= birthday <= bdHigh:
  //   age >= min  <=>  birthday <= today - min years;  age <= max  <=>  birthday > today - (max+1) years.
  // A set range never takes an unknown birthday (0): bdLow is then at least 1. Unset, everyone is in.
  // Both ends are clamped so that the kernel's test stays in 32-bit integers.
  const ageSet = c.minAge !== null || c.maxAge !== null
  const bdHigh = c.minAge !== null ? Math.max(-1, Math.floor(q.today - c.minAge * 10000)) : 0x3fffffff
  const bdLow = !ageSet ? 0 : c.maxAge !== null ? Math.min(0x3fffffff, Math.max(1, Math.floor(q.today - (c.maxAge + 1) * 10000) + 1)) : 1

  const best = bestBody + bestProfile + bestHouseCar + bestRegion + (bdLow <= bdHigh ? WEIGHTS.age : 0)
  return { bdLow, bdHigh, best, bestRegion }
}

/** Grades sorted places s .. e - 1 of a partition into its grades, counting them as gradeLoop does. */
function gradeRun(
  s: number,
  e: number,
  birthday: Int32Array,
  keys: Uint16Array | Uint32Array,
  points: Uint8Array,
  grades: Uint8Array,
  counts: Int32Array,
  bdLow: number,
  bdHigh: number,
  wAge: number,
): void {
  for (let x = s, j = s << 2; x < e; x++, j += 4) {
    const bd = birthday[x]
    const ageOk = (((bdHigh - bd) | (bd - bdLow)) >>> 31) ^ 1
    const g = points[keys[j]] + points[keys[j + 1]] + points[keys[j + 2]] + points[keys[j + 3]] + ageOk * wAge
    grades[x] = g
    counts[(g << 2) | (x & 3)]++
  }
}

// Bound classes of a run, highest bound first: region and age met, age only, region only, neither.
const CLASS_REGION = [1, 0, 1, 0]
const CLASS_AGE = [1, 1, 0, 0]
const CLASS_ORDER = [0, 1, 2, 3]
const CLASS_ORDER_REGION_FIRST = [0, 2, 1, 3]

type Prepared = ReturnType<typeof prepare>

/**
 * Files each group's runs under its bound class for a query, and gives the classes in the order a
 * scan visits them (highest bound first; with no age criterion that can be met, region only comes
 * before age only) with their bounds.
 */
function fileRuns(index: CandidateIndex, k: Kernel, c: Criteria, prep: Prepared): { order: readonly number[]; bounds: number[] } {
  const { bdLow, bdHigh, best, bestRegion } = prep
  const p = k.parts
  const ageMet = bdLow <= bdHigh ? WEIGHTS.age : 0
  const groups = p.from.length - 1
  // The groups holding a region that earns the region points: as prepare gives them, a wanted
  // region and every region inside it, or every region when none is wanted.
  const met = p.regionMet
  if (c.areas.length === 0) met.fill(1)
  else {
    met.fill(0)
    for (const code of c.areas) {
      const r = index.knownRegion(code)
      if (r === 0) continue
      if (p.groupOf[r] >= 0) met[p.groupOf[r]] = 1
      for (let x = k.insideFrom[r]; x < k.insideFrom[r + 1]; x++) if (p.groupOf[k.inside[x]] >= 0) met[p.groupOf[k.inside[x]]] = 1
    }
  }
  const { y0, years, yearFrom, birthday } = p
  const lowKey = yearKey(bdLow, y0, years)
  const highKey = yearKey(bdHigh + 1, y0, years)
  p.runCount.fill(0)
  for (let g = 0; g < groups; g++) {
    const s = p.from[g]
    const e = p.from[g + 1]
    let a = e
    let z = e
    if (ageMet) {
      // The first places of the group with a birthday >= bdLow and > bdHigh.
      a = yearFrom[g * (years + 1) + lowKey]
      while (a < e && birthday[a] < bdLow) a++
      z = Math.max(a, yearFrom[g * (years + 1) + highKey])
      while (z < e && birthday[z] <= bdHigh) z++
    }
    const inClass = met[g] ? 0 : 1
    const outClass = inClass + 2
    addRun(p, inClass, a, z)
    addRun(p, outClass, s, a)
    addRun(p, outClass, z, e)
  }
  const rest = best - bestRegion - ageMet
  const bounds = CLASS_REGION.map((r, c) => rest + r * bestRegion + CLASS_AGE[c] * ageMet)
  return { order: ageMet >= bestRegion ? CLASS_ORDER : CLASS_ORDER_REGION_FIRST, bounds }
}

function addRun(p: Partition, c: number, from: number, to: number): void {
  if (from >= to) return
  const at = p.runCount[c]
  p.runs[c][at] = from
  p.runs[c][at + 1] = to
  p.runCount[c] = at + 2
}

/** How many sorted places the runs of class c span. */
function classSize(p: Partition, c: number): number {
  let size = 0
  for (let r = 0; r < p.runCount[c]; r += 2) size += p.runs[c][r + 1] - p.runs[c][r]
  return size
}

/**
 * The first ranks of the whole band, down to the `want`-th candidate (grade high first, then
 * m_id), grading only the runs of the partition that can reach them. The classes of runs filed by
 * fileRuns are visited from the highest bound down; once `want` graded candidates reach a grade t,
 * a class whose bound is below t holds nobody who could rank among them, nor tie with the last of
 * them. The ranking then holds exactly the candidates of grade t and above (the rest read as
 * grade 0, below t), or every grade when all classes were visited.
 */
function rankByRuns(index: CandidateIndex, q: MatchQuery, k: Kernel, prep: Prepared, runs: ReturnType<typeof fileRuns>, want: number, self: number): Ranking {
  const block = index.blocks[q.sex]
  const { bdLow, bdHigh } = prep
  const p = k.parts
  const { points, counts } = k
  const { order, bounds } = runs
  counts.fill(0)
  let threshold = -1
  let visited = 0
  for (; visited < 4; visited++) {
    const c = order[visited]
    if (bounds[c] < threshold) break
    const list = p.runs[c]
    for (let r = 0; r < p.runCount[c]; r += 2) gradeRun(list[r], list[r + 1], p.birthday, p.keys, points, p.grades, counts, bdLow, bdHigh, WEIGHTS.age)
    let reached = 0
    for (let g = 100; g >= 0; g--) {
      reached += counts[g << 2] + counts[(g << 2) + 1] + counts[(g << 2) + 2] + counts[(g << 2) + 3]
      if (reached >= want) {
        threshold = g
        break
      }
    }
  }
  const complete = visited === 4
  if (complete) threshold = 0

  // The grades back in block order, those below the threshold left at 0.
  const grades = spareGrades(index, block.n).subarray(0, block.n)
  if (!complete) grades.fill(0)
  for (let v = 0; v < visited; v++) {
    const c = order[v]
    const list = p.runs[c]
    for (let r = 0; r < p.runCount[c]; r += 2) {
      for (let x = list[r]; x < list[r + 1]; x++) {
        const g = p.grades[x]
        grades[p.perm[x]] = g >= threshold ? g : 0
      }
    }
  }
  const above: number[] = new Array(102).fill(0)
  for (let g = 100; g >= threshold; g--) above[g] = above[g + 1] + counts[g << 2] + counts[(g << 2) + 1] + counts[(g << 2) + 2] + counts[(g << 2) + 3]
  if (self >= 0) {
    // Left at 0 when below the threshold (which is then at least 1), and so not counted.
    for (let g = grades[self]; g >= threshold; g--) above[g]--
    grades[self] = complete ? NOT_RANKED : 0
  }
  above.fill(above[threshold], 0, threshold)
  return { block, grades, above, complete }
}

/**
 * Grades the block for a query. With `need`, only enough of it to rank the first `need`
 * candidates (the member itself not counted): first in m_id order, stopping as soon as that many
 * have the highest grade the criteria allow (nobody can rank above them, so they are ranks
 * 0 .. need - 1 whatever the rest of the block holds). That scan goes no further than the
 * partition's most promising class spans: beyond it the top grade is rare, and the partition
 * (rankByRuns) grades fewer.
 */
function rank(index: CandidateIndex, q: MatchQuery, need = Infinity): Ranking {
  const block = index.blocks[q.sex]
  const k = kernelOf(index, block)
  const prep = prepare(index, q, k)
  const { bdLow, bdHigh, best } = prep
  const self = q.exclude === undefined ? -1 : findId(block, q.exclude)
  const want = self >= 0 ? need + 1 : need
  const { counts } = k
  const atBest = () => counts[best << 2] + counts[(best << 2) + 1] + counts[(best << 2) + 2] + counts[(best << 2) + 3]
  let scanned = block.n
  if (need === Infinity) k.all(k.grades, bdLow, bdHigh, WEIGHTS.age)
  else {
    const runs = fileRuns(index, k, q.criteria, prep)
    scanned = k.run(k.grades, bdLow, bdHigh, WEIGHTS.age, best, want, classSize(k.parts, runs.order[0]))
    if (scanned < block.n && atBest() < want) return rankByRuns(index, q, k, prep, runs, want, self)
  }
  // The ranking keeps the scan's buffer, and the kernel scans next into a spare one.
  const grades = k.grades.subarray(0, scanned)
  k.grades = spareGrades(index, block.n)
  const above: number[] = new Array(102).fill(0)
  if (scanned < block.n) {
    let reached = atBest()
    if (self >= 0 && self < scanned) {
      if (grades[self] === best) reached--
      grades[self] = NOT_RANKED
    }
    above.fill(reached, 0, best + 1)
    return { block, grades, above, complete: false }
  }
  for (let g = 100; g >= 0; g--) above[g] = above[g + 1] + counts[g << 2] + counts[(g << 2) + 1] + counts[(g << 2) + 2] + counts[(g << 2) + 3]
  if (self >= 0) {
    for (let g = grades[self]; g >= 0; g--) above[g]--
    grades[self] = NOT_RANKED
  }
  return { block, grades, above, complete: true }
}

/** A grade buffer of at least n entries, from the dropped rankings' when one is large enough. */
function spareGrades(index: CandidateIndex, n: number): Uint8Array {
  // Buffers too short (from a block that has grown since) are let go.
  for (let buf = index.spareGrades.pop(); buf !== undefined; buf = index.spareGrades.pop()) if (buf.length >= n) return buf
  return new Uint8Array(n)
}

const SPARE_MAX = 4

/** The bytes a ranking holds beyond the block it ranks. */
function rankingSize(r: Ranking): number {
  return r.grades.byteLength + (r.order?.byteLength ?? 0)
}

/** Gives a dropped ranking's grade buffer back for later rankings. */
function dropped(index: CandidateIndex, r: Ranking): void {
  if (index.spareGrades.length < SPARE_MAX && r.grades.byteOffset === 0 && r.grades.buffer.byteLength >= r.block.n) {
    index.spareGrades.push(new Uint8Array(r.grades.buffer))
  }
}

/**
 * Ranks start .. end - 1 of a ranking (grade high first, then m_id). Only the grades the page
 * spans are looked at, and a block entry's rank within its grade is the count of entries of that
 * grade before it, since the block is ordered by m_id; the pass stops once the page is full.
 */
/** The block entries of a ranking in rank order: a counting sort by grade, m_id order kept within one. */
function orderOf(r: Ranking): Int32Array {
  const { grades, above } = r
  const next = NEXT_RANK
  for (let g = 0; g <= 100; g++) next[g] = above[g + 1]
  const order = new Int32Array(above[0])
  const n = grades.length
  for (let i = 0; i < n; i++) {
    const g = grades[i]
    // An early-stopped ranking ranks its top grade alone; the member itself (255) is not ranked.
    if (g > 100 || next[g] >= above[g]) continue
    order[next[g]++] = i
  }
  return order
}

function cut(r: Ranking, start: number, end: number): MatchHit[] {
  const { block, grades, above } = r
  if (start >= end) return []
  if (r.order) {
    const { order } = r
    const hits: MatchHit[] = new Array(end - start)
    for (let k = start; k < end; k++) {
      const i = order[k]
      hits[k - start] = { m_id: block.ids[i], s_id: block.stores[i], grade: grades[i] }
    }
    return hits
  }
  let top = 100
  while (above[top] <= start) top--
  let bottom = top
  while (above[bottom] < end) bottom--
  const next = NEXT_RANK
  for (let g = bottom; g <= top; g++) next[g] = above[g + 1]
  const at = new Int32Array(end - start)
  let need = end - start
  const n = grades.length
  // Four grades at a time: a word none of whose bytes reaches `bottom` is skipped. With the low
  // seven bits of each byte set off by its high bit, subtracting `bottom` (< 128) from every byte
  // cannot borrow across bytes, and leaves the high bit set exactly where the byte is >= bottom
  // (255, the member itself, passes too and is then turned away by the exact test).
  const words = new Uint32Array(grades.buffer, grades.byteOffset, n >> 2)
  const low = bottom * 0x01010101
  let i = 0
  for (let w = 0; w < words.length && need > 0; w++) {
    if (((((words[w] & 0x7f7f7f7f) | 0x80808080) - low) & 0x80808080) === 0) continue
    for (i = w << 2; i < (w << 2) + 4; i++) {
      const g = grades[i]
      if (g > top || g < bottom) continue
      const k = next[g]++
      if (k >= start && k < end) {
        at[k - start] = i
        need--
      }
    }
  }
  for (i = words.length << 2; i < n && need > 0; i++) {
    const g = grades[i]
    if (g > top || g < bottom) continue
    const k = next[g]++
    if (k >= start && k < end) {
      at[k - start] = i
      need--
    }
  }
  const hits: MatchHit[] = new Array(at.length)
  for (let k = 0; k < at.length; k++) {
    const i = at[k]
    hits[k] = { m_id: block.ids[i], s_id: block.stores[i], grade: grades[i] }
  }
  return hits
}

// Keys of the criteria objects that loadCriteria hands out again for an unchanged row.
const criteriaKeys = new WeakMap<Criteria, string>()

function rankingKey(q: MatchQuery): string {
  let c = criteriaKeys.get(q.criteria)
  if (c === undefined) {
    c = JSON.stringify(q.criteria)
    criteriaKeys.set(q.criteria, c)
  }
  return `${q.sex}|${q.today}|${q.exclude ?? ''}|${c}`
}

/**
 * One page of a member's matches with grades in [min, max]. The grades of a query are kept for the
 * next pages and bands (staff page through a member's matches and switch bands); they belong to
 * the index, so they go when a member change reaches it.
 */
export function matchPage(index: CandidateIndex, q: MatchQuery): MatchPage {
  const lo = Math.max(0, Math.min(101, q.min))
  const hi = Math.max(-1, Math.min(100, q.max))
  if (lo > hi) return { hits: [], total: 0 }
  const skip = (q.page - 1) * q.limit
  // Every grade lies in 0..100, so the whole band counts every candidate without grading them,
  // and its first pages usually lie among the first candidates of the highest grade.
  const whole = lo === 0 && hi === 100

  const key = rankingKey(q)
  let r = index.rankings.get(key)
  if (r) index.rankings.delete(key)
  if (r && !r.complete && !(whole && skip + q.limit <= r.above[0])) {
    dropped(index, r)
    r = undefined
  }
  if (r && !r.order) r.order = orderOf(r)
  if (!r) {
    r = rank(index, q, whole ? skip + q.limit : Infinity)
    if (index.rankings.size >= RANKINGS_MAX) {
      const [oldest, old] = index.rankings.entries().next().value!
      index.rankings.delete(oldest)
      dropped(index, old)
    }
  }
  index.rankings.set(key, r)
  // The oldest go until the rest fit the index's budget; the one just used always stays.
  let bytes = 0
  for (const kept of index.rankings.values()) bytes += rankingSize(kept)
  for (const [oldest, old] of index.rankings) {
    if (bytes <= index.rankingBytes || old === r) break
    index.rankings.delete(oldest)
    bytes -= rankingSize(old)
    dropped(index, old)
  }

  if (!r.complete) {
    const b = r.block
    const total = b.n - (q.exclude !== undefined && findId(b, q.exclude) >= 0 ? 1 : 0)
    return { hits: cut(r, skip, skip + q.limit), total }
  }
  const first = r.above[hi + 1]
  const last = r.above[lo]
  const from = first + skip
  return { hits: cut(r, from, Math.min(last, from + q.limit)), total: last - first }
}
