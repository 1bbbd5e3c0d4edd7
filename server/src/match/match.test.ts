/*
 * Checks candidate grading, paging and the index behind them by comparing results with hand-worked
 * expectations or with a slower, simpler computation of the same answer. Rows go into a
 * `CandidateIndex`, built directly from literals or read from a test database through
 * `candidateIndex`, and `matchPage` turns the index and a query into hits and a total. The
 * database tests depend on order: the index is read once so that it exists, then rows change, then
 * it is read again and compared with one built from scratch. The last group uses seeded random
 * rows and a full sort as its reference.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DB } from '../db/index.js'
import { freshDatabase, testDatabase, TEST_ENGINE } from '../../test/db.js'
import { dateInt } from '../../../core/age.js'
import { candidateIndex, trimChangeLog } from './cache.js'
import { CandidateIndex, matchableSql, pack, type CandidateRow } from './candidates.js'
import { NO_CRITERIA, criteriaFromRow, type Criteria } from './criteria.js'
import { WEIGHTS, matchPage } from './grade.js'

/**
 * Dates are compared as yyyymmdd integers, so an age is the difference divided by 10000 and
 * rounded down. Born 19911222: 20261222 - 19911222 = 350000, age 35. Born 19981223: 279999, age
 * 27, as the birthday is still a day away. Ages quoted in this file hold only for this value.
 */
const TODAY = 20261222

/** A candidate who meets `FULL` below in every point. */
function cand(over: Partial<CandidateRow> = {}): CandidateRow {
  // Overrides are spread last and so win over the defaults. A test names just the field it is
  // about, and a lost point can then come from that field alone. Changing a default here can break
  // expectations in tests that never mention the field.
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
 * Lists are met by any one match: housing `[1]` is satisfied by a candidate holding '1,3'. `car:
 * true` asks for `is_car` 2, so a value of 1 misses it.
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
 * The one-row index is asked for the row's own sex over the band 0 to 100, so the candidate comes
 * back however low the grade, and `hits[0]` exists even for a grade of 0.
 */
function gradeOf(c: Criteria, row: CandidateRow): number {
  const index = new CandidateIndex([row])
  const hits = matchPage(index, { criteria: c, sex: row.m_sex as 1 | 2, today: TODAY, min: 0, max: 100, page: 1, limit: 10 }).hits
  return hits[0].grade
}

describe('match grade', () => {
  it('weights add up to 100', async () => {
    // The expectations below rest on this sum: a full match is 100, and one missed criterion
    // leaves 100 minus its weight.
    expect(Object.values(WEIGHTS).reduce((a, b) => a + b, 0)).toBe(100)
  })

  // Each case gives a name, changes to `FULL`, changes to the candidate and the expected grade.
  // Expected values are written through `WEIGHTS`, so shifting points between criteria does not
  // break the table as long as the sum stays 100. Unknown values (an empty birthday, a height of
  // 0) lose the points only while the matching range is set.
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
    // The merge is shallow: an override such as `areas: ['330100']` replaces the whole list of
    // `FULL` instead of adding to it.
    expect(gradeOf({ ...FULL, ...crit }, cand(row))).toBe(expected)
  })

  it('a member without criteria grades every candidate 100', async () => {
    expect(gradeOf(NO_CRITERIA, cand({ m_birthday: '', m_height: 0, m_education: 0 }))).toBe(100)
  })

  it('reads the criteria row as saved, with either id separator', async () => {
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
    // The space in '3, 5' must not survive into the numbers, an empty list text must give `[]` and
    // not `[0]`, and position 0 of '0,2' must be kept. `mm_car` 1 reads as not asking for a car. A
    // null bound stays null, which means open and not zero.
    expect(c).toMatchObject({ minAge: 25, maxAge: null, education: [3, 5], salary: [2, 4], post: [], house: [0, 2], car: false, areas: ['110000', '330106'] })
  })
})

