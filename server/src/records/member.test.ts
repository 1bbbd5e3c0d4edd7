/*
 * Checks the region rules of checkProfile and the record that memberRow and memberRecord build,
 * against a test database. One hook opens the database and a second inserts the member that the
 * record tests share, so the second depends on the first. The region tests write nothing and need
 * only the loaded catalogues.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Query } from '../db/index.js'
import { testDatabase } from '../../test/db.js'
import { areaList } from '@vant/area-data'
import { checkProfile, memberRecord, memberRow } from './member.js'

let db: Query
beforeAll(async () => {
  db = await testDatabase()
})

describe('profile regions', () => {
  // Every field outside the region has to pass checkProfile, or the tests below would fail for a
  // reason unrelated to regions.
  const profile = { m_img: 'uploads/demo/a.png', m_birthday: '1995-06-15', m_height: 170, m_education: 3, m_salary: 2, m_weight: '60', m_post: 1, is_marry: 1, m_file: '' }

  it('accept every district the region picker offers, with the province and city codes it derives', async () => {
    // Refused codes are collected, so a failure lists them all. District 330106, for example, is
    // sent with province 330000 and city 330100.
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

  it("accept the picker's untouched start, three equal province codes", async () => {
    // This passes because checkProfile lets a city repeat the province code and a district repeat
    // the city code.
    expect(() => checkProfile(db, { ...profile, m_province: '110000', m_city: '110000', m_area: '110000' })).not.toThrow()
  })
})

// A member with every secret field set, for the record tests below.
let mId: number
beforeAll(async () => {
  mId = (await db.get<{ m_id: number }>(
    `INSERT INTO members (phone, password_hash, m_tel, idcard, real_name, m_file, m_province, m_city, m_area, created_at)
   VALUES ('13812345678', 'scrypt$x', '13700001111', '11010519491231002X', '真名', '', '110000', '110100', '110105', '2026-03-04 05:06:07')
   RETURNING m_id`,
  ))!.m_id
})

describe('member record', () => {
  it('never carries the password, the identity number or the legal name', async () => {
    const text = JSON.stringify(await memberRecord(db, (await memberRow(db, mId))!))
    // The search runs over the whole JSON text, so it catches the column names as well as the
    // values.
    for (const secret of ['scrypt$x', '11010519491231002X', '真名', 'password', 'idcard']) expect(text).not.toContain(secret)
  })

  it('masks both phone numbers for cross-store views only', async () => {
    const row = (await memberRow(db, mId))!
    expect(await memberRecord(db, row)).toMatchObject({ m_phone: '13812345678', m_tel: '13700001111' })
    expect(await memberRecord(db, row, { maskPhone: true })).toMatchObject({ m_phone: '138****5678', m_tel: '137****1111' })
  })

  it('reads an empty photo set as an empty list and a municipality without its name twice', async () => {
    const rec = await memberRecord(db, (await memberRow(db, mId))!)
    expect(rec.m_file).toEqual([])
    expect(rec).toMatchObject({ province: '北京市', city: '', m_area_title: '朝阳区', is_house_title: [] })
    expect(rec.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('is not given for a cancelled member', async () => {
    // The row is shared, so the flag is set back afterwards.
    await db.run('UPDATE members SET cancelled = 1 WHERE m_id = ?', [mId])
    expect(await memberRow(db, mId)).toBeUndefined()
    await db.run('UPDATE members SET cancelled = 0 WHERE m_id = ?', [mId])
  })
})
