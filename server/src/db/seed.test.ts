/*
 * Checks that the demo data is reproducible, consistent with itself and usable through the app's
 * sign-in endpoints. The first group fills one database and one uploads directory before its
 * tests, which then query that shared data; comparisons with another run open further databases.
 * Its expected counts and member situations are tied to the default seed, so a change to the
 * generator can require changes here. The second group runs the generator alone at a larger size
 * and looks at the uniqueness of phones.
 */
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { hashPassword } from '../crypto.js'
import { regionNames } from '../records/regions.js'
import type { DB } from './index.js'
import { testDatabase } from '../../test/db.js'
import { DEMO_MEMBER_PHONES, STORE_PHONES, seed, seedIfEmpty } from './seed.js'

const PASSWORD = 'demo1234'
/**
 * Scrypt is slow by design, so the password is hashed once and the result handed to every seed. It
 * must belong to PASSWORD, or the sign-in test below fails.
 */
const hash = hashPassword(PASSWORD)

const fresh = () => testDatabase()

async function count(db: DB, sql: string): Promise<number> {
  // The query has to name its count n. An aggregate without GROUP BY yields a row even for an
  // empty table, which is why the result can be asserted as present.
  return (await db.get<{ n: number }>(sql))!.n
}

describe('demo seed', () => {
  let db: DB
  let uploadsDir: string
  beforeAll(async () => {
    db = await fresh()
    uploadsDir = mkdtempSync(join(tmpdir(), 'qwh-seed-'))
    expect(await seedIfEmpty(db, { password: PASSWORD, passwordHash: hash, uploadsDir })).toBe(true)
  })

  it('is reproducible: the same seed gives the same members, criteria and notes', async () => {
    const other = await fresh()
    await seed(other, { password: PASSWORD, passwordHash: hash, uploadsDir })
    for (const sql of [
      'SELECT * FROM members ORDER BY m_id LIMIT 50',
      'SELECT * FROM criteria ORDER BY m_id LIMIT 50',
      'SELECT * FROM annotations ORDER BY r_id LIMIT 50',
      'SELECT * FROM stores',
    ]) {
      // Whole rows are compared, so a value in these tables taken from the clock or an unseeded
      // random source would show up as a difference.
      expect(await other.all(sql)).toEqual(await db.all(sql))
    }
    const different = await fresh()
    await seed(different, { password: PASSWORD, passwordHash: hash, uploadsDir, seed: 7 })
    expect(await different.get('SELECT m_name FROM members WHERE m_id = 10')).not.toEqual(await db.get('SELECT m_name FROM members WHERE m_id = 10'))
  })

  it('seeds only an empty database', async () => {
    expect(await seedIfEmpty(db, { password: PASSWORD, passwordHash: hash, uploadsDir })).toBe(false)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM stores')).toBe(5)
  })

  it('holds the whole demo: stores, members of every kind, criteria, notes, notices, banners, advert', async () => {
    expect(await count(db, 'SELECT COUNT(*) AS n FROM stores')).toBe(5)
    // The order counts here: the phone of the store with the lowest s_id must be the first entry
    // of STORE_PHONES.
    expect((await db.all<{ phone: string }>('SELECT phone FROM store_accounts ORDER BY s_id')).map((r) => r.phone)).toEqual(STORE_PHONES)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM members')).toBe(300)
    expect(await count(db, 'SELECT COUNT(DISTINCT s_id) AS n FROM members WHERE s_id IS NOT NULL')).toBe(5)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM members WHERE s_id IS NULL AND basic_done = 0')).toBeGreaterThan(3)
    expect(await count(db, "SELECT COUNT(*) AS n FROM members WHERE basic_done = 1 AND m_birthday = ''")).toBeGreaterThan(3)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM criteria')).toBeGreaterThan(150)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM annotations')).toBeGreaterThanOrEqual(25)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM notices')).toBeGreaterThanOrEqual(25)
    expect(await count(db, "SELECT COUNT(*) AS n FROM banners WHERE audience = 'member'")).toBe(3)
    expect(await count(db, "SELECT COUNT(*) AS n FROM banners WHERE audience = 'store'")).toBe(3)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM adverts')).toBe(1)
    // Banners that open a notice name one that exists.
    expect(await count(db, 'SELECT COUNT(*) AS n FROM banners b WHERE b.b_jump = 2 AND NOT EXISTS (SELECT 1 FROM notices n WHERE n.n_id = b.b_run_id)')).toBe(0)
  })

  it('keeps every store balance equal to its earnings, and every annual member has an entry', async () => {
    // SUM over no rows is NULL, so COALESCE turns a store without earnings into 0, to be matched
    // by a balance of 0.
    const rows = await db.all('SELECT s.balance, (SELECT COALESCE(SUM(sb_price), 0) FROM earnings e WHERE e.s_id = s.s_id) AS sum FROM stores s') as { balance: number; sum: number }[]
    for (const r of rows) expect(r.balance).toBe(r.sum)
    // Without this the loop above would also pass if no store had earned anything.
    expect(rows.some((r) => r.balance > 0)).toBe(true)
    expect(await count(db, 'SELECT COUNT(*) AS n FROM members m WHERE is_vip = 2 AND NOT EXISTS (SELECT 1 FROM earnings e WHERE e.m_id = m.m_id)')).toBe(0)
  })

  it('uses real region codes and pictures that are in the uploads directory', async () => {
    const rows = await db.all("SELECT m_img, m_file, m_province, m_city, m_area FROM members WHERE m_img <> ''") as Record<string, string>[]
    expect(rows.length).toBeGreaterThan(200)
    for (const r of rows) {
      expect(regionNames(r.m_area).area).not.toBe('')
      // The area must lie in the member's city, which shows in the first four digits: 440305
      // belongs to 440300 because both start with 4403.
      expect(r.m_city.slice(0, 4)).toBe(r.m_area.slice(0, 4))
      for (const path of [r.m_img, ...r.m_file.split(',')]) {
        // The stored path begins with uploads/, which uploadsDir already stands for, so the prefix
        // is cut before joining: uploads/a.jpg is looked up as a.jpg in that directory. m_file
        // holds several such paths separated by commas.
        expect(existsSync(join(uploadsDir, path.replace(/^uploads\//, '')))).toBe(true)
      }
    }
  })

  it('gives the fixed demo members the documented situations', async () => {
    const byPhone = async (p: string) => (await db.get('SELECT * FROM members WHERE phone = ?', [p])) as Record<string, any>
    // Promise.all keeps the order of its input, so one to four follow the order of
    // DEMO_MEMBER_PHONES however the queries finish.
    const [one, two, three, four] = await Promise.all(DEMO_MEMBER_PHONES.map(byPhone))
    expect(one).toMatchObject({ s_id: 1, m_sex: 2, basic_done: 1 })
    expect(one.m_introduce).not.toBe('')
    expect(await count(db, `SELECT COUNT(*) AS n FROM criteria WHERE m_id = ${one.m_id}`)).toBe(1)
    expect(two).toMatchObject({ s_id: 1, m_sex: 1, authentication: 1, basic_done: 1 })
    expect(two.m_introduce).not.toBe('')
    expect(three).toMatchObject({ s_id: null, basic_done: 0, m_name: '' })
    expect(four).toMatchObject({ s_id: 2, is_vip: 2 })
    // This compares text, which agrees with date order only while the value is written year first
    // with padded months and days.
    expect(four.vip_time > '2026-12-22').toBe(true)
  })

  it('lets the demo accounts sign in with the demo password', async () => {
    const app = await buildApp({ db, uploadsDir })
    // The code read by the assertions is the field in the JSON body, not the HTTP status; inject
    // passes the request to the app without opening a port.
    const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url: `/api/${url}`, payload })).json()
    for (const phone of STORE_PHONES) expect((await post('store/login', { phone, password: PASSWORD })).code).toBe(200)
    for (const phone of DEMO_MEMBER_PHONES) expect((await post('login/login', { phone, password: PASSWORD })).code).toBe(200)
    expect((await post('store/login', { phone: STORE_PHONES[0], password: 'wrong123' })).code).toBe(201)
    await app.close()
  })
})

describe('large seed', () => {
  let db: DB
  afterAll(() => db.close())
  it('builds thousands of members in one go, with unique phones', async () => {
    db = await fresh()
    const s = await seed(db, { password: PASSWORD, passwordHash: hash, uploadsDir: mkdtempSync(join(tmpdir(), 'qwh-seed-')), members: 5000 })
    expect(s.members).toBe(5000)
    // COUNT(DISTINCT) skips NULL and repeats, so reaching 5000 means that each member has a phone
    // and no two share one.
    expect(await count(db, 'SELECT COUNT(DISTINCT phone) AS n FROM members')).toBe(5000)
  })
})