describe('match page', () => {
  // Grades by design: ids 1..12 alternate between full marks and missing the age.
  const rows = Array.from({ length: 12 }, (_, i) => cand({ m_id: i + 1, m_birthday: i % 2 ? '1970-01-01' : '1994-06-01' }))
  // The one candidate of sex 2 would meet every criterion, so if it turned up among the men the
  // sex filter alone would be to blame.
  const index = new CandidateIndex([...rows, cand({ m_id: 99, m_sex: 2 })])
  const q = { criteria: FULL, sex: 1 as const, today: TODAY, min: 0, max: 100, page: 1, limit: 4 }

  it('orders by grade, then by id, and pages without gaps or repeats', async () => {
    // Twelve candidates at four a page fill three pages. The fourth adds nothing, so a repeated
    // entry or an overrun would show up in the joined list.
    const seen = [1, 2, 3, 4].flatMap((page) => matchPage(index, { ...q, page }).hits)
    expect(seen.map((h) => h.m_id)).toEqual([1, 3, 5, 7, 9, 11, 2, 4, 6, 8, 10, 12])
    // Even ids are born in 1970, aged 56 against a maximum of 35, and miss only the age. The
    // literal 80 ties this test, and the bounds below, to an age weight of 20.
    expect(seen.map((h) => h.grade)).toEqual([...Array(6).fill(100), ...Array(6).fill(80)])
    expect(matchPage(index, q).total).toBe(12)
  })

  // Both bounds are inclusive: 80 to 80 still finds the candidates graded 80, while 81 to 99 falls
  // between the two grades in use and finds nobody.
  it.each([
    [{ min: 90, max: 100 }, [1, 3, 5, 7, 9, 11]],
    [{ min: 0, max: 80 }, [2, 4, 6, 8, 10, 12]],
    [{ min: 81, max: 99 }, []],
    [{ min: 80, max: 80 }, [2, 4, 6, 8, 10, 12]],
  ])('keeps to the grade bounds %o', (bounds, ids) => {
    // A limit of 50 puts all matches on one page, so the ids and the total can be checked against
    // the same list. The total counts the band, not the whole sex.
    const all = matchPage(index, { ...q, ...bounds, limit: 50 })
    expect(all.hits.map((h) => h.m_id)).toEqual(ids)
    expect(all.total).toBe(ids.length)
  })

  it('shows only the asked sex and never the member itself', async () => {
    const men = matchPage(index, { ...q, limit: 50, exclude: 3 }).hits.map((h) => h.m_id)
    expect(men).not.toContain(99)
    expect(men).not.toContain(3)
    expect(matchPage(index, { ...q, sex: 2 }).hits.map((h) => h.m_id)).toEqual([99])
  })

  it('a page beyond the end is empty', async () => {
    // Page 4 starts at offset (4 - 1) * 4 = 12, exactly the number of candidates, which is the
    // first offset with nothing left.
    expect(matchPage(index, { ...q, page: 4 }).hits).toEqual([])
  })
})

describe('candidate index over the database', () => {
  it('holds only matchable members and follows every change of a member row', async () => {
    const db = await testDatabase()
    await db.run("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA')")
    // The ids expected below are the order of these inserts, so each one is awaited and a new
    // member belongs at the end of the list.
    const add = (...values: unknown[]) =>
      db.run("INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, cancelled, m_birthday) VALUES (?, ?, ?, ?, ?, ?, '1990-01-01')", values)
    await add('13000000001', 1, 1, 1, 2, 0) // matchable
    await add('13000000002', 1, 1, 1, 1, 0) // matching off
    await add('13000000003', 1, 1, 0, 2, 0) // basic step not done
    await add('13000000004', 1, 1, 1, 2, 1) // cancelled
    await add('13000000005', null, 1, 1, 2, 0) // in no store
    // Goes through `candidateIndex` on each call, since that is the step that takes in changes
    // made since the last read. The spread copies the ids, so a later patch of the index cannot
    // alter a result already taken.
    const ids = async () => [...(await candidateIndex(db)).blocks[1].ids]
    expect(await ids()).toEqual([1])
    await db.run('UPDATE members SET is_mate = 2 WHERE m_id = 2')
    expect(await ids()).toEqual([1, 2])
    await db.run("UPDATE members SET m_birthday = '1999-09-09' WHERE m_id = 1")
    // Position 0 is member 1, as the ids were just seen to be [1, 2]. The member stays matchable
    // here, so this covers a change of value without anyone joining or leaving.
    expect((await candidateIndex(db)).blocks[1].birthday[0]).toBe(dateInt('1999-09-09'))
    await db.run('UPDATE members SET cancelled = 1 WHERE m_id = 1')
    expect(await ids()).toEqual([2])
    await db.close()
  })
})

