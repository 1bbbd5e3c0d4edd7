/*
 * Drives the store endpoints of a running test service and checks both the replies and the rows
 * they leave behind. Before each test two stores, their session tokens and eight members are
 * seeded, and the shared variables are refilled, so tables of cases must reach them through
 * functions or key names. Requests go through asStore or svc.post; writes are then confirmed by
 * reading the database directly. A refusal is shown by comparing a snapshot taken before the
 * request with one taken after it. Code 200 means accepted, 201 refused with a message, and 21008
 * that there is no valid session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addMember, addStore, addStoreAccount, completeMember, memberToken, startTestService, storeToken, uploadedPath, type TestService } from './helpers.js'
import { issueSession } from '../src/auth.js'
import { lastMonths } from '../src/routes/store/account.js'

// The test clock stands at 2026-12-22 04:00 UTC.
let svc: TestService
let A: number // the asking store
let B: number // another store
let tokenA: string
let tokenB: string
/**
 * Member ids by short key, a-keys for store A and b-keys for store B. It is empty while vitest
 * collects the tests and filled by beforeEach, so reading m.a1 inside an it.each table gives
 * undefined unless it is wrapped in a function.
 */
const m: Record<string, number> = {}

// The order matters: the stores come first because accounts, tokens and members need their ids.
// Within each store the dated members are added with rising created_at values, which the
// newest-first expectations of the search tests rely on.
beforeEach(async () => {
  svc = await startTestService()
  const db = svc.db
  A = await addStore(db, '栖梧汇·朝阳店', 'AAAAAA')
  B = await addStore(db, '栖梧汇·海淀店', 'BBBBBB')
  // Store A alone gets a staff account here, so the login tests use this phone number. The other
  // tests start from the tokens below and do not depend on store/login.
  await addStoreAccount(db, A, '13900000001')
  tokenA = await storeToken(db, A)
  tokenB = await storeToken(db, B)
  // No birthday is given, so the helper's default applies and the member is 31 on the test clock.
  // That default also holds for b2 and b3, which is why an age search from 30 to 31 finds those
  // two in the other tab.
  m.a1 = await addMember(db, completeMember({ phone: '13811110001', s_id: A, m_name: '林婉清', m_sex: 2, authentication: 2, created_at: '2026-01-10 08:00:00' }))
  // Born 1990-03-01, so 36 on the test clock and 37 from 2027-03-01. The membership running
  // through 2027-02-10 serves the tests on overlapping and lapsed memberships.
  m.a2 = await addMember(db, completeMember({ phone: '13811110002', s_id: A, m_name: '陈浩然', m_sex: 1, m_birthday: '1990-03-01', m_height: 178, m_weight: '70', is_vip: 2, vip_time: '2027-02-10', created_at: '2026-02-10 09:00:00' }))
  // Passed the basic step but has no birthday, education or region. This is the fixture for
  // incomplete records: it still appears in lists and matches, with an age above 120 and a lower
  // grade.
  m.a3 = await addMember(db, { phone: '13811110003', s_id: A, m_name: '只填了基本', m_sex: 1, basic_done: 1, created_at: '2026-03-01 10:00:00' })
  m.b1 = await addMember(db, completeMember({ phone: '13922220001', s_id: B, m_name: '王建国', m_sex: 1, m_birthday: '1992-07-07', m_height: 180, m_weight: '72', created_at: '2026-02-20 10:00:00' }))
  // is_mate 1 means matching is switched off. This member must stay out of match lists yet still
  // show up in the store search.
  m.b2 = await addMember(db, completeMember({ phone: '13922220002', s_id: B, m_name: '不匹配', m_sex: 1, is_mate: 1, created_at: '2026-02-21 10:00:00' }))
  m.b3 = await addMember(db, completeMember({ phone: '13922220003', s_id: B, m_name: '赵晴', m_sex: 2, created_at: '2026-02-22 10:00:00' }))
  // Cancelled members belong to a store but must be answered as not found, and must not appear in
  // its list.
  m.gone = await addMember(db, completeMember({ phone: '13811110009', s_id: A, m_name: '已注销', cancelled: 1 }))
  m.loose = await addMember(db, { phone: '13811110010' }) // registered only: in no store yet
})
afterEach(async () => {
  // beforeEach starts a new service each time, so each one has to be closed here, or they would
  // pile up over the run.
  await svc.app.close()
})

/** A store request as the store pages send it: the token as the field s_id, and in the header. */
function asStore(token: string, path: string, body: Record<string, unknown> = {}) {
  // The body is spread after s_id, so a caller may override the field while the header keeps the
  // original token.
  return svc.post(path, { s_id: token, ...body }, token)
}

/**
 * Reads the row straight from the database, so a write is checked against what was stored and not
 * against what an endpoint reports.
 */
async function member(id: number): Promise<Record<string, any>> {
  return await svc.db.get('SELECT * FROM members WHERE m_id = ?', [id]) as Record<string, any>
}

/** Every row of the tables a store endpoint may write, to show that a refusal stored nothing. */
async function snapshot(): Promise<string> {
  // A new table written by a store endpoint has to be added here and given its key below;
  // otherwise the tests on refusals would not notice a row left in it.
  const tables = ['members', 'criteria', 'annotations', 'earnings', 'stores']
  const key: Record<string, string> = { members: 'm_id', criteria: 'm_id', annotations: 'r_id', earnings: 'sb_id', stores: 's_id' }
  const rows = []
  // The fixed sort order makes two snapshots comparable as text. Without it, the same rows
  // returned in another order would look like a change.
  for (const t of tables) rows.push(await svc.db.all(`SELECT * FROM ${t} ORDER BY ${key[t]}`))
  return JSON.stringify(rows)
}

/**
 * A search that filters nothing: 0, null and the empty string switch a filter off. In a request,
 * is_store picks the tab, 1 for the store's own members and 2 for those of other stores. In
 * replies the numbers run the other way: is_store 2 marks an own member and 1 another store's.
 */
const searchAll = { m_sex: 0, min_age: null, max_age: null, min_date: '', max_date: '', is_vip: 0, is_authentication: 0, is_store: 1, m_phone: '', limit: '10', page: 1 }

describe('store/login', () => {
  it('signs in with the staff account and hands out an opaque token, not the store id', async () => {
    const r = await svc.post('store/login', { phone: '13900000001', password: 'abc12345' })
    expect(r.code).toBe(200)
    expect(typeof r.data.s_id).toBe('string')
    expect(r.data.s_id.length).toBeGreaterThanOrEqual(32)
    expect(r.data.s_id).not.toBe(String(A))
    // Using the token on a second endpoint shows that it opens a session, and the title shows that
    // the session belongs to store A.
    const home = await asStore(r.data.s_id, 'store/index', searchAll)
    expect(home.code).toBe(200)
    expect(home.data.s_title).toBe('栖梧汇·朝阳店')
  })

  // The same reply for a wrong password and an unknown account keeps the answer from telling which
  // accounts exist.
  it.each([
    ['a wrong password', '13900000001', 'abc12346'],
    ['an unknown account', '13900000009', 'abc12345'],
  ])('refuses %s with one message', async (_name, phone, password) => {
    const r = await svc.post('store/login', { phone, password })
    expect(r).toMatchObject({ code: 201, message: '账号或密码错误' })
  })

  it('locks the account after five wrong passwords within 15 minutes, for 15 minutes; a success clears the count', async () => {
    const login = (password: string) => svc.post('store/login', { phone: '13900000001', password })
    // Four failures stay one below the limit, so the right password on the next line is still
    // accepted.
    for (let i = 0; i < 4; i++) expect((await login('wrong999')).message).toBe('账号或密码错误')
    expect((await login('abc12345')).code).toBe(200)
    // Five more failures all get the ordinary message. Had the success not cleared the earlier
    // four, the count would have reached five at the first of these, and the next one would
    // already have met the lock.
    for (let i = 0; i < 5; i++) expect((await login('wrong999')).message).toBe('账号或密码错误')
    // The lock shows from the attempt after the fifth failure, and it refuses even the right
    // password.
    expect(await login('abc12345')).toMatchObject({ code: 201, message: '密码错误次数过多，请15分钟后再试' })
    // Moves the service's clock by exactly 15 minutes, 900,000 ms, so the next login also fixes
    // the boundary: the lock is over once the full time has passed.
    svc.clock.now += 15 * 60_000
    expect((await login('abc12345')).code).toBe(200)
  })
})

