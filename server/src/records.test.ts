/*
 * Checks the lookups, age and membership readings, profile checks and record builders of
 * records.js against a real SQLite schema. One in-memory database is migrated when the module
 * loads and shared by every group, so the expected option titles are those the migration leaves in
 * the catalogues. The member group adds a row of its own, and its last test changes that row and
 * puts it back.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { areaList } from '@vant/area-data'
import { migrate } from './db/index.js'
import {
  ageFrom,
  catalogue,
  checkProfile,
  criteriaRecord,
  houseTitles,
  maskPhone,
  memberRecord,
  memberRow,
  optionTitle,
  optionTitles,
  regionTitle,
  vipState,
} from './records.js'

const db = new Database(':memory:')
// Has to come before any lookup: `catalogue` reads its table once per database and keeps the list.
migrate(db)

describe('region titles', () => {
  // 110100 names a city equal to its province, so only the short "北京" is left. 500229 and 429004
  // sit under city entries that merely group counties, which the title drops. 13010 fails for
  // having five digits, 999999 for being in no table.
  it.each([
    ['130102', '河北省石家庄市长安区'],
    ['110105', '北京市朝阳区'],
    ['310104', '上海市徐汇区'],
    ['110000', '北京'],
    ['110100', '北京'],
    ['500000', '重庆'],
    ['440000', '广东省'],
    ['130100', '河北省石家庄市'],
    ['500229', '重庆市城口县'],
    ['429004', '湖北省仙桃市'],
    ['999999', ''],
    ['13010', ''],
  ])('%s reads %j', (code, title) => {
    expect(regionTitle(code)).toBe(title)
  })
})

describe('profile regions', () => {
  // Everything but the region must pass `checkProfile`, because the test below counts any throw as
  // a refused district.
  const profile = { m_img: 'uploads/demo/a.png', m_birthday: '1995-06-15', m_height: 170, m_education: 3, m_salary: 2, m_weight: '60', m_post: 1, is_marry: 1, m_file: '' }

  it('accept every district the region picker offers, with the province and city codes it derives', () => {
    // Refused codes are collected rather than asserted one by one, so a failure lists them all.
    // 130102, for example, is sent with province 130000 and city 130100.
    const refused = Object.keys(areaList.county_list).filter((area) => {
      try {
        checkProfile(db, { ...profile, m_province: `${area.slice(0, 2)}0000`, m_city: `${area.slice(0, 4)}00`, m_area: area })
        return false
      } catch {
        return true
      }
    })
    expect(refused).toEqual([])
  })

  it("accept the picker's untouched start, three equal province codes", () => {
    // 110000 is no city or county code; it passes because each level may repeat the one above it.
    expect(() => checkProfile(db, { ...profile, m_province: '110000', m_city: '110000', m_area: '110000' })).not.toThrow()
  })
})

describe('age from birthday', () => {
  const at = (iso: string) => Date.parse(iso)
  // The comparison with the birthday's UTC midnight is strict: at exactly 00:00:00 the age is
  // still 28, a second later 29. A birth year equal to or after the current one gives 0, never a
  // negative age.
  it.each([
    ['1997-01-01', '2026-01-01T00:00:01Z', 29],
    ['1997-01-01', '2026-01-01T00:00:00Z', 28],
    ['1997-06-15', '2026-06-14T23:59:59Z', 28],
    ['1997-06-15', '2026-06-15T00:00:01Z', 29],
    ['2026-03-01', '2026-12-22T00:00:00Z', 0],
    ['2030-03-01', '2026-12-22T00:00:00Z', 0],
  ])('born %s, at %s: %i', (birthday, now, age) => {
    expect(ageFrom(birthday, at(now))).toBe(age)
  })

  it('is above 120 without a birthday, so no badge shows', () => {
    expect(ageFrom('', Date.now())).toBeGreaterThan(120)
    expect(ageFrom('1997/01/01', Date.now())).toBeGreaterThan(120)
  })
})

describe('option titles', () => {
  it('count ids from 1 in the list without its first "未知"', () => {
    expect(catalogue(db, 'education')[0]).toBe('未知')
    expect(optionTitle(db, 'education', 1)).toBe('高中及以下')
    expect(optionTitle(db, 'education', 6)).toBe('博士')
    expect(optionTitle(db, 'education', 7)).toBe('')
  })

  it('read an unset salary as "未知" and other unset options as empty', () => {
    expect(optionTitle(db, 'salary', 0)).toBe('未知')
    for (const kind of ['education', 'post', 'marry'] as const) expect(optionTitle(db, kind, 0)).toBe('')
  })

  // Ids 2 and 4 read indexes 1 and 3 of the shown list; 99 finds nothing and is dropped without an
  // error.
  it('read id texts with either separator and skip ids off the list', () => {
    expect(optionTitles(db, 'salary', '2, 4')).toEqual(['5-10万', '15-20万'])
    expect(optionTitles(db, 'salary', '2,4,99')).toEqual(['5-10万', '15-20万'])
    expect(optionTitles(db, 'salary', '')).toEqual([])
  })

  it('count housing positions from 0, "未知" or not', () => {
    expect(houseTitles(db, '0,2')).toEqual(['无房', '有房有贷'])
  })
})

describe('small readings', () => {
  it('mask the middle of a phone', () => {
    expect(maskPhone('13800000000')).toBe('138****0000')
    expect(maskPhone('')).toBe('')
  })

  // Days compare as UTC text, so the expiry day itself still counts. A flag of 1 stays 1 however
  // late the date.
  it('let a membership lapse after its expiry day', () => {
    const now = Date.parse('2026-12-22T04:00:00Z')
    expect(vipState(2, '2026-12-22', now)).toBe(2)
    expect(vipState(2, '2026-12-21', now)).toBe(1)
    expect(vipState(1, '2027-12-21', now)).toBe(1)
  })
})

describe('member record', () => {
  // Runs while the tests are being collected, so the id is ready before the first of them starts.
  const mId = Number(
    db
      .prepare(
        `INSERT INTO members (phone, password_hash, m_tel, idcard, real_name, m_file, m_province, m_city, m_area, created_at)
         VALUES ('13812345678', 'scrypt$x', '13700001111', '11010519491231002X', '真名', '', '110000', '110100', '110105', '2026-03-04 05:06:07')`,
      )
      .run().lastInsertRowid,
  )

  it('never carries the password, the identity number or the legal name', () => {
    // `memberRow` selects every column, so the secrets are in the row; only the field-by-field
    // record keeps them out.
    const text = JSON.stringify(memberRecord(db, memberRow(db, mId)!))
    for (const secret of ['scrypt$x', '11010519491231002X', '真名', 'password', 'idcard']) expect(text).not.toContain(secret)
  })

  it('masks both phone numbers for cross-store views only', () => {
    const row = memberRow(db, mId)!
    expect(memberRecord(db, row)).toMatchObject({ m_phone: '13812345678', m_tel: '13700001111' })
    expect(memberRecord(db, row, { maskPhone: true })).toMatchObject({ m_phone: '138****5678', m_tel: '137****1111' })
  })

  it('reads an empty photo set as an empty list and a municipality without its name twice', () => {
    const rec = memberRecord(db, memberRow(db, mId)!)
    expect(rec.m_file).toEqual([])
    expect(rec).toMatchObject({ province: '北京市', city: '', m_area_title: '朝阳区', is_house_title: [] })
    // Only the shape is checked, since the hour depends on the time zone of the machine.
    expect(rec.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('is not given for a cancelled member', () => {
    db.prepare('UPDATE members SET cancelled = 1 WHERE m_id = ?').run(mId)
    expect(memberRow(db, mId)).toBeUndefined()
    // The row is shared by the group, so it is made readable again.
    db.prepare('UPDATE members SET cancelled = 0 WHERE m_id = ?').run(mId)
  })
})

describe('criteria record', () => {
  it('gives unset ends as empty texts and the region titles with [""] for none', () => {
    // No criteria row has this id, so the built-in empty record is what gets read.
    const rec = criteriaRecord(db, 424242)
    expect(rec).toMatchObject({ min_age: '', max_weight: '', mm_car: 1, mm_area_title: [''], mm_house_title: [] })
  })
})
