/*
 * Checks the grading, paging and upkeep of the match index with vitest, partly on hand-made rows
 * and partly on an in-memory SQLite database. The grade and page tests build a CandidateIndex
 * straight from candidate objects and read the results through matchPage, starting from a
 * candidate who meets every criterion and changing one thing at a time. The database tests change
 * member rows with plain SQL and then ask candidateIndex again, which must by then reflect the
 * change. The last of them compares that maintained index with one built from nothing after each
 * statement.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, type DB } from './db/index.js'
import {
  CandidateIndex,
  MATCHABLE_SQL,
  NO_CRITERIA,
  WEIGHTS,
  candidateIndex,
  criteriaFromRow,
  dateInt,
  matchPage,
  type CandidateRow,
  type Criteria,
} from './match.js'

/**
 * The day is a yyyymmdd number, fixed so that the birthday cases do not depend on the clock: a
 * birthday of 1991-12-22 is exactly 35 on it, and one of 1998-12-23 is still 27.
 */
const TODAY = 20261222

/** A candidate who meets `FULL` below in every point. */
function cand(over: Partial<CandidateRow> = {}): CandidateRow {
  // The three region codes nest, 330106 inside 330100 inside 330000, so a wanted region can match
  // at any level. A case that moves the candidate must keep the levels consistent itself. `over`
  // is spread last, so its fields win.
  return {
    m_id: 1,
    s_id: 1,
    m_sex: 1,
    m_birthday: '1994-06-01', // 32 on TODAY
    m_height: 178,
    m_weight: '70',
    m_education: 4,
    m_salary: 3,
    m_post: 7,
    is_marry: 1,
    is_house: '1,3',
    is_car: 2,
    m_province: '330000',
    m_city: '330100',
    m_area: '330106',
    ...over,
  }
}

/**
 * Ranges are chosen so that `cand()` lies well inside them, and its housing '1,3' shares just one
 * value with the wanted [1], which is enough. Changing a value here or in `cand()` can shift every
 * expected grade below.
 */
const FULL: Criteria = {
  minAge: 28,
  maxAge: 35,
  minHeight: 170,
  maxHeight: 185,
  minWeight: 60,
  maxWeight: 80,
  education: [4, 5],
  salary: [3, 4],
  post: [7],
  marry: [1, 2],
  house: [1],
  car: true,
  areas: ['330106'],
}

/**
 * Grades one row by paging over an index that holds nothing else. The bounds 0 to 100 let every
 * grade through, and the sex is taken from the row, so the first hit is that row even when it
 * scores 0.
 */
function gradeOf(c: Criteria, row: CandidateRow): number {
  const index = new CandidateIndex([row])
  const hits = matchPage(index, { criteria: c, sex: row.m_sex as 1 | 2, today: TODAY, min: 0, max: 100, page: 1, limit: 10 }).hits
  return hits[0].grade
}