describe('candidate index patched in place', () => {
  /** What the index holds, by m_id, independent of its internal numbering. */
  function decode(index: CandidateIndex) {
    // Profiles and regions are stored as numbers pointing into shared tables, and those numbers
    // can differ between two indexes with equal content. Looking them up gives values that can be
    // compared. Reading stops at `b.n`, the number of candidates in the block, and not at the
    // length of the arrays.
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

  // The yardstick for the patched indexes: it reads all matchable rows now and builds in one go,
  // without going through `candidateIndex`. The cast hides the row shape from the type checker, so
  // the columns of `matchableSql` and what the constructor reads must be kept in step by hand.
  async function fresh(db: DB): Promise<CandidateIndex> {
    return new CandidateIndex((await db.values(matchableSql(db))) as never)
  }

  it('is built a batch of members at a time with every member once, whatever the batch size', async () => {
    // A new database for each size forces a build from nothing; over the same one, a later round
    // could be served by the index already made. Size 1 gives the most batches, and 1000 takes all
    // 24 members at once.
    for (const batch of [1, 3, 4, 25, 1000]) {
      const db = await testDatabase()
      await db.run("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA')")
      // 24 members, one in three not matchable: the batches end on matchable and unmatchable ones alike.
      for (let k = 1; k <= 24; k++) {
        await db.run(
          `INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, m_birthday, m_height, m_area) VALUES (?, 1, ?, ?, 2, ?, ?, '110105')`,
          [`131${String(k).padStart(8, '0')}`, 1 + (k % 2), k % 3 ? 1 : 0, `19${70 + k}-01-01`, 150 + k],
        )
      }
      const built = decode(await candidateIndex(db, undefined, { batch }))
      expect(built).toEqual(decode(await fresh(db)))
      // Members whose number divides by 3 are not matchable: 24 - 8 = 16. Without this count, two
      // empty indexes would also compare equal.
      expect(built[0].length + built[1].length).toBe(16)
      await db.close()
    }
  })

  it('built to the counts read first, refuses rows beyond them and an end before them', () => {
    const rows = [cand({ m_id: 1 }), cand({ m_id: 2, m_sex: 2 }), cand({ m_id: 3 })].map(pack)
    // The counts by sex fix how many candidates may come. The rows hold two of sex 1, so a count
    // of 1 is exceeded during `add`. A shortfall can be known only at the end, which is why the
    // second case throws from `done` instead.
    const tooMany = new CandidateIndex({ 1: 1, 2: 1 })
    expect(() => tooMany.add(rows)).toThrow('more candidates of sex 1 than the 1 counted')
    const tooFew = new CandidateIndex({ 1: 2, 2: 2 })
    tooFew.add(rows)
    expect(() => tooFew.done()).toThrow('1 candidates of sex 2 came of the 2 counted')
    // In batches, to the counts: the same index as from all rows at once.
    const built = new CandidateIndex({ 1: 2, 2: 1 })
    for (const row of rows) built.add([row])
    built.done()
    expect(decode(built)).toEqual(decode(new CandidateIndex(rows)))
    // `done` closes the index to further batches; a later `add` must throw rather than slip rows
    // into a finished index.
    expect(() => built.add(rows)).toThrow('the index is built already')
  })

  it('holds after every kind of change what a rebuild would hold, and grades alike', async () => {
    const db = await testDatabase()
    await db.run("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA'), (2, 'B', 'BBBBBB')")
    const areas = ['110105', '330106', '440106', '500101', '650102']
    let seed = 7
    // The seed is fixed, so each run makes the same members. Each call moves the sequence on, so
    // adding, removing or reordering calls changes all the data that follows.
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    const addOne = (k: number) => {
      // Province and city are cut from the district code so that the three agree: '330106' gives
      // '330000' and '330100'.
      const area = areas[rnd(areas.length)]
      return db.run(
        `INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, m_birthday, m_height, m_weight, m_education,
           m_salary, m_post, is_marry, is_house, is_car, m_province, m_city, m_area)
         VALUES (?, ?, ?, 1, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [`130${String(k).padStart(8, '0')}`, 1 + rnd(2), 1 + rnd(2), `19${70 + rnd(30)}-0${1 + rnd(9)}-1${rnd(9)}`, 150 + rnd(40), String(45 + rnd(40)),
          1 + rnd(6), 1 + rnd(7), 1 + rnd(12), 1 + rnd(4), String(rnd(5)), 1 + rnd(2), area.slice(0, 2) + '0000', area.slice(0, 4) + '00', area],
      )
    }
    for (let k = 0; k < 60; k++) await addOne(k)
    // This first read builds the index. It has to come before the changes, or there would be
    // nothing to patch and the loop would test a plain build.
    expect(decode(await candidateIndex(db))).toEqual(decode(await fresh(db)))

    // The order matters, as later statements act on what earlier ones left. Members 14 and 42 are
    // switched off by the first, moved to another region by the fourth while out of the index, and
    // switched on again by the seventh, so they must return with the new region. `3 - m_sex` swaps
    // 1 and 2, which moves a member from one block to the other.
    const changes = [
      'UPDATE members SET is_mate = 1 WHERE m_id % 7 = 0',
      'UPDATE members SET m_sex = 3 - m_sex WHERE m_id % 5 = 1',
      "UPDATE members SET m_birthday = '', m_height = 0 WHERE m_id = 3",
      "UPDATE members SET m_area = '650102', m_city = '650100', m_province = '650000' WHERE m_id % 4 = 2",
      "UPDATE members SET m_area = '', m_city = '310100', m_province = '310000' WHERE m_id = 9",
      'UPDATE members SET cancelled = 1 WHERE m_id IN (1, 60)',
      'UPDATE members SET is_mate = 2 WHERE m_id % 14 = 0',
      'DELETE FROM members WHERE m_id = 2',
      'UPDATE members SET s_id = NULL WHERE m_id = 11',
      "UPDATE members SET m_name = 'not a match column' WHERE m_id = 12",
    ]
    // Grading after each change also shows that nothing prepared from the old rows is used again.
    const q = { criteria: { ...FULL, areas: ['650100', '110105'] }, today: TODAY, min: 0, max: 100, page: 1, limit: 100 }
    for (const sql of changes) {
      await db.run(sql)
      const patched = await candidateIndex(db)
      const rebuilt = await fresh(db)
      expect(decode(patched)).toEqual(decode(rebuilt))
      // Both sexes are graded after each change, since a swap touches both blocks. The statement
      // is passed as the message, so a failure names the change that caused it.
      for (const sex of [1, 2] as const) expect(matchPage(patched, { ...q, sex }), sql).toEqual(matchPage(rebuilt, { ...q, sex }))
    }
    // Starting at 100 keeps the phone numbers apart from those of the first 60 members. These
    // inserts reach an index that has already lost and moved entries.
    for (let k = 100; k < 110; k++) await addOne(k)
    const patched = await candidateIndex(db)
    const rebuilt = await fresh(db)
    expect(decode(patched)).toEqual(decode(rebuilt))
    for (const sex of [1, 2] as const) expect(matchPage(patched, { ...q, sex })).toEqual(matchPage(rebuilt, { ...q, sex }))
    await db.close()
  })

  it('holds in every process over one database, each patching its own index from the shared log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qwh-log-'))
    // Both connections must open the same database. For SQLite that is a file in a new temporary
    // directory, so runs do not meet each other's data.
    const place = TEST_ENGINE === 'sqlite' ? { file: join(dir, 'qiwuhui.db') } : await freshDatabase()
    // Two connections stand for two service processes: each has its own index.
    const [a, b] = [await testDatabase(place), await testDatabase(place)]
    try {
      await a.run("INSERT INTO stores (s_id, s_title, s_code) VALUES (1, 'A', 'AAAAAA')")
      for (let k = 0; k < 20; k++) {
        await a.run("INSERT INTO members (phone, s_id, m_sex, basic_done, is_mate, m_birthday) VALUES (?, 1, ?, 1, 2, '1990-01-01')", [
          `130${String(k).padStart(8, '0')}`,
          1 + (k % 2),
        ])
      }
      // Both indexes are built before anything changes, so B holds an older state than the log
      // when it reads next.
      for (const db of [a, b]) expect(decode(await candidateIndex(db))).toEqual(decode(await fresh(db)))
      // A changes a member and reads its index again, then changes another; B, reading after both,
      // must see both, although A has applied the first already.
      await a.run('UPDATE members SET is_mate = 1 WHERE m_id = 3')
      expect(decode(await candidateIndex(a))).toEqual(decode(await fresh(a)))
      await a.run("UPDATE members SET m_birthday = '1980-05-05' WHERE m_id = 4")
      expect(decode(await candidateIndex(b))).toEqual(decode(await fresh(b)))
      expect(decode(await candidateIndex(a))).toEqual(decode(await fresh(a)))

      // Once the log is trimmed past what B has seen, B rebuilds rather than patch from a partial log.
      for (let k = 0; k < 2100; k++) await a.run('UPDATE members SET m_height = ? WHERE m_id = ?', [150 + (k % 40), 1 + (k % 20)])
      // A reads before the trim and so holds all the height changes, while B has not read since
      // its last check. That difference is what the next steps rely on.
      expect(decode(await candidateIndex(a))).toEqual(decode(await fresh(a)))
      // Shows that entries really were removed. With nothing trimmed, B could still patch from a
      // complete log and the check below would prove nothing about rebuilding.
      expect(await trimChangeLog(a)).toBeGreaterThan(0)
      // A change made after the trim: B has to end up with both the removed entries and this one,
      // while A needs just this one.
      await a.run('UPDATE members SET m_sex = 2 WHERE m_id = 1')
      expect(decode(await candidateIndex(b))).toEqual(decode(await fresh(b)))
      expect(decode(await candidateIndex(a))).toEqual(decode(await fresh(a)))
    } finally {
      await a.close()
      await b.close()
    }
  })
})

describe('match page against a full sort', () => {
  // Few distinct values, so that grades tie often and the m_id order decides.
  let seed = 11
  // The high bits: the low bits of this generator repeat with a short period.
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return Math.floor(seed / 65536) % n
  }
  const pick = <T>(xs: T[]) => xs[rnd(xs.length)]
  const AREAS = ['110105', '330106', '330108', '330203', '440106', '650102']
  // Ids are `3 * i + 1 + rnd(3)`: 1 to 3 for the first row, 4 to 6 for the second. They are
  // therefore unique and rising but have gaps, so an id cannot pass for a position. Empty texts
  // and zeros are mixed in to stand for unknown values.
  const rows: CandidateRow[] = Array.from({ length: 400 }, (_, i) => {
    const area = pick(AREAS)
    const inCity = rnd(5) > 0
    return cand({
      m_id: 3 * i + 1 + rnd(3),
      s_id: 1 + rnd(3),
      m_sex: 1 + rnd(2),
      m_birthday: rnd(10) ? `19${80 + rnd(20)}-${pick(['01', '06', '12'])}-${pick(['01', '22', '23'])}` : '',
      m_height: pick([0, 160, 170, 180]),
      m_weight: pick(['', '50', '65', '80']),
      m_education: rnd(4),
      m_salary: rnd(4),
      m_post: rnd(4),
      is_marry: rnd(3),
      is_house: pick(['', '0', '1,3', '4']),
      is_car: rnd(3),
      m_province: area.slice(0, 2) + '0000',
      m_city: inCity ? area.slice(0, 4) + '00' : '',
      m_area: inCity && rnd(2) ? area : '',
    })
  })

  /** The grade as the rules read, one candidate at a time. */
  function reference(c: Criteria, r: CandidateRow): number {
    // With both bounds null anything passes, unknown included. Once either is set, 0 counts as
    // unknown and fails: a height of 0 does not meet 'at most 185', although 0 is below 185.
    const within = (v: number, lo: number | null, hi: number | null) =>
      (lo === null && hi === null) || (v !== 0 && v >= (lo ?? 1) && v <= (hi ?? Infinity))
    // Option 0 means unknown and never matches, even when 0 is among the wanted values. Housing is
    // not checked through this helper, because there position 0 is a real choice.
    const oneOf = (wanted: number[], v: number) => wanted.length === 0 || (v !== 0 && wanted.includes(v))
    const born = dateInt(r.m_birthday)
    const age = Math.floor((TODAY - born) / 10000)
    const ageOk = (c.minAge === null && c.maxAge === null) || (born !== 0 && age >= (c.minAge ?? 0) && age <= (c.maxAge ?? Infinity))
    // The empty text needs its own case: splitting it gives one empty string, which `Number` turns
    // into 0, and the candidate would seem to have housing position 0.
    const houses = r.is_house === '' ? [] : r.is_house.split(',').map(Number)
    // Takes the finest level known. '330106' is then tried as itself, '330100' and '330000', so a
    // wanted city or province covers it. A candidate with just a province yields '330000' all
    // three times and does not meet a wanted city inside it.
    const code = r.m_area || r.m_city || r.m_province
    const places = [code, code.slice(0, 4) + '00', code.slice(0, 2) + '0000']
    return (
      (ageOk ? WEIGHTS.age : 0) +
      (within(r.m_height, c.minHeight, c.maxHeight) ? WEIGHTS.height : 0) +
      (within(Number(r.m_weight) || 0, c.minWeight, c.maxWeight) ? WEIGHTS.weight : 0) +
      (oneOf(c.education, r.m_education) ? WEIGHTS.education : 0) +
      (oneOf(c.salary, r.m_salary) ? WEIGHTS.salary : 0) +
      (oneOf(c.post, r.m_post) ? WEIGHTS.post : 0) +
      (oneOf(c.marry, r.is_marry) ? WEIGHTS.marry : 0) +
      (c.house.length === 0 || houses.some((h) => c.house.includes(h)) ? WEIGHTS.house : 0) +
      (!c.car || r.is_car === 2 ? WEIGHTS.car : 0) +
      (c.areas.length === 0 || places.some((p) => c.areas.includes(p)) ? WEIGHTS.area : 0)
    )
  }

  // Filters by sex and member, grades, applies the band, then sorts by falling grade and rising
  // id. The total is taken before the page is cut, so it does not depend on the page. An undefined
  // `exclude` equals no id and removes nobody.
  function sorted(q: Parameters<typeof matchPage>[1], from = rows) {
    const all = from
      .filter((r) => r.m_sex === q.sex && r.m_id !== q.exclude)
      .map((r) => ({ m_id: r.m_id, s_id: r.s_id, grade: reference(q.criteria, r) }))
      .filter((h) => h.grade >= q.min && h.grade <= q.max)
      .sort((a, b) => b.grade - a.grade || a.m_id - b.m_id)
    return { hits: all.slice((q.page - 1) * q.limit, q.page * q.limit), total: all.length }
  }

  const CRITERIA: [string, Criteria][] = [
    ['none', NO_CRITERIA],
    ['everything set', { ...FULL, education: [1, 2], salary: [2], post: [1, 3], marry: [1], house: [1, 4], areas: ['330100', '650102'] }],
    ['an age range that nobody without a birthday meets', { ...NO_CRITERIA, minAge: 30, maxAge: 40 }],
    ['a lower age bound only', { ...NO_CRITERIA, minAge: 35 }],
    ['an upper age bound only', { ...NO_CRITERIA, maxAge: 30 }],
    ['heights and weights with open ends', { ...NO_CRITERIA, minHeight: 170, maxWeight: 65 }],
    ['a region nobody lives in, so nobody reaches 100', { ...NO_CRITERIA, areas: ['510104'], car: true }],
    ['a province and a district', { ...NO_CRITERIA, areas: ['330000', '110105'], education: [3] }],
    ['options outside the packed range', { ...NO_CRITERIA, education: [20], post: [0] }],
    ['housing position 0 and a car', { ...NO_CRITERIA, house: [0], car: true }],
  ]
  // Includes bands that are easily got wrong: [90, 40] is upside down and must be empty, and [-5,
  // 200] reaches past the grades on both sides and must act like the whole band.
  const BOUNDS = [[0, 100], [55, 85], [100, 100], [0, 0], [60, 60], [90, 40], [-5, 200]] as const
  // Page 200 of 10 starts at 1990, far beyond the 400 rows, so the hits are empty while the total
  // must still be right.
  const PAGES = [[1, 10], [2, 10], [1, 3], [5, 3], [1, 1], [30, 10], [200, 10]] as const

  it.each(CRITERIA)('%s: every page and band equals the full sort', async (_name, criteria) => {
    const index = new CandidateIndex(rows)
    for (const sex of [1, 2] as const) {
      for (const [min, max] of BOUNDS) {
        for (const [page, limit] of PAGES) {
          for (const exclude of [undefined, rows.find((r) => r.m_sex === sex)!.m_id]) {
            const q = { criteria, sex, today: TODAY, min, max, page, limit, exclude }
            expect(matchPage(index, q), JSON.stringify({ sex, min, max, page, limit, exclude })).toEqual(sorted(q))
          }
        }
      }
    }
  })

  it('first pages of the whole band equal the full sort for criteria of every shape', async () => {
    // Each criterion set or not at random, ages from impossible to open-ended, regions at every
    // level (and some nobody has), so that the scans stop early, visit only some of the city
    // groups' birthday runs, or visit them all; with and without the member itself among them.
    const places = [...new Set(AREAS.flatMap((a) => [a, a.slice(0, 4) + '00', a.slice(0, 2) + '0000']))]
    // Gives none to three values, possibly repeated. An empty list means the criterion is not set,
    // and a repeated value must not count twice.
    const some = (from: number, to: number) => Array.from({ length: rnd(4) }, () => from + rnd(to - from + 1))
    const maybe = <T>(v: T): T | null => (rnd(3) ? v : null)
    const index = new CandidateIndex(rows)
    for (let i = 0; i < 300; i++) {
      // Bounds are drawn independently, so a minimum can exceed its maximum, for example ages 49
      // to 22. Nobody meets such a range, and the index must agree with the reference on that too.
      const criteria: Criteria = {
        minAge: maybe(20 + rnd(30)),
        maxAge: maybe(22 + rnd(30)),
        minHeight: maybe(150 + rnd(30)),
        maxHeight: maybe(165 + rnd(30)),
        minWeight: maybe(45 + rnd(20)),
        maxWeight: maybe(60 + rnd(30)),
        education: some(0, 4),
        salary: some(0, 4),
        post: some(0, 4),
        marry: some(0, 3),
        house: some(0, 4),
        car: rnd(2) === 0,
        areas: rnd(4) ? Array.from({ length: 1 + rnd(2) }, () => pick([...places, '510104', '999999'])) : [],
      }
      const sex = (1 + rnd(2)) as 1 | 2
      const ofSex = rows.filter((r) => r.m_sex === sex)
      const exclude = rnd(2) ? pick(ofSex).m_id : undefined
      for (const [page, limit] of [[1, 10], [2, 10], [1, 1], [4, 3], [1, 50]] as const) {
        const q = { criteria, sex, today: TODAY, min: 0, max: 100, page, limit, exclude }
        expect(matchPage(index, q), JSON.stringify({ i, criteria, sex, page, limit, exclude })).toEqual(sorted(q))
      }
    }
  })

  it('first pages of the whole band equal the full sort over birthdays spread across two centuries', async () => {
    // More birth years than the partition tells apart: the earliest and latest share its ends.
    const spread = rows.map((r, i) => ({ ...r, m_birthday: i % 7 ? `${1830 + rnd(195)}-0${1 + rnd(9)}-1${rnd(10)}` : r.m_birthday }))
    const index = new CandidateIndex(spread)
    for (let i = 0; i < 100; i++) {
      // The maximum is built on the minimum, so these ranges are never upside down. Ages go up to
      // 189 because the birthdays reach back to 1830.
      const minAge = rnd(3) ? rnd(190) : null
      const criteria: Criteria = { ...NO_CRITERIA, minAge, maxAge: rnd(3) ? (minAge ?? 0) + rnd(60) : null, areas: rnd(2) ? [pick(AREAS)] : [] }
      for (const sex of [1, 2] as const) {
        for (const [page, limit] of [[1, 10], [3, 4]] as const) {
          const q = { criteria, sex, today: TODAY, min: 0, max: 100, page, limit }
          // The reference must be given `spread` explicitly, as by default it sorts the original
          // rows with their other birthdays.
          expect(matchPage(index, q), JSON.stringify({ i, criteria, sex, page, limit })).toEqual(sorted(q, spread))
        }
      }
    }
  })

  // The index's budget for its rankings: as built, room for three rankings of one sex's
  // candidates, or less than a single one (then only the one just used is kept).
  it.each([['as built', null], ['three rankings', 3], ['less than one', 0.5]] as const)('rankings kept while many others come and go answer alike (their grade buffers are reused), budget %s', async (_name, rankings) => {
    // More distinct queries than the index keeps rankings for, asked twice in turn with other
    // pages, so that buffers of dropped rankings are handed to new ones while others are still kept.
    const index = new CandidateIndex(rows)
    // The size of the larger sex is the unit of the budget, at one byte a candidate. The factor
    // 0.5 therefore leaves less room than the grades of that sex take.
    const perRanking = Math.max(index.blocks[1].n, index.blocks[2].n)
    if (rankings !== null) index.rankingBytes = Math.floor(rankings * perRanking)
    // Adds up the bytes of the grades and, where a ranking has one, of its order. A ranking
    // without an order counts with its grades alone.
    const held = () => [...index.rankings.values()].reduce((n, r) => n + r.grades.byteLength + (r.order?.byteLength ?? 0), 0)
    const queries = Array.from({ length: 90 }, (_, i) => ({
      criteria: { ...NO_CRITERIA, minAge: 20 + (i % 30), maxHeight: i % 2 ? 175 : null, areas: i % 3 ? [] : ['330100'] },
      sex: (1 + (i % 2)) as 1 | 2,
      exclude: i % 5 ? undefined : rows[i].m_id,
    }))
    for (const [page, min] of [[1, 0], [2, 0], [1, 50], [3, 0]] as const) {
      for (const [k, base] of queries.entries()) {
        // Earlier queries again between the new ones: rankings kept for a while, and the oldest kept.
        for (const x of [base, ...[3, 10, 17, 20].map((back) => queries[Math.max(0, k - back)])]) {
          const q = { ...x, today: TODAY, min, max: 100, page, limit: 5 }
          expect(matchPage(index, q), JSON.stringify({ k, page, min })).toEqual(sorted(q))
          // A lone ranking may exceed the budget, because the one just used is kept in any case.
          // With two or more, the sum must fit.
          if (rankings !== null) expect(index.rankings.size === 1 || held() <= index.rankingBytes, `${index.rankings.size} rankings of ${held()} bytes`).toBe(true)
        }
      }
    }
  })

  it('a query seen before answers alike, whichever pages and bands came first', async () => {
    // Many candidates reach the top grade, so scans stop early; the member itself is among them.
    const criteria: Criteria = { ...NO_CRITERIA, minAge: 35 }
    // [min, max, page, limit]: a page one entry longer than the one before needs one more candidate
    // of the top grade than a scan that stopped early holds.
    const steps = [
      [0, 100, 1, 4],
      [0, 100, 1, 5],
      [0, 100, 2, 4],
      [0, 100, 30, 4],
      [55, 85, 1, 4],
      [0, 100, 1, 4],
      [100, 100, 2, 4],
      [0, 100, 3, 4],
    ] as const
    for (const sex of [1, 2] as const) {
      const byId = rows.filter((r) => r.m_sex === sex).sort((a, b) => a.m_id - b.m_id)
      // The lowest id among those graded 100 heads the ranking. Leaving it out moves each later
      // hit up by one, so a stopped scan needs one more candidate to fill the same page.
      const first = byId.find((r) => reference(criteria, r) === 100)!.m_id
      for (const exclude of [undefined, first]) {
        // The index is made outside the loop over the steps, so each step meets whatever the
        // earlier ones left prepared. Making it inside would turn each step into a first query and
        // test nothing of that.
        const index = new CandidateIndex(rows)
        for (const [min, max, page, limit] of steps) {
          const q = { criteria, sex, today: TODAY, min, max, page, limit, exclude }
          expect(matchPage(index, q), JSON.stringify({ sex, exclude, min, max, page, limit })).toEqual(sorted(q))
        }
      }
    }
  })
})