describe('what each store page reads', () => {
  it('store/index: banners, title and member summaries', async () => {
    // One banner for each audience. The exact comparison below fails if the member banner leaks in
    // or if the reply carries further columns of the row.
    await svc.db.run("INSERT INTO banners (audience, b_url, b_jump, b_run_id) VALUES ('store', 'uploads/demo/b.png', 2, 7), ('member', 'uploads/demo/m.png', 1, 0)")
    const r = await svc.post('store/index', { s_id: tokenA, ...searchAll })
    expect(r.code).toBe(200)
    expect(r.data.banner).toEqual([{ b_url: 'uploads/demo/b.png', b_jump: 2, b_run_id: 7 }])
    expect(r.data.s_title).toBe('栖梧汇·朝阳店')
    expect(r.data.member.last_page).toBe(1)
    const card = r.data.member.data.find((c: any) => c.m_id === m.a1)
    // toEqual refuses any additional field with a defined value, so this is the complete card of
    // an own member. The time must stop at the minutes, while the hour itself is left open.
    expect(card).toEqual({
      m_id: m.a1,
      s_id: A,
      m_img: 'uploads/demo/avatar-f1.png',
      m_name: '林婉清',
      m_sex: 2,
      age: 31,
      is_vip: 1,
      m_height: 165,
      province: '浙江省',
      city: '杭州市',
      m_phone: '13811110001',
      m_home: '杭州市西湖区文三路1号',
      time: expect.stringMatching(/^2026-01-10 \d\d:\d\d$/),
    })
    // A member who never gave a birthday has an age above 120 (no badge on the card).
    expect(r.data.member.data.find((c: any) => c.m_id === m.a3).age).toBeGreaterThan(120)
  })

  it('store/my: the store record in yuan and its earnings entries', async () => {
    // Opening the membership is what creates the earnings entry and raises the balance read below.
    // Amounts are stored as whole fen and shown as yuan text, so 199900 becomes '1999.00'.
    await asStore(tokenA, 'store/set_vip', { m_id: m.a1, date: '2026-12-22' })
    const r = await svc.post('store/my', { s_id: tokenA, page: 1, limit: '15' })
    expect(r.code).toBe(200)
    expect(r.data.info).toMatchObject({ s_id: A, s_title: '栖梧汇·朝阳店', s_code: 'AAAAAA', s_nickname: '', s_img: '', balance: '1999.00' })
    expect(r.data.balance.last_page).toBe(1)
    expect(r.data.balance.data).toEqual([
      { m_img: 'uploads/demo/avatar-f1.png', m_name: '林婉清', m_sex: 2, age: 31, sb_time: '2026-12-22', sb_price: '1999.00' },
    ])
  })

  it("store/my: the headquarters' customer-service number", async () => {
    // An UPDATE changes nothing when the row is absent, so this relies on the settings table
    // already holding the key 'customer'.
    await svc.db.run("UPDATE settings SET value = '400-800-1234' WHERE key = 'customer'")
    expect((await svc.post('store/my', { s_id: tokenA, page: 1, limit: '15' })).data.customer).toBe('400-800-1234')
  })

  it('store/month_earnings: the last 12 months to this one, each the sum of its own entries, none of another store', async () => {
    // The test clock stands in December 2026: the months run from 2026-01 to 2026-12.
    const insert = (s: number, who: number, date: string, fen: number) =>
      svc.db.run('INSERT INTO earnings (s_id, m_id, sb_price, sb_time) VALUES (?, ?, ?, ?)', [s, who, fen, date])
    await insert(A, m.a1, '2025-12-31', 100) // the month before the first: left out
    await insert(A, m.a1, '2026-01-01', 199900)
    await insert(A, m.a2, '2026-09-17', 199900)
    await insert(A, m.a3, '2026-09-30', 50)
    await insert(A, m.a2, '2026-12-22', 199950)
    await insert(A, m.a2, '2027-01-01', 100) // a start next year: not yet
    await insert(B, m.b1, '2026-09-04', 199900)
    const r = await svc.post('store/month_earnings', { s_id: tokenA })
    expect(r.code).toBe(200)
    const months = r.data.months as { month: string; total: string }[]
    // The full list is compared, so months without entries must be present too, in rising order
    // and with no gap.
    expect(months.map((x) => x.month)).toEqual(Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`))
    // Months totalling '0.00' are dropped to keep the expectation short. September adds 199900 and
    // 50 fen to 199950, shown as '1999.50'. If store B's entry of that month were counted, the
    // total would be '3998.50'.
    expect(Object.fromEntries(months.filter((x) => x.total !== '0.00').map((x) => [x.month, x.total]))).toEqual({
      '2026-01': '1999.00',
      '2026-09': '1999.50',
      '2026-12': '1999.50',
    })
  })

  it('store/my: earnings newest first, entries of one day newest entry first, paged in that order', async () => {
    // Entered out of date order, as memberships opened on earlier dates are entered later.
    const insert = (s: number, who: number, date: string) =>
      svc.db.run('INSERT INTO earnings (s_id, m_id, sb_price, sb_time) VALUES (?, ?, ?, ?)', [s, who, 199900, date])
    // The entries are awaited one by one, so their ids rise in this order. Two share 2026-09-17;
    // a3's is inserted last and therefore has to come before a1's in the reply.
    for (const [who, date] of [['a1', '2026-09-17'], ['a2', '2026-08-26'], ['a1', '2026-03-20'], ['a2', '2026-09-04'], ['a3', '2026-09-17']] as const) {
      await insert(A, m[who], date)
    }
    // Newer than any entry of store A, so it would head the first page if the query did not keep
    // to the asking store.
    await insert(B, m.b1, '2026-12-01')
    const pages = []
    // Five entries at three a page give pages of three and two. Reading both shows that the
    // sorting is applied before the paging and not within each page.
    for (const page of [1, 2]) pages.push((await svc.post('store/my', { s_id: tokenA, page, limit: '3' })).data.balance.data)
    expect(pages.map((p) => p.map((e: any) => `${e.sb_time} ${e.m_name}`))).toEqual([
      ['2026-09-17 只填了基本', '2026-09-17 林婉清', '2026-09-04 陈浩然'],
      ['2026-08-26 陈浩然', '2026-03-20 林婉清'],
    ])
  })

  it('store/member_info: the whole record, without the id card', async () => {
    const r = await asStore(tokenA, 'store/member_info', { m_id: m.a1 })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      m_id: m.a1,
      m_name: '林婉清',
      m_sex: 2,
      age: 31,
      m_phone: '13811110001',
      is_vip: 1,
      is_mate: 2,
      dating_times: 0,
      m_file: ['uploads/demo/photo-1.png', 'uploads/demo/photo-2.png'],
      m_education_title: '本科',
      is_house_title: ['有房无贷'],
      province: '浙江省',
      city: '杭州市',
      m_area_title: '西湖区',
      packet_num: 200,
    })
    // Searching the serialised reply finds the number under any field name and at any depth, which
    // a check of one property would miss.
    const text = JSON.stringify(r.data)
    expect(text).not.toContain('330106199505100021')
    expect(r.data).not.toHaveProperty('password_hash')
  })

  it('store/mate_information: a member without criteria gets no graded card, and the reply says why', async () => {
    // min and max are the bounds of the grade band, sent as text. Without a criteria row the list
    // is empty with a total of 0, and has_criteria lets the page tell this from a search that
    // matched nobody.
    const own = await asStore(tokenA, 'store/mate_information', { m_id: m.a1, page: 1, limit: 10, min: '0', max: '100' })
    expect(own.data).toMatchObject({ has_criteria: false, info: { m_id: m.a1, is_store: 2 }, mate: { data: [], total: 0 } })
    const other = await asStore(tokenB, 'store/mate_information', { m_id: m.a1, page: 1, limit: 10, min: '0', max: '100' })
    expect(other.data).toMatchObject({ has_criteria: false, info: { is_store: 1 }, mate: { data: [] } })
  })

  it('store/mate_information: the member summary and graded matches of the other sex', async () => {
    // Wide criteria: every man of the right age.
    await svc.db.run('INSERT INTO criteria (m_id, min_age, max_age) VALUES (?, 18, 70)', [m.a1])
    const r = await asStore(tokenA, 'store/mate_information', { m_id: m.a1, page: 1, limit: 10, min: '0', max: '100' })
    expect(r.code).toBe(200)
    expect(r.data.has_criteria).toBe(true)
    expect(r.data.info).toMatchObject({ m_id: m.a1, m_name: '林婉清', m_phone: '13811110001' })
    // Both lists are sorted before comparing, so this test checks who is matched and not in which
    // order. sort() compares numbers as text, which does no harm because both sides are sorted the
    // same way.
    const ids = r.data.mate.data.map((x: any) => x.m_id)
    // Men whose matching is on and who passed the basic step; not b2 (matching off), not women.
    expect(ids.sort()).toEqual([m.a2, m.a3, m.b1].sort())
    for (const x of r.data.mate.data) {
      expect(typeof x.grade).toBe('number')
      expect(x.grade).toBeGreaterThanOrEqual(0)
      expect(x.grade).toBeLessThanOrEqual(100)
    }
    // Matches are drawn from other stores too. A man of another store carries is_store 1 and a
    // masked phone, first three and last four digits, while a2 of the asking store is shown with
    // the full number.
    const b1 = r.data.mate.data.find((x: any) => x.m_id === m.b1)
    expect(b1).toMatchObject({ is_store: 1, s_title: '栖梧汇·海淀店', m_phone: '139****0001', province: '浙江省', time: expect.any(String) })
    const a2 = r.data.mate.data.find((x: any) => x.m_id === m.a2)
    expect(a2).toMatchObject({ is_store: 2, s_title: '栖梧汇·朝阳店', m_phone: '13811110002' })
    expect(r.data.mate.last_page).toBe(1)
  })

  it('store/member_mate: the criteria record with the edit permission', async () => {
    await svc.db.run("INSERT INTO criteria (m_id, min_age, max_age, mm_education, mm_area, mm_car) VALUES (?, 25, 35, '4,5', '330100', 2)", [m.a1])
    const own = await asStore(tokenA, 'store/member_mate', { m_id: m.a1 })
    expect(own.data).toMatchObject({ min_age: 25, max_age: 35, mm_education_title: ['本科', '硕士'], mm_area_title: ['浙江省杭州市'], mm_car: 2, is_store: 2 })
    const other = await asStore(tokenB, 'store/member_mate', { m_id: m.a1 })
    expect(other.data.is_store).toBe(1)
    // a2 has no criteria row, and the reply is a blank record instead of a refusal: min_age is an
    // empty string, mm_car falls back to 1, and mm_area_title is a list holding one empty string,
    // not an empty list.
    const none = await asStore(tokenA, 'store/member_mate', { m_id: m.a2 })
    expect(none.data).toMatchObject({ min_age: '', mm_area_title: [''], mm_car: 1, is_store: 2 })
  })

  it('store/member_ratify and store/set_ratify: notes newest first, long ones whole', async () => {
    // 6000 characters, a line break and ten characters of markup make 6011, well under the limit
    // of 20000 that another test checks. Cutting or escaping the note on its way through would
    // fail the comparison below.
    const long = '批注'.repeat(3000) + '\n&=<b>x</b>'
    for (const text of ['第一条', '第二条', long]) {
      expect((await asStore(tokenA, 'store/set_ratify', { m_id: m.a1, r_content: text })).code).toBe(200)
    }
    // Three notes at two a page: the first page holds the last two written, and last_page is 2.
    const r = await asStore(tokenA, 'store/member_ratify', { m_id: m.a1, page: 1, limit: 2 })
    expect(r.code).toBe(200)
    expect(r.data.last_page).toBe(2)
    expect(r.data.data.map((x: any) => x.r_content)).toEqual([long, '第二条'])
    // Both the 21st and the 22nd are accepted, because at 04:00 UTC the local date is still the
    // 21st in zones more than four hours behind.
    expect(r.data.data[0].create_at).toMatch(/^2026-12-2[12] \d\d:\d\d:\d\d$/)
  })
})

describe('the store owns its members; others it only reads', () => {
  it('another store reads a member with the phone masked', async () => {
    const r = await asStore(tokenB, 'store/member_info', { m_id: m.a1 })
    expect(r.code).toBe(200)
    expect(r.data.m_phone).toBe('138****0001')
    // Searches the whole reply, so the full number may not slip through in another field either.
    expect(JSON.stringify(r.data)).not.toContain('13811110001')
    const own = await asStore(tokenA, 'store/member_info', { m_id: m.a1 })
    expect(own.data.m_phone).toBe('13811110001')
  })

  it("another store's dossier gets the reduced form's fields, not the own store's dealings", async () => {
    // Sets values that are easy to recognise, so that the own store's reply can be checked for
    // them and the other store's for their absence.
    await svc.db.run("UPDATE members SET is_vip = 2, vip_time = '2027-06-01', dating_times = 3, is_mate = 1 WHERE m_id = ?", [m.a1])
    await svc.db.run("UPDATE settings SET value = '1999.50' WHERE key = 'vip_money'")
    const dealings = ['is_mate', 'vip_time', 'dating_times', 'packet_num', 'vip_money']
    const other = (await asStore(tokenB, 'store/member_info', { m_id: m.a1 })).data
    const own = (await asStore(tokenA, 'store/member_info', { m_id: m.a1 })).data
    // Tests for the key itself: a field sent as null or as an empty string would still count as
    // shown to the other store.
    expect(dealings.filter((k) => k in other)).toEqual([])
    expect(own).toMatchObject({ is_mate: 1, vip_time: '2027-06-01', dating_times: 3, packet_num: 200, vip_money: '1999.50' })
    // Everything else the reduced form reads is the same record (the home address is its region there).
    const { m_phone: _p, m_tel: _t, m_home: _h, ...shown } = other
    // Each field left in the other store's reply must equal the own store's value. The line after
    // it names some fields outright, so the comparison cannot pass merely because the other reply
    // came back nearly empty.
    expect(own).toMatchObject(shown)
    expect(other).toMatchObject({ is_vip: 2, m_file: own.m_file, is_house_title: own.is_house_title, m_birthday: own.m_birthday })
  })

  // Covers actions that write and one that only reads. The exact message proves that ownership
  // caused the refusal and not a faulty field in the body.
  it.each([
    ['switching matching', 'store/mate', {}],
    ['opening a membership', 'store/set_vip', { date: '2026-12-22' }],
    ['recording the chat count', 'store/dating', { dating_times: '3' }],
    ['annotating', 'store/set_ratify', { r_content: '偷偷记一笔' }],
    ['reading annotations', 'store/member_ratify', { page: 1, limit: 10 }],
    ['editing criteria', 'store/information_mate', { min_age: '20', max_age: '30', min_height: '', max_height: '', mm_education: '', mm_salary: '', min_weight: '', max_weight: '', mm_post: '', mm_marry: '', mm_car: 1, mm_house: '', mm_area: '' }],
  ])('refuses %s on another store\'s member, storing nothing', async (_name, path, extra) => {
    const before = await snapshot()
    const r = await asStore(tokenB, path, { m_id: m.a1, ...extra })
    expect(r).toMatchObject({ code: 201, message: '只能操作本门店的会员' })
    expect(await snapshot()).toBe(before)
  })

  it('refuses editing another store\'s member\'s profile', async () => {
    const before = await snapshot()
    // Loaded with the owner's token so that the body carries the unmasked record. The save is then
    // tried with the other store's token.
    const info = (await asStore(tokenA, 'store/member_info', { m_id: m.a1 })).data
    const r = await asStore(tokenB, 'store/edit_info', editBody(info, { m_home: '改掉' }))
    expect(r.code).toBe(201)
    expect(await snapshot()).toBe(before)
  })

  // The ids are wrapped in functions because this table is built before beforeEach has filled m.
  // The three cases share one message, so the answer does not tell a cancelled member from an id
  // that never existed.
  it.each([
    ['a cancelled member', () => m.gone],
    ['a member in no store', () => m.loose],
    ['an id nobody has', () => 999],
  ])('answers %s as not found', async (_name, id) => {
    const r = await asStore(tokenA, 'store/member_info', { m_id: id() })
    expect(r).toMatchObject({ code: 201, message: '会员不存在' })
  })
})

/** The save body of the profile editor, built from a loaded record as the page builds it. */
function editBody(info: any, change: Record<string, unknown> = {}): Record<string, unknown> {
  // Two fields change form on the way back: the photo list becomes comma-separated text and
  // packet_num becomes a string. The change is spread last so that it wins over the loaded value;
  // a change to undefined also wins, and JSON then leaves the field out.
  return {
    m_name: info.m_name,
    m_sex: info.m_sex,
    m_id: info.m_id,
    m_img: info.m_img,
    m_birthday: info.m_birthday,
    m_province: info.m_province,
    m_city: info.m_city,
    m_area: info.m_area,
    m_height: info.m_height,
    m_education: info.m_education,
    m_salary: info.m_salary,
    m_weight: info.m_weight,
    m_post: info.m_post,
    is_marry: info.is_marry,
    m_file: info.m_file.join(','),
    is_house: info.is_house,
    is_car: info.is_car,
    is_smoke: info.is_smoke,
    is_wine: info.is_wine,
    m_parent: info.m_parent,
    m_child: info.m_child,
    m_home: info.m_home,
    m_introduce: info.m_introduce,
    packet_num: String(info.packet_num),
    ...change,
  }
}

describe('credentials', () => {
  // The store endpoints of these tests that need a session; store/login is absent because it hands
  // one out. A new route has to be added here to be covered by the credential checks below.
  const storePaths = [
    'store/index', 'store/my', 'store/edit_store', 'store/mate', 'store/set_vip', 'store/dating',
    'store/mate_information', 'store/member_mate', 'store/information_mate', 'store/member_ratify', 'store/set_ratify',
    'store/member_info', 'store/edit_info', 'store/month_earnings',
  ]

  it.each(storePaths)('%s: the public store id is no credential (21008)', async (path) => {
    // One body serves all the paths by carrying the fields of several of them together. No header
    // is sent, so the numeric store id in s_id is the sole credential offered.
    const r = await svc.post(path, { ...searchAll, s_id: A, m_id: m.a1, key: 's_nickname', value: 'x', date: '2026-12-22', dating_times: '1', r_content: 'x' })
    expect(r.code).toBe(21008)
  })

  it.each(storePaths)('%s: an unknown token in the header answers 21008', async (path) => {
    // The token travels in the header alone, without the s_id field, so this checks the header as
    // a way in of its own.
    const r = await svc.post(path, { m_id: m.a1 }, 'not-a-session-token-at-all-000000')
    expect(r.code).toBe(21008)
  })

  // These routes read their session with their data: whatever the request gets to, a session
  // that ended elsewhere (another process of the deployment) answers 21008 and shows nothing.
  const mateOfA1 = () => ({ m_id: m.a1, page: 1, limit: 10, min: '0', max: '100' })
  // The bodies are functions because they read m. The last column sends the token in the header
  // alone. The faulty bodies would get 201 in a live session, so these rows fix the precedence: an
  // ended session answers 21008 before any complaint about a field.
  it.each<[string, string, () => Record<string, unknown>, boolean]>([
    ['a good search, token in the field', 'store/index', () => searchAll, false],
    ['a good search, token in the header only', 'store/index', () => searchAll, true],
    ['a search of the other tab', 'store/index', () => ({ ...searchAll, is_store: 2 }), false],
    ['a field out of range', 'store/index', () => ({ ...searchAll, m_sex: 7 }), false],
    ['a field out of range, token in the header only', 'store/index', () => ({ ...searchAll, limit: '500' }), true],
    ['a registration day that does not exist', 'store/index', () => ({ ...searchAll, min_date: '2026-02-30' }), false],
    ['a good request', 'store/mate_information', mateOfA1, false],
    ['a good request, token in the header only', 'store/mate_information', mateOfA1, true],
    ['a band out of range', 'store/mate_information', () => ({ ...mateOfA1(), max: '101' }), false],
    ['a member no store may see', 'store/mate_information', () => ({ ...mateOfA1(), m_id: m.gone }), false],
  ])('a session that ended answers 21008: %s (%s)', async (_name, path, body, headerOnly) => {
    const token = await storeToken(svc.db, A)
    // The token is used once while it is alive. If the service remembered the session in memory
    // after this, the request after the deletion would still succeed and the test would fail. The
    // merged body suits both paths.
    expect((await svc.post(path, { ...mateOfA1(), ...searchAll, s_id: token })).code).toBe(200)
    // Removes the rows behind the service's back, as another process would. It ends every store
    // session of A, tokenA included, so the rest of this test cannot use tokenA.
    await svc.db.run('DELETE FROM sessions WHERE kind = ? AND subject_id = ?', ['store', A])
    const r = headerOnly ? await svc.post(path, body(), token) : await asStore(token, path, body())
    // The whole reply is compared, so data must be null and nothing of the list may come along
    // with the code.
    expect(r).toEqual({ code: 21008, message: '登录已过期，请重新登录', data: null })
  })

  it('store/index with an ended session in the header answers 21008 even to a body that is no JSON', async () => {
    const token = await storeToken(svc.db, A)
    // The payload breaks off in the middle of the JSON, so it has to be injected as raw text. The
    // token is in the header because no field can be read from such a body.
    const send = async () => (await svc.app.inject({ method: 'POST', url: '/api/store/index', headers: { 'content-type': 'application/json', xusertoken: token }, payload: '{"s_id":' })).json()
    // With a live session the broken body is an ordinary refusal. This first call shows that the
    // 21008 below comes from the ended session and not from the parsing error.
    expect((await send()).code).toBe(201)
    await svc.db.run('DELETE FROM sessions WHERE kind = ? AND subject_id = ?', ['store', A])
    expect((await send()).code).toBe(21008)
  })

  it('store/index and store/mate_information still tell a live session their refusals; a header and field that disagree are no session', async () => {
    expect((await asStore(tokenA, 'store/index', { ...searchAll, min_date: '2026-02-30' })).message).toBe('注册时间不正确')
    expect((await asStore(tokenA, 'store/index', { ...searchAll, m_sex: 7 })).code).toBe(201)
    expect((await asStore(tokenA, 'store/mate_information', { ...mateOfA1(), m_id: m.gone })).message).toBe('会员不存在')
    expect((await asStore(tokenA, 'store/mate_information', { ...mateOfA1(), m_id: m.loose })).message).toBe('会员不存在')
    for (const path of ['store/index', 'store/mate_information']) {
      // Both tokens are valid, one for each store. The request must be refused as having no
      // session instead of letting either the field or the header win.
      expect((await svc.post(path, { ...searchAll, ...mateOfA1(), s_id: tokenA }, tokenB)).code).toBe(21008)
    }
  })

  it('an expired store session answers 21008', async () => {
    // The last argument is the time of issue, here 1 January 2020, since Date.UTC counts months
    // from 0. That is almost seven years before the test clock.
    const old = await issueSession(svc.db, 'store', A, Date.UTC(2020, 0, 1))
    expect((await svc.post('store/index', { ...searchAll, s_id: old })).code).toBe(21008)
  })

  // The two routes left out also serve a member's own profile editor, so a member token is valid
  // there; the next test covers them.
  it.each(storePaths.filter((p) => p !== 'store/member_info' && p !== 'store/edit_info'))(
    '%s: a member token answers 21008',
    async (path) => {
      const t = await memberToken(svc.db, m.a1)
      expect((await svc.post(path, { ...searchAll, m_id: m.a1 }, t)).code).toBe(21008)
    },
  )

  it('a member reads and edits its own profile through the editor, and nobody else\'s', async () => {
    const t = await memberToken(svc.db, m.a1)
    const own = await svc.post('store/member_info', { m_id: m.a1 }, t)
    expect(own.code).toBe(200)
    expect(own.data.m_phone).toBe('13811110001')
    const saved = await svc.post('store/edit_info', editBody(own.data, { m_introduce: '我自己改的' }), t)
    expect(saved.code).toBe(200)
    expect((await member(m.a1)).m_introduce).toBe('我自己改的')

    // Taken after the member's own save, so the comparison at the end covers just the two refused
    // requests.
    const before = await snapshot()
    expect((await svc.post('store/member_info', { m_id: m.b3 }, t)).code).toBe(201)
    // The member may not load this record, so store B's token fetches it. The save body is then
    // complete, and the refusal does not come from missing fields.
    const otherInfo = (await asStore(tokenB, 'store/member_info', { m_id: m.b3 })).data
    expect((await svc.post('store/edit_info', editBody(otherInfo, { m_home: '别人家' }), t)).code).toBe(201)
    expect(await snapshot()).toBe(before)
  })
})

describe('dossier actions', () => {
  it('store/mate turns matching over and back', async () => {
    // The request carries no target value: each call flips the stored one, 2 to 1 and back to 2.
    // Sending it twice therefore undoes the change.
    expect((await asStore(tokenA, 'store/mate', { m_id: m.a1 })).code).toBe(200)
    expect((await member(m.a1)).is_mate).toBe(1)
    await asStore(tokenA, 'store/mate', { m_id: m.a1 })
    expect((await member(m.a1)).is_mate).toBe(2)
  })

  it('store/dating records the chat count', async () => {
    // The count arrives as text and is stored as a number. Elsewhere the tests fix its limits:
    // empty, negative, non-numeric and values over 9999 are refused.
    expect((await asStore(tokenA, 'store/dating', { m_id: m.a1, dating_times: '12' })).code).toBe(200)
    expect((await member(m.a1)).dating_times).toBe(12)
  })

  it('store/edit_info saves the whole profile of the store\'s own member', async () => {
    const info = (await asStore(tokenA, 'store/member_info', { m_id: m.a1 })).data
    // is_house takes several choices as comma-separated codes, and an empty m_file clears the
    // photos. Both must reach the row exactly as sent.
    const r = await asStore(tokenA, 'store/edit_info', editBody(info, { m_height: 170, m_weight: '55', is_house: '0,2', m_file: '', m_home: '新地址' }))
    expect(r.code).toBe(200)
    expect(await member(m.a1)).toMatchObject({ m_height: 170, m_weight: '55', is_house: '0,2', m_file: '', m_home: '新地址' })
  })
})

describe('store/set_vip', () => {
  async function earnings() {
    // There is no WHERE clause on purpose: comparing the complete table also shows that no second
    // entry and no entry for another store was written.
    return await svc.db.all('SELECT s_id, m_id, sb_price, sb_time FROM earnings')
  }
  async function balance(id: number) {
    return (await svc.db.get('SELECT balance FROM stores WHERE s_id = ?', [id]) as { balance: number }).balance
  }

  // The end is the same calendar day one year on. 2029 has no 29 February, so a start on
  // 2028-02-29 ends on the 28th; plain Date arithmetic would roll over to 1 March. The starts lie
  // on, after and before today, and all three are accepted.
  it.each([
    ['2026-12-22', '2027-12-22'],
    ['2028-02-29', '2029-02-28'],
    ['2026-03-01', '2027-03-01'],
  ])('from %s runs to %s, with an earnings entry and the balance raised', async (date, end) => {
    const r = await asStore(tokenA, 'store/set_vip', { m_id: m.a1, date })
    expect(r.code).toBe(200)
    expect(await member(m.a1)).toMatchObject({ is_vip: 2, vip_time: end })
    // The entry is dated with the start of the membership, not with the day it was entered, so one
    // opened for an earlier day counts in that day's month.
    expect(await earnings()).toEqual([{ s_id: A, m_id: m.a1, sb_price: 199900, sb_time: date }])
    expect(await balance(A)).toBe(199900)
    expect(await balance(B)).toBe(0)
  })

  it('writes all three rows or none', async () => {
    // Installs a trigger that makes the balance update fail, written for SQLite or PostgreSQL
    // depending on the engine. The member row and the earnings entry must then be undone as well,
    // which needs all three writes to share one transaction.
    await svc.db.exec(
      svc.db.engine === 'sqlite'
        ? "CREATE TRIGGER fail_balance BEFORE UPDATE OF balance ON stores BEGIN SELECT RAISE(ABORT, 'disk full'); END"
        : `CREATE FUNCTION fail_balance() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
           CREATE TRIGGER fail_balance BEFORE UPDATE OF balance ON stores FOR EACH ROW EXECUTE FUNCTION fail_balance()`,
    )
    // Taken after the trigger is in place and before the request, so that any difference can come
    // from the request alone.
    const before = await snapshot()
    const r = await asStore(tokenA, 'store/set_vip', { m_id: m.a1, date: '2026-12-22' })
    expect(r.code).not.toBe(200)
    expect(await snapshot()).toBe(before)
    expect((await member(m.a1)).is_vip).toBe(1)
    expect(await earnings()).toEqual([])
  })

  it('opens a year that started in the past while it still runs, and refuses one that is already over', async () => {
    // A year from 2025-12-22 ends on 2026-12-22, which is today. The last day still counts as
    // running, so the start is accepted.
    expect((await asStore(tokenA, 'store/set_vip', { m_id: m.a1, date: '2025-12-22' })).code).toBe(200)
    expect((await member(m.a1)).vip_time).toBe('2026-12-22')
    const before = await snapshot()
    // One day earlier the year ends on 2026-12-21, yesterday, and is refused. a3 is used because
    // a1 now has a running membership, which could be a reason for refusal of its own.
    const r = await asStore(tokenA, 'store/set_vip', { m_id: m.a3, date: '2025-12-21' })
    expect([r.code, r.message]).toEqual([201, '开通日期过早，这一年的会员期已经结束'])
    expect(await snapshot()).toBe(before)
  })

  it('refuses a start inside the running membership', async () => {
    const before = await snapshot()
    // a2 is a member through 2027-02-10, so a start today would overlap. The message has to name
    // that end date, which tells the staff when a new start becomes possible.
    const r = await asStore(tokenA, 'store/set_vip', { m_id: m.a2, date: '2026-12-22' })
    expect(r.code).toBe(201)
    expect(r.message).toContain('2027-02-10')
    expect(await snapshot()).toBe(before)
    // From the day after it ends, a new year may be opened.
    expect((await asStore(tokenA, 'store/set_vip', { m_id: m.a2, date: '2027-02-11' })).code).toBe(200)
    expect((await member(m.a2)).vip_time).toBe('2028-02-11')
  })
})

describe('store/edit_store', () => {
  it('changes the nickname (empty allowed) and the picture to one our upload stored', async () => {
    expect((await asStore(tokenA, 'store/edit_store', { key: 's_nickname', value: '朝阳店小周' })).code).toBe(200)
    expect((await asStore(tokenA, 'store/edit_store', { key: 's_nickname', value: '' })).code).toBe(200)
    // The picture must be one this account has uploaded, so a real upload comes first. The
    // refusals below include a well-formed path that was never uploaded.
    const path = await uploadedPath(svc, tokenA)
    expect((await asStore(tokenA, 'store/edit_store', { key: 's_img', value: path })).code).toBe(200)
    expect(await svc.db.get('SELECT s_nickname, s_img FROM stores WHERE s_id = ?', [A])).toEqual({ s_nickname: '', s_img: path })
    // Sent again unchanged, the picture it has is kept.
    expect((await asStore(tokenA, 'store/edit_store', { key: 's_img', value: path })).code).toBe(200)
  })

  // The cases follow the checks from outside in: which field, how long, whether the path lies in
  // the uploads, and whether the upload exists. A path that merely looks right gets a message of
  // its own. Twenty-one characters is one over the limit, counted in characters and not in bytes.
  it.each([
    ['another field', { key: 's_title', value: '改名' }, '只能修改头像或昵称'],
    ['the invitation code', { key: 's_code', value: 'ZZZZZZ' }, '只能修改头像或昵称'],
    ['a nickname over 20 characters', { key: 's_nickname', value: '长'.repeat(21) }, '昵称不能超过20个字符'],
    ['a foreign address', { key: 's_img', value: 'https://evil.example/x.png' }, '头像只能使用上传到本服务的图片'],
    ['a path out of the uploads', { key: 's_img', value: 'uploads/../qiwuhui.db' }, '头像只能使用上传到本服务的图片'],
    ['a picture that was never uploaded', { key: 's_img', value: 'uploads/2026/none.png' }, '头像不是本账号上传的图片，请重新上传'],
  ])('refuses %s', async (_name, body, message) => {
    const before = await snapshot()
    expect(await asStore(tokenA, 'store/edit_store', body)).toMatchObject({ code: 201, message })
    expect(await snapshot()).toBe(before)
  })
})

describe('store/index search', () => {
  // Returns the ids in the order of the reply, so callers check the sorting along with the filter.
  async function ids(body: Record<string, unknown>, token = tokenA): Promise<number[]> {
    const r = await svc.post('store/index', { s_id: token, ...searchAll, ...body })
    expect(r.code).toBe(200)
    return r.data.member.data.map((x: any) => x.m_id)
  }

  it('tab 1 holds the store\'s own members newest first; tab 2 the other stores\' with masked phones', async () => {
    // Newest first by registration: March, February, January. The cancelled member and the one
    // without a store are missing, although neither is filtered out by the request.
    expect(await ids({})).toEqual([m.a3, m.a2, m.a1])
    const r = await svc.post('store/index', { s_id: tokenA, ...searchAll, is_store: 2 })
    // b2 is listed although its matching is off: that switch affects match lists, not the search.
    expect(r.data.member.data.map((x: any) => x.m_id)).toEqual([m.b3, m.b2, m.b1])
    expect(r.data.member.data.map((x: any) => x.m_phone)).toEqual(['139****0003', '139****0002', '139****0001'])
    // Each card of another store names that store; the own members' cards need no name.
    expect(r.data.member.data.map((x: any) => [x.is_store, x.s_title])).toEqual(Array(3).fill([1, '栖梧汇·海淀店']))
    const own = await svc.post('store/index', { s_id: tokenA, ...searchAll })
    expect(own.data.member.data.map((x: any) => x.s_title)).toEqual([undefined, undefined, undefined])
  })

  // Bounds are inclusive: 31 to 36 finds a1 at 31 and a2 at 36, and the closing date covers its
  // whole day, since a2 registered at 09:00 on it. A member without a birthday meets no age
  // filter: from 32 upwards finds a2 but not a3, although a3's card shows an age above 120. Blanks
  // and hyphens in a phone are ignored. Tab 2 takes full numbers only, as a match on a part would
  // reveal masked digits.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['sex', { m_sex: 1 }, ['a3', 'a2']],
    ['sex in tab 2', { is_store: 2, m_sex: 1 }, ['b2', 'b1']],
    ['age in tab 2', { is_store: 2, min_age: 30, max_age: 31 }, ['b3', 'b2']],
    ['age range: 31 to 36 (a2 turned 36 in March)', { min_age: 31, max_age: 36 }, ['a2', 'a1']],
    ['age range: up to 31', { min_age: 18, max_age: 31 }, ['a1']],
    ['age lower bound only', { min_age: 32 }, ['a2']],
    ['registration dates, both ends inclusive', { min_date: '2026-01-10', max_date: '2026-02-10' }, ['a2', 'a1']],
    ['a start after the end', { min_date: '2026-03-01', max_date: '2026-01-01' }, []],
    ['membership: annual members', { is_vip: 2 }, ['a2']],
    ['membership: not members', { is_vip: 1 }, ['a3', 'a1']],
    ['verified', { is_authentication: 2 }, ['a1']],
    ['not verified', { is_authentication: 1 }, ['a3', 'a2']],
    ['phone: any part of the number in tab 1', { m_phone: '1110002' }, ['a2']],
    ['phone: the full number in tab 2', { is_store: 2, m_phone: '13922220001' }, ['b1']],
    ['phone: a number pasted with blanks in tab 2', { is_store: 2, m_phone: '139 2222 0001' }, ['b1']],
    ['phone: a number written with hyphens in tab 1', { m_phone: '138-1111-0002' }, ['a2']],
    ['phone: blanks only', { m_phone: '   ' }, ['a3', 'a2', 'a1']],
    ['phone: a part of a number in tab 2 finds nothing', { is_store: 2, m_phone: '1392222' }, []],
    ['phone: an own member\'s number in tab 2 finds nothing', { is_store: 2, m_phone: '13811110001' }, []],
  ])('filters by %s', async (_name, body, expected) => {
    // The expected keys are turned into ids here, at run time, because m was still empty when the
    // table was built.
    expect(await ids(body)).toEqual(expected.map((k) => m[k]))
  })

  it('pages with page and limit; last_page tells whether a further page exists', async () => {
    const p1 = await svc.post('store/index', { s_id: tokenA, ...searchAll, limit: '2', page: 1 })
    expect(p1.data.member.data.map((x: any) => x.m_id)).toEqual([m.a3, m.a2])
    // With three members at two a page, the first page promises just that more follow, so the test
    // asks for more than 1 and not for an exact count.
    expect(p1.data.member.last_page).toBeGreaterThan(1)
    const p2 = await svc.post('store/index', { s_id: tokenA, ...searchAll, limit: '2', page: 2 })
    expect(p2.data.member.data.map((x: any) => x.m_id)).toEqual([m.a1])
    expect(p2.data.member.last_page).toBe(2)
    const p3 = await svc.post('store/index', { s_id: tokenA, ...searchAll, limit: '2', page: 3 })
    expect(p3.data.member.data).toEqual([])
    // Page 3 lies past the end, and last_page repeats the requested page although two pages hold
    // all the members. Read it as a sign of whether a further page exists, not as the number of
    // pages.
    expect(p3.data.member.last_page).toBe(3)
  })

  it('treats a membership that ended yesterday as none on the card, in the filter and in the record alike', async () => {
    // a2's membership runs through today; a1's ended yesterday though its flag still says 2.
    await svc.db.run("UPDATE members SET is_vip = 2, vip_time = '2026-12-21' WHERE m_id = ?", [m.a1])
    // Ends today, so it still counts. Together with the row above, which ended yesterday, this
    // pins the boundary to the day.
    await svc.db.run("UPDATE members SET vip_time = '2026-12-22' WHERE m_id = ?", [m.a2])
    expect(await ids({ is_vip: 2 })).toEqual([m.a2])
    // a1 is found among the non-members although its stored flag still says 2. The filter has to
    // weigh vip_time as well as the flag, or the list and the card would contradict each other.
    expect(await ids({ is_vip: 1 })).toEqual([m.a3, m.a1])
    const r = await svc.post('store/index', { s_id: tokenA, ...searchAll })
    const card = (id: number) => r.data.member.data.find((x: any) => x.m_id === id)
    expect([card(m.a1).is_vip, card(m.a2).is_vip]).toEqual([1, 2])
    const record = await asStore(tokenA, 'store/member_info', { m_id: m.a1 })
    expect(record.data.is_vip).toBe(card(m.a1).is_vip)
  })

  it('a card shown before follows the clock, and shows the phone as the asking store may see it', async () => {
    const card = async (token: string, tab: number, path = 'store/index') =>
      (await svc.post(path, { s_id: token, ...searchAll, is_store: tab })).data.member.data.find((x: any) => x.m_id === m.a2)
    expect(await card(tokenA, 1)).toMatchObject({ age: 36, is_vip: 2, m_phone: '13811110002' })
    expect(await card(tokenB, 2)).toMatchObject({ age: 36, is_vip: 2, m_phone: '138****0002' })
    // Store A asks again after store B has seen the same member masked. A card kept from B's
    // request and handed to A would show the wrong phone here.
    expect(await card(tokenA, 1)).toMatchObject({ m_phone: '13811110002' })
    // The membership ran through 2027-02-10; a2 turns 37 on 2027-03-01.
    svc.clock.now = Date.UTC(2027, 2, 1, 4, 0, 0)
    // The clock has just jumped 69 days ahead, so new sessions are issued at the new time; the age
    // of the old tokens must not decide the result.
    const [laterA, laterB] = [await issueSession(svc.db, 'store', A, svc.clock.now), await issueSession(svc.db, 'store', B, svc.clock.now)]
    // On 2027-03-01 a2 turns 37 and the membership has been over since 2027-02-10. No row was
    // changed, so age and is_vip must be worked out from the clock at each request.
    expect(await card(laterB, 2)).toMatchObject({ age: 37, is_vip: 1, m_phone: '138****0002' })
    expect(await card(laterA, 1)).toMatchObject({ age: 37, is_vip: 1, m_phone: '13811110002' })
    // a1 needs a criteria row before any matches are listed. The match card must agree with the
    // search card on age, membership and phone.
    await svc.db.run('INSERT INTO criteria (m_id, min_age, max_age) VALUES (?, 18, 70)', [m.a1])
    const mate = await asStore(laterA, 'store/mate_information', { m_id: m.a1, page: 1, limit: 10, min: '0', max: '100' })
    expect(mate.data.mate.data.find((x: any) => x.m_id === m.a2)).toMatchObject({ age: 37, is_vip: 1, m_phone: '13811110002', is_store: 2 })
  })

  it('shows an edited member as edited', async () => {
    // The first request gives the service a chance to remember the members. The name is then
    // changed directly in the database, so a remembered list would still show the old one.
    await ids({})
    await svc.db.run("UPDATE members SET m_name = '改过的名字' WHERE m_id = ?", [m.a1])
    const r = await svc.post('store/index', { s_id: tokenA, ...searchAll })
    expect(r.data.member.data.find((x: any) => x.m_id === m.a1).m_name).toBe('改过的名字')
  })
})

describe('store/mate_information', () => {
  // Runs after the outer beforeEach, so m.a1 exists by now. The tests in this block share these
  // criteria.
  beforeEach(async () => {
    // a1 wants a man of 30 to 40 from Hangzhou with a degree.
    await svc.db.run("INSERT INTO criteria (m_id, min_age, max_age, mm_education, mm_area) VALUES (?, 30, 40, '4,5', '330100')", [m.a1])
  })

  // The defaults ask for the first ten of the whole grade band, and the given fields override
  // them. Just the mate part of the reply is returned.
  async function matches(body: Record<string, unknown>) {
    const r = await asStore(tokenA, 'store/mate_information', { m_id: m.a1, page: 1, limit: 10, min: '0', max: '100', ...body })
    expect(r.code).toBe(200)
    return r.data.mate
  }

  it('orders by grade; a man without age or region scores lower', async () => {
    const page = await matches({})
    // a2 at 36 and b1 at 34 meet every criterion and keep 100. a3 loses 20 + 10 + 15 = 45 points
    // and gets 55: a value that is not known counts as missed, but does not remove the man from
    // the list.
    expect(page.data.map((x: any) => [x.m_id, x.grade])).toEqual([
      [m.a2, 100],
      [m.b1, 100],
      [m.a3, 55], // no birthday, no education, no region: age 20 + education 10 + region 15 missed
    ])
  })

  // The grades in play are 100, 100 and 55. The upper bound is inclusive, as 100 falls in 80 to
  // 100, and a band without matches gives an empty list, not a refusal.
  it.each([
    [{ min: '80', max: '100' }, ['a2', 'b1']],
    [{ min: '0', max: '59' }, ['a3']],
    [{ min: '60', max: '79' }, []],
  ])('keeps to the band %o', async (band, expected) => {
    expect((await matches(band)).data.map((x: any) => x.m_id)).toEqual(expected.map((k) => m[k]))
  })

  it('follows a change of a candidate at once', async () => {
    // Asks once before the change, so that grades or candidates remembered from this call would be
    // caught by the second one.
    await matches({})
    await asStore(tokenA, 'store/mate', { m_id: m.a2 }) // a2's matching off
    expect((await matches({})).data.map((x: any) => x.m_id)).toEqual([m.b1, m.a3])
  })

  it('pages the matches', async () => {
    const p1 = await matches({ limit: 2 })
    expect(p1.data).toHaveLength(2)
    expect(p1.last_page).toBe(2)
    const p2 = await matches({ limit: 2, page: 2 })
    expect(p2.data.map((x: any) => x.m_id)).toEqual([m.a3])
  })

  it('opens the matches of another store\'s member, masking that member', async () => {
    // b3 has no criteria row, so there is nothing to grade here. The point is that the page opens
    // for another store's member and masks the phone in the summary.
    const r = await asStore(tokenA, 'store/mate_information', { m_id: m.b3, page: 1, limit: 10, min: '0', max: '100' })
    expect(r.code).toBe(200)
    expect(r.data.info.m_phone).toBe('139****0003')
  })
})

describe('store/information_mate', () => {
  // Written as a form sends it: number ranges as text, several choices as comma-separated codes,
  // and an empty string where nothing is asked.
  const criteria = { min_age: '25', max_age: '35', min_height: '170', max_height: '185', mm_education: '4,5', mm_salary: '3', min_weight: '60', max_weight: '80', mm_post: '1,7', mm_marry: '1', mm_car: 2, mm_house: '', mm_area: '330100,110105' }

  it('saves the criteria of an own member, and the record reads them back', async () => {
    expect((await asStore(tokenA, 'store/information_mate', { m_id: m.a1, ...criteria })).code).toBe(200)
    const r = await asStore(tokenA, 'store/member_mate', { m_id: m.a1 })
    // The ranges come back as numbers although they were sent as text. An empty choice reads back
    // as an empty list of titles.
    expect(r.data).toMatchObject({ min_age: 25, max_height: 185, mm_education: '4,5', mm_house_title: [], mm_car: 2, mm_area: '330100,110105' })
  })

  it("is the member's own record: the member reads the store's edit, another store reads it without the right to edit", async () => {
    // As the editor sends it: m_id from the page address, ends as the popups hold them (numbers).
    const body = { m_id: String(m.a1), min_age: 25, max_age: 30, min_height: 160, max_height: 175, mm_education: '2,4', mm_salary: '2,4', min_weight: 45, max_weight: 60, mm_post: '1,3', mm_marry: '', mm_car: 1, mm_house: '', mm_area: '130102,440305' }
    expect((await asStore(tokenA, 'store/information_mate', body)).code).toBe(200)
    const own = (await svc.post('my/get_mate', {}, await memberToken(svc.db, m.a1))).data
    // Region codes may name a district as well as a whole city, and the title then joins province,
    // city and district.
    expect(own).toMatchObject({ min_age: 25, max_age: 30, min_height: 160, max_height: 175, mm_education: '2,4', mm_salary: '2,4', min_weight: 45, max_weight: 60, mm_post: '1,3', mm_marry: '', mm_marry_title: [], mm_car: 1, mm_house: '', mm_house_title: [], mm_area: '130102,440305', mm_area_title: ['河北省石家庄市长安区', '广东省深圳市南山区'] })
    const seen = (await asStore(tokenB, 'store/member_mate', { m_id: m.a1 })).data
    // is_store is placed after the spread so that it replaces any value from the member's record.
    // The rest must be identical, which shows that both sides read one record.
    expect(seen).toEqual({ ...own, is_store: 1 })
  })
})

describe('bad input answers 201 with a message and stores nothing', () => {
  // Used in two ways: as a phone or an id these must be refused, while as the text of a note they
  // must be stored unchanged.
  const hostile = ["1' OR '1'='1", '<script>alert(1)</script>', '1; DROP TABLE members;--']
  // Each body is built by a function because it needs m and the loaded profile, which exist only
  // once a test runs. Many cases sit just past a limit: a name of 21 characters, a grade of 101, a
  // count of 10000, a note of 20001 characters. '%' has to be refused as a phone because in a LIKE
  // pattern it would match any number.
  const cases: [string, string, () => Record<string, unknown>][] = [
    ['login without a password', 'store/login', () => ({ phone: '13900000001' })],
    ['login with an over-long account', 'store/login', () => ({ phone: '1'.repeat(21), password: 'x' })],
    ['search: sex out of range', 'store/index', () => ({ ...searchAll, m_sex: 3 })],
    ['search: age under 18', 'store/index', () => ({ ...searchAll, min_age: 10 })],
    ['search: age as words', 'store/index', () => ({ ...searchAll, max_age: 'forty' })],
    ['search: a date that does not exist', 'store/index', () => ({ ...searchAll, min_date: '2026-02-30' })],
    ['search: a date in another form', 'store/index', () => ({ ...searchAll, max_date: '2026/02/01' })],
    ['search: tab 3', 'store/index', () => ({ ...searchAll, is_store: 3 })],
    ...hostile.map((h): [string, string, () => Record<string, unknown>] => [`search: phone ${h}`, 'store/index', () => ({ ...searchAll, m_phone: h })]),
    ['search: a LIKE wildcard as the phone', 'store/index', () => ({ ...searchAll, m_phone: '%' })],
    ['search: limit 0', 'store/index', () => ({ ...searchAll, limit: '0' })],
    ['search: limit 1000', 'store/index', () => ({ ...searchAll, limit: '1000' })],
    ['search: page 0', 'store/index', () => ({ ...searchAll, page: 0 })],
    ['mine: page as text', 'store/my', () => ({ page: 'first', limit: '15' })],
    ['edit_store without a key', 'store/edit_store', () => ({ value: 'x' })],
    ['edit_store with HTML as the picture', 'store/edit_store', () => ({ key: 's_img', value: '<img src=x onerror=alert(1)>' })],
    ['matching switch without a member', 'store/mate', () => ({})],
    ...hostile.map((h): [string, string, () => Record<string, unknown>] => [`matching switch with m_id ${h}`, 'store/mate', () => ({ m_id: h })]),
    ['membership without a date', 'store/set_vip', () => ({ m_id: m.a1 })],
    ['membership on 2026-02-29', 'store/set_vip', () => ({ m_id: m.a1, date: '2026-02-29' })],
    ['membership with SQL as the date', 'store/set_vip', () => ({ m_id: m.a1, date: "2026-12-22' --" })],
    ['chat count with letters', 'store/dating', () => ({ m_id: m.a1, dating_times: '3a' })],
    ['chat count empty', 'store/dating', () => ({ m_id: m.a1, dating_times: '' })],
    ['chat count over 9999', 'store/dating', () => ({ m_id: m.a1, dating_times: '10000' })],
    ['chat count negative', 'store/dating', () => ({ m_id: m.a1, dating_times: '-1' })],
    ['matches: grade over 100', 'store/mate_information', () => ({ m_id: m.a1, min: '0', max: '101' })],
    ['matches: grade as words', 'store/mate_information', () => ({ m_id: m.a1, min: 'low', max: '100' })],
    ['criteria: age as words', 'store/information_mate', () => ({ m_id: m.a1, min_age: 'abc', max_age: '', min_height: '', max_height: '', mm_education: '', mm_salary: '', min_weight: '', max_weight: '', mm_post: '', mm_marry: '', mm_car: 1, mm_house: '', mm_area: '' })],
    ['criteria: an unknown region', 'store/information_mate', () => ({ m_id: m.a1, min_age: '', max_age: '', min_height: '', max_height: '', mm_education: '', mm_salary: '', min_weight: '', max_weight: '', mm_post: '', mm_marry: '', mm_car: 1, mm_house: '', mm_area: '999999' })],
    ['criteria: HTML as education', 'store/information_mate', () => ({ m_id: m.a1, min_age: '', max_age: '', min_height: '', max_height: '', mm_education: '<b>1</b>', mm_salary: '', min_weight: '', max_weight: '', mm_post: '', mm_marry: '', mm_car: 1, mm_house: '', mm_area: '' })],
    ['criteria: missing fields', 'store/information_mate', () => ({ m_id: m.a1, min_age: '20' })],
    ['annotation empty', 'store/set_ratify', () => ({ m_id: m.a1, r_content: '' })],
    ['annotation over 20000 characters', 'store/set_ratify', () => ({ m_id: m.a1, r_content: '长'.repeat(20001) })],
    ['annotation as an object', 'store/set_ratify', () => ({ m_id: m.a1, r_content: { $gt: '' } })],
    ['annotations with a negative page', 'store/member_ratify', () => ({ m_id: m.a1, page: -1, limit: 10 })],
    ['profile: sex 3', 'store/edit_info', () => ({ ...goodEdit(), m_sex: 3 })],
    ['profile: an empty name', 'store/edit_info', () => ({ ...goodEdit(), m_name: '' })],
    ['profile: a name of 21 characters', 'store/edit_info', () => ({ ...goodEdit(), m_name: '名'.repeat(21) })],
    ['profile: a birthday that does not exist', 'store/edit_info', () => ({ ...goodEdit(), m_birthday: '1995-02-30' })],
    ['profile: a foreign avatar with a script', 'store/edit_info', () => ({ ...goodEdit(), m_img: 'javascript:alert(1)' })],
    ['profile: an unknown district', 'store/edit_info', () => ({ ...goodEdit(), m_area: '330199' })],
    ['profile: without the self-introduction', 'store/edit_info', () => ({ ...goodEdit(), m_introduce: undefined })],
    ['profile: an education beyond the catalogue', 'store/edit_info', () => ({ ...goodEdit(), m_education: 99 })],
  ]

  // Must be set by the running test before goodEdit is called; editBody joins the photo list and
  // would throw on undefined.
  let loaded: any
  function goodEdit(): Record<string, unknown> {
    return editBody(loaded)
  }

  // The control for the profile cases below: since the unchanged body is accepted, each of their
  // refusals must come from the one field they alter.
  it('the good edit body itself is accepted', async () => {
    loaded = (await asStore(tokenA, 'store/member_info', { m_id: m.a1 })).data
    expect((await asStore(tokenA, 'store/edit_info', goodEdit())).code).toBe(200)
  })

  it.each(cases)('%s', async (_name, path, make) => {
    // Loaded for every case, although just the profile cases use it, and before the snapshot, so
    // that the comparison spans the tested request alone.
    loaded = (await asStore(tokenA, 'store/member_info', { m_id: m.a1 })).data
    const before = await snapshot()
    const r = await asStore(tokenA, path, make())
    expect(r.code).toBe(201)
    expect(typeof r.message).toBe('string')
    // The message must contain at least one Chinese character, so an English error text from a
    // library or the database does not pass.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/)
    expect(await snapshot()).toBe(before)
  })

  it('free text with SQL or HTML is stored as typed, harmlessly', async () => {
    for (const h of hostile) expect((await asStore(tokenA, 'store/set_ratify', { m_id: m.a1, r_content: h })).code).toBe(200)
    // Sorted by id, the notes come back in the order they were written, so they can be compared
    // directly with the list sent.
    const stored = (await svc.db.all<{ r_content: string }>('SELECT r_content FROM annotations ORDER BY r_id')).map((r) => r.r_content)
    expect(stored).toEqual(hostile)
    // beforeEach seeds eight members. Counting them again shows that the table is still there, so
    // the DROP TABLE text was stored as data and not run.
    expect((await svc.db.get('SELECT COUNT(*) AS n FROM members') as { n: number }).n).toBe(8)
  })
})

describe('lastMonths', () => {
  // The list ends with the month of the given day and runs oldest first. Three months from
  // 2027-01-03 reach back over the turn of the year to 2026-11, and a count of 1 gives just the
  // current month.
  it.each([
    ['2026-12-22', 3, ['2026-10', '2026-11', '2026-12']],
    ['2027-01-03', 3, ['2026-11', '2026-12', '2027-01']],
    ['2027-02-28', 1, ['2027-02']],
  ])('%s, %i months → %o', (today, count, months) => expect(lastMonths(today, count)).toEqual(months))
})