describe('match grade', () => {
  // The cases below rely on this sum: they expect 100 minus the weight of what is missed, and 0
  // when all is missed.
  it('weights add up to 100', () => {
    expect(Object.values(WEIGHTS).reduce((a, b) => a + b, 0)).toBe(100)
  })

  // Each case gives changes to the criteria, changes to the candidate and the expected grade. A
  // criterion counts in full or not at all: a height of 169 against a minimum of 170 loses the
  // whole height weight. An unknown value (empty birthday, height 0) misses a range that is set,
  // but costs nothing when the range is unset.
  it.each<[string, Partial<Criteria>, Partial<CandidateRow>, number]>([
    ['meets everything', {}, {}, 100],
    ['one year too old', {}, { m_birthday: '1990-12-22' }, 100 - WEIGHTS.age], // 36 today
    ['turns 35 today: still inside', {}, { m_birthday: '1991-12-22' }, 100],
    ['turns 28 tomorrow: too young', {}, { m_birthday: '1998-12-23' }, 100 - WEIGHTS.age],
    ['no birthday while an age range is set', {}, { m_birthday: '' }, 100 - WEIGHTS.age],
    ['age range unset: an unknown age does not matter', { minAge: null, maxAge: null }, { m_birthday: '' }, 100],
    ['only a lower age bound', { maxAge: null }, { m_birthday: '1960-01-01' }, 100],
    ['too short', {}, { m_height: 169 }, 100 - WEIGHTS.height],
    ['height unknown', {}, { m_height: 0 }, 100 - WEIGHTS.height],
    ['weight outside', {}, { m_weight: '95' }, 100 - WEIGHTS.weight],
    ['education not wanted', {}, { m_education: 2 }, 100 - WEIGHTS.education],
    ['salary not wanted', {}, { m_salary: 7 }, 100 - WEIGHTS.salary],
    ['occupation not wanted', {}, { m_post: 1 }, 100 - WEIGHTS.post],
    ['marital status not wanted', {}, { is_marry: 4 }, 100 - WEIGHTS.marry],
    ['no wanted housing among several', {}, { is_house: '0,2' }, 100 - WEIGHTS.house],
    ['housing position 0 is a real choice', { house: [0] }, { is_house: '0' }, 100],
    ['no car while one is wanted', {}, { is_car: 1 }, 100 - WEIGHTS.car],
    ['car not asked for', { car: false }, { is_car: 1 }, 100],
    ['other district of the wanted city', {}, { m_area: '330108' }, 100 - WEIGHTS.area],
    ['wanted city covers its districts', { areas: ['330100'] }, { m_area: '330108' }, 100],
    ['wanted province covers its cities', { areas: ['330000'] }, { m_city: '330200', m_area: '330203' }, 100],
    ['one of several regions', { areas: ['110105', '330106'] }, {}, 100],
    ['a region no candidate lives in', { areas: ['650102'] }, {}, 100 - WEIGHTS.area],
    ['misses everything', {}, { m_birthday: '1970-01-01', m_height: 150, m_weight: '40', m_education: 1, m_salary: 1, m_post: 2, is_marry: 4, is_house: '4', is_car: 1, m_province: '110000', m_city: '110100', m_area: '110105' }, 0],
  ])('%s', (_name, crit, row, expected) => {
    expect(gradeOf({ ...FULL, ...crit }, cand(row))).toBe(expected)
  })

  it('a member without criteria grades every candidate 100', () => {
    expect(gradeOf(NO_CRITERIA, cand({ m_birthday: '', m_height: 0, m_education: 0 }))).toBe(100)
  })

  it('reads the criteria row as saved, with either id separator', () => {
    // An id list may have a space after the comma, and an empty one becomes an empty array.
    // Position 0 must survive in the housing list, so it cannot be dropped as a falsy value.
    const c = criteriaFromRow({
      min_age: 25,
      max_age: null,
      min_height: null,
      max_height: null,
      min_weight: null,
      max_weight: null,
      mm_education: '3, 5',
      mm_salary: '2,4',
      mm_post: '',
      mm_marry: '1',
      mm_car: 1,
      mm_house: '0,2',
      mm_area: '110000,330106',
    })
    // A stored mm_car of 1 reads as no car wanted. toMatchObject compares just the fields named
    // here, so the marital status and the height and weight bounds go unchecked.
    expect(c).toMatchObject({ minAge: 25, maxAge: null, education: [3, 5], salary: [2, 4], post: [], house: [0, 2], car: false, areas: ['110000', '330106'] })
  })
})

describe('match page', () => {
  // Grades by design: ids 1..12 alternate between full marks and missing the age.
  const rows = Array.from({ length: 12 }, (_, i) => cand({ m_id: i + 1, m_birthday: i % 2 ? '1970-01-01' : '1994-06-01' }))
  // The extra row of the other sex must not appear among the twelve; only a query for sex 2 may
  // find it.
  const index = new CandidateIndex([...rows, cand({ m_id: 99, m_sex: 2 })])
  const q = { criteria: FULL, sex: 1 as const, today: TODAY, min: 0, max: 100, page: 1, limit: 4 }

  it('orders by grade, then by id, and pages without gaps or repeats', () => {
    // With four hits a page, page 2 is 9, 11, 2, 4 and so crosses from one grade to the next,
    // where a wrong order would show. Page 4 adds nothing.
    const seen = [1, 2, 3, 4].flatMap((page) => matchPage(index, { ...q, page }).hits)
    expect(seen.map((h) => h.m_id)).toEqual([1, 3, 5, 7, 9, 11, 2, 4, 6, 8, 10, 12])
    // The 80 is written out, so this line holds only while the age weight is 20.
    expect(seen.map((h) => h.grade)).toEqual([...Array(6).fill(100), ...Array(6).fill(80)])
    // The total counts all hits within the bounds, not the four on the page.
    expect(matchPage(index, q).total).toBe(12)
  })

  // Both bounds are inclusive: 80 to 80 still finds the even ids, while 81 to 99 falls between the
  // two grades and finds none.
  it.each([
    [{ min: 90, max: 100 }, [1, 3, 5, 7, 9, 11]],
    [{ min: 0, max: 80 }, [2, 4, 6, 8, 10, 12]],
    [{ min: 81, max: 99 }, []],
    [{ min: 80, max: 80 }, [2, 4, 6, 8, 10, 12]],
  ])('keeps to the grade bounds %o', (bounds, ids) => {
    const all = matchPage(index, { ...q, ...bounds, limit: 50 })
    expect(all.hits.map((h) => h.m_id)).toEqual(ids)
    expect(all.total).toBe(ids.length)
  })

  it('shows only the asked sex and never the member itself', () => {
    const men = matchPage(index, { ...q, limit: 50, exclude: 3 }).hits.map((h) => h.m_id)
    expect(men).not.toContain(99)
    expect(men).not.toContain(3)
    expect(matchPage(index, { ...q, sex: 2 }).hits.map((h) => h.m_id)).toEqual([99])
  })

  it('a page beyond the end is empty', () => {
    expect(matchPage(index, { ...q, page: 4 }).hits).toEqual([])
  })
})

describe('candidate index over the database', () => {
  it('holds only matchable members and follows every change of a member row', () => {
    const db = new Database(':memory:')
    migrate(db)
    db.prepare("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA')").run()
    // No m_id is given, so the database numbers the rows 1 to 5 in the order they are added, and
    // the expectations below count on that order.
    const add = db.prepare(
      "INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, cancelled, m_birthday) VALUES (?, ?, ?, ?, ?, ?, '1990-01-01')",
    )
    add.run('13000000001', 1, 1, 1, 2, 0) // matchable
    add.run('13000000002', 1, 1, 1, 1, 0) // matching off
    add.run('13000000003', 1, 1, 0, 2, 0) // basic step not done
    add.run('13000000004', 1, 1, 1, 2, 1) // cancelled
    add.run('13000000005', null, 1, 1, 2, 0) // in no store
    // Asks for the index anew at each call, so every expectation sees the state after the latest
    // UPDATE. The spread gives a plain array to compare.
    const ids = () => [...candidateIndex(db).blocks[1].ids]
    expect(ids()).toEqual([1])
    db.prepare('UPDATE members SET is_mate = 2 WHERE m_id = 2').run()
    expect(ids()).toEqual([1, 2])
    db.prepare("UPDATE members SET m_birthday = '1999-09-09' WHERE m_id = 1").run()
    // Slot 0 is member 1, as the ids were [1, 2] just before. A changed birthday must reach the
    // index although the set of members stays the same.
    expect(candidateIndex(db).blocks[1].birthday[0]).toBe(dateInt('1999-09-09'))
    db.prepare('UPDATE members SET cancelled = 1 WHERE m_id = 1').run()
    expect(ids()).toEqual([2])
  })
})

describe('candidate index patched in place', () => {
  /** What the index holds, by m_id, independent of its internal numbering. */
  function decode(index: CandidateIndex) {
    // Profiles and regions are stored as numbers into tables of the index, and two indexes may
    // number them differently, so both are resolved to their contents. Only the first `n` slots
    // are read. The order of the rows is still compared.
    return ([1, 2] as const).map((sex) => {
      const b = index.blocks[sex]
      return Array.from({ length: b.n }, (_, i) => [
        b.ids[i],
        b.stores[i],
        b.birthday[i],
        b.height[i],
        b.weight[i],
        index.profiles[b.profile[i]],
        b.houseCar[i],
        index.regionCodes[b.region[i]],
      ])
    })
  }

  function fresh(db: DB): CandidateIndex {
    // `raw()` makes better-sqlite3 return each row as an array of column values instead of an
    // object. Building directly from the query bypasses candidateIndex, which makes this an
    // independent reference.
    return new CandidateIndex(db.prepare(MATCHABLE_SQL).raw().all() as never)
  }

  it('holds after every kind of change what a rebuild would hold, and grades alike', () => {
    const db = new Database(':memory:')
    migrate(db)
    db.prepare("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA'), (2, 'B', 'BBBBBB')").run()
    const areas = ['110105', '330106', '440106', '500101', '650102']
    let seed = 7
    // A small generator with a fixed seed, so every run makes the same members. The first call
    // turns 7 into 1282168116, and modulo 5 that picks areas[1], '330106'. Adding or reordering
    // calls changes all the data after them.
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    const add = db.prepare(
      `INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, m_birthday, m_height, m_weight, m_education,
         m_salary, m_post, is_marry, is_house, is_car, m_province, m_city, m_area)
       VALUES (?, ?, ?, 1, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addOne = (k: number) => {
      const area = areas[rnd(areas.length)]
      // Birthdays run from 1970 to 1999, months 01 to 09 and days 10 to 18, so every date exists.
      // Province and city are cut from the district: '330106' gives '330000' and '330100'.
      add.run(`130${String(k).padStart(8, '0')}`, 1 + rnd(2), 1 + rnd(2), `19${70 + rnd(30)}-0${1 + rnd(9)}-1${rnd(9)}`, 150 + rnd(40), String(45 + rnd(40)),
        1 + rnd(6), 1 + rnd(7), 1 + rnd(12), 1 + rnd(4), String(rnd(5)), 1 + rnd(2), area.slice(0, 2) + '0000', area.slice(0, 4) + '00', area)
    }
    for (let k = 0; k < 60; k++) addOne(k)
    expect(decode(candidateIndex(db))).toEqual(decode(fresh(db)))

    // The order matters, as later statements build on earlier ones: members 14, 28, 42 and 56
    // leave with the first and return with the seventh. `3 - m_sex` swaps 1 and 2, which moves a
    // member to the other block, and the last statement must leave the index as it was.
    const changes = [
      'UPDATE members SET is_mate = 1 WHERE m_id % 7 = 0',
      'UPDATE members SET m_sex = 3 - m_sex WHERE m_id % 5 = 1',
      "UPDATE members SET m_birthday = '', m_height = 0 WHERE m_id = 3",
      "UPDATE members SET m_area = '650102', m_city = '650100', m_province = '650000' WHERE m_id % 4 = 2",
      "UPDATE members SET m_area = '', m_city = '310100', m_province = '310000' WHERE m_id = 9",
      'UPDATE members SET cancelled = 1 WHERE m_id IN (1, 60)',
      'UPDATE members SET is_mate = 2 WHERE m_id % 14 = 0',
      'DELETE FROM members WHERE m_id = 2',
      "UPDATE members SET s_id = NULL WHERE m_id = 11",
      "UPDATE members SET m_name = 'not a match column' WHERE m_id = 12",
    ]
    for (const sql of changes) {
      db.prepare(sql).run()
      const patched = candidateIndex(db)
      // Compared after each statement, so that a later change cannot hide an earlier mistake.
      expect(decode(patched)).toEqual(decode(fresh(db)))
    }
    // Starts at 100 so that the phone numbers differ from those of the first sixty.
    for (let k = 100; k < 110; k++) addOne(k)
    const patched = candidateIndex(db)
    const rebuilt = fresh(db)
    expect(decode(patched)).toEqual(decode(rebuilt))
    // At most 69 members exist by now, so a limit of 100 puts every hit on one page. The regions
    // mix a whole city with a single district.
    const q = { criteria: { ...FULL, areas: ['650100', '110105'] }, today: TODAY, min: 0, max: 100, page: 1, limit: 100 }
    for (const sex of [1, 2] as const) expect(matchPage(patched, { ...q, sex })).toEqual(matchPage(rebuilt, { ...q, sex }))
    // The log holds nothing the index has applied.
    expect((db.prepare('SELECT COUNT(*) AS n FROM member_changes').get() as { n: number }).n).toBe(0)
  })
})
