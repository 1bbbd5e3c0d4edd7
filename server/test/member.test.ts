/*
 * Runs the member endpoints of a real service against its test database and checks both the reply
 * and what was stored. One service and its stores serve the whole run, while two new members, a
 * token and the upload ownership are made before each test, so rows pile up and checks on stored
 * data go by member id. Requests go through svc.post, where code 200 is success, 201 a refused
 * field and 21008 a refused session. Stored state is then read back by SQL or through the record
 * the service itself builds, with ages and expiry measured against svc.clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  addMember,
  addStore,
  addStoreAccount,
  memberToken,
  ownUploads,
  startTestService,
  storeToken,
  testPasswordHash,
  type TestService,
} from './helpers.js'
import { memberRecord, memberRow } from '../src/records/member.js'
import { sha256 } from '../src/crypto.js'

/**
 * A complete valid body, from which the refusal cases change one field at a time. The region codes
 * must nest: 130102 lies in city 130100, which lies in province 130000, so changing just one of
 * them breaks the chain. m_file is one comma-separated text here but is read back as an array.
 */
export const PROFILE = {
  m_img: 'uploads/202612/0a1b2c.jpg',
  m_birthday: '1995-06-15',
  m_province: '130000',
  m_city: '130100',
  m_area: '130102',
  m_height: 170,
  m_education: 3,
  m_salary: 2,
  m_weight: '60',
  m_post: 1,
  is_marry: 1,
  m_file: 'uploads/202612/a.jpg,uploads/202612/b.png',
}

/**
 * is_house lists positions counted from 0, so '0,2' reads back as the first and third housing
 * titles. A packet_num of 0 is a valid amount, not a missing one.
 */
export const DETAIL = {
  is_house: '0,2',
  is_car: 1,
  is_smoke: 2,
  is_wine: 1,
  m_parent: '父母健在',
  m_child: '无',
  m_home: '石家庄市长安区',
  m_introduce: '性格开朗',
  packet_num: 0,
}

/**
 * An empty min_age beside a max_age of 40 is a range open at one end. The blanks in '2, 4' and '1,
 * 3' are deliberate: the text must come back unchanged while its ids still resolve to titles.
 */
export const CRITERIA = {
  min_age: '',
  max_age: 40,
  min_height: 160,
  max_height: 175,
  mm_education: '3,4',
  mm_salary: '2, 4',
  min_weight: 45,
  max_weight: 60,
  mm_post: '1, 3',
  mm_marry: '',
  mm_car: 2,
  mm_house: '1',
  mm_area: '130102,110105',
}

/**
 * svc and storeId are set once for the run; me, other and token are replaced before each test.
 * None of them has a value while the describe bodies are being collected, so read them only inside
 * hooks, tests or functions.
 */
let svc: TestService
let storeId: number
let me: number
let other: number
let token: string

beforeAll(async () => {
  svc = await startTestService()
  storeId = await addStore(svc.db, '石家庄长安店', 'QW8821')
  // A second store with a code of its own, so that a code which exists but belongs elsewhere can
  // be tried against storeId.
  await addStore(svc.db, '别家店', 'OTHER1')
  // This account's phone is the number my/buy_member answers for members of the store.
  await addStoreAccount(svc.db, storeId, '13911112222')
})
afterAll(async () => {
  await svc.app.close()
})
beforeEach(async () => {
  // Padding keeps the phones at 11 digits: n = 4217 gives 13500004217 and 13600004217. The
  // prefixes keep the two members apart although they share n, and the random part keeps them
  // apart from rows left by earlier tests.
  const n = Math.floor(Math.random() * 1e8)
  me = await addMember(svc.db, { phone: `135${String(n).padStart(8, '0')}`, password_hash: testPasswordHash(), s_id: storeId, m_name: '张三', m_sex: 1 })
  // This member has no store, which the fallback to the service number depends on, and no
  // password, since its tokens are made directly.
  other = await addMember(svc.db, { phone: `136${String(n).padStart(8, '0')}`, m_name: '李四', m_sex: 2 })
  token = await memberToken(svc.db, me)
  // Registers the avatar and both photos of PROFILE as uploads of this member. A path added to
  // PROFILE has to be covered here too.
  await ownUploads(svc.db, { kind: 'member', id: me }, [PROFILE.m_img, ...PROFILE.m_file.split(',')])
})

/**
 * Reads the row afresh on each call and builds the record with the test clock, so ages don't
 * depend on the real date. The member must exist, as the missing-row case is asserted away.
 */
const record = async (mId: number) => memberRecord(svc.db, (await memberRow(svc.db, mId))!, { now: svc.clock.now })

describe('sessions on the member endpoints', () => {
  const paths = [
    'my/index',
    'my/buy_member',
    'my/og_off',
    'my/get_mate',
    'index/index',
    'my/feedback',
    'my/information_improvement',
    'my/information_perfect',
    'my/information_detail',
    'my/information_mate',
    'my/name_authentication',
  ]
  // Bodies that pass the field checks, so that a 21008 can come only from the session. Paths
  // without an entry are posted with an empty body. The s_id of 1 is overridden with the real
  // store where the request has to succeed.
  const valid: Record<string, Record<string, unknown>> = {
    'my/feedback': { mr_content: 'x' },
    'my/information_improvement': { s_id: 1, s_code: 'QW8821', m_name: 'a', m_sex: 1, m_tel: '13800000000' },
    'my/information_perfect': PROFILE,
    'my/information_detail': DETAIL,
    'my/information_mate': CRITERIA,
    'my/name_authentication': { m_name: '张三', m_idcard: '11010519491231002X' },
  }

  it.each(paths)('%s answers 21008 without a token, with an unknown one and with an expired one', async (path) => {
    // The member id makes the token, and so its hash, different for each path, because the rows of
    // earlier cases stay in the table.
    const expired = `expired-token-0123456789abcdef-${me}`
    // The table holds the hash while the request sends the plain token. An expiry one millisecond
    // behind the clock tests the boundary closely.
    await svc.db.run("INSERT INTO sessions (token_hash, kind, subject_id, expires_at, created_at) VALUES (?, 'member', ?, ?, 0)", [
      sha256(expired),
      me,
      svc.clock.now - 1,
    ])
    for (const t of [undefined, 'no-such-token-0123456789abcdef', expired]) {
      const res = await svc.post(path, valid[path] ?? {}, t)
      expect(res.code).toBe(21008)
    }
    // The member behind the expired session still exists, so the refusal is about the session and
    // not about a missing member.
    expect(await memberRow(svc.db, me)).toBeDefined()
  })

  // The token is valid and unexpired but of another kind: a session counts only for the endpoints
  // of its own kind.
  it('refuses a store session on a member endpoint', async () => {
    const res = await svc.post('my/index', {}, await storeToken(svc.db, storeId))
    expect(res.code).toBe(21008)
  })

  it('never lets a member write another member: a member id in the request is ignored', async () => {
    const before = await record(other)
    for (const [path, body] of Object.entries(valid)) {
      // The later keys win in the spread: m_id names the other member, and s_id replaces the 1 in
      // the prepared body so that joining the store succeeds.
      const res = await svc.post(path, { ...body, m_id: other, s_id: storeId }, token)
      expect(res.code, path).toBe(200)
    }
    expect(await record(other)).toEqual(before)
    // Shows that the writes did land, on the token's member. Without it the unchanged record above
    // could also mean that nothing was written at all.
    expect((await record(me)).m_img).toBe(PROFILE.m_img)
    // Criteria are kept in a table of their own, so they are counted there directly.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM criteria WHERE m_id = ?', [other])).toEqual({ n: 0 })
  })
})

describe('my/index', () => {
  it('answers the member block and the customer number with their kinds', async () => {
    await svc.db.run("UPDATE members SET m_img = 'uploads/x/a.png', m_birthday = '1997-01-01' WHERE m_id = ?", [me])
    const res = await svc.post('my/index', {}, token)
    expect(res.code).toBe(200)
    // The test clock stands late in December 2026, so someone born on 1997-01-01 is still 29 and
    // turns 30 a few days later. An is_vip or authentication of 1 means no, and 2 means yes.
    expect(res.data).toEqual({
      member: { img: 'uploads/x/a.png', m_name: '张三', m_sex: 1, m_age: 29, is_vip: 1, vip_time: '', authentication: 1 },
      customer: '400-820-1314',
    })
  })

  it('gives age 200 without a birthday, so no age badge shows', async () => {
    expect((await svc.post('my/index', {}, token)).data.member.m_age).toBe(200)
  })

  // The stored is_vip stays 2 throughout. The reply works the state out from vip_time and the
  // clock, so 2026-12-21 is answered as 1 and 2027-12-21 as 2, without any job having to reset the
  // column.
  it('reports a lapsed membership as none', async () => {
    await svc.db.run("UPDATE members SET is_vip = 2, vip_time = '2026-12-21' WHERE m_id = ?", [me])
    expect((await svc.post('my/index', {}, token)).data.member.is_vip).toBe(1)
    await svc.db.run("UPDATE members SET vip_time = '2027-12-21' WHERE m_id = ?", [me])
    expect((await svc.post('my/index', {}, token)).data.member).toMatchObject({ is_vip: 2, vip_time: '2027-12-21' })
  })
})

describe('my/buy_member', () => {
  // The customer number is found through the member's s_id: it is the phone of the account added
  // to that store in beforeAll.
  it('answers the offer with the store staff number to call', async () => {
    const res = await svc.post('my/buy_member', {}, token)
    expect(res.data).toEqual({ r_title: '年费会员', r_money: 1999, r_tip: expect.stringContaining('红娘'), customer: '13911112222' })
  })

  it('falls back to the service number for a member without a store', async () => {
    const res = await svc.post('my/buy_member', {}, await memberToken(svc.db, other))
    expect(res.data.customer).toBe('400-820-1314')
  })
})

describe('my/feedback', () => {
  // Text is stored without escaping or filtering, so whoever displays it has to treat it as plain
  // text. That the feedback row can be read back also shows the SQL inside it was handled as data.
  it('keeps the text verbatim, hostile markup included', async () => {
    const text = "<script>alert(1)</script>'; DROP TABLE members; --"
    expect((await svc.post('my/feedback', { mr_content: text }, token)).code).toBe(200)
    const row = await svc.db.get('SELECT mr_content FROM feedback WHERE m_id = ?', [me])
    expect(row).toEqual({ mr_content: text })
  })

  // Three spaces count as empty, although verbatim storage would otherwise allow them. The object
  // case checks that a value of the wrong type is refused rather than turned into text.
  it.each([
    ['missing', {}],
    ['empty', { mr_content: '' }],
    ['blank', { mr_content: '   ' }],
    ['too long', { mr_content: 'a'.repeat(1001) }],
    ['an object', { mr_content: { $gt: '' } }],
  ])('refuses a text that is %s', async (_, body) => {
    const res = await svc.post('my/feedback', body, token)
    expect(res.code).toBe(201)
    expect(res.message).toMatch(/意见反馈/)
    // The member is new in each case, so a count of zero proves that this request stored nothing.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM feedback WHERE m_id = ?', [me])).toEqual({ n: 0 })
  })
})

describe('my/name_authentication', () => {
  it('verifies the member and keeps the number out of every reply', async () => {
    // The number ends in a lower-case x and is stored with a capital X, so one number has one
    // stored form.
    const res = await svc.post('my/name_authentication', { m_name: '张三', m_idcard: '11010519491231002x' }, token)
    expect(res).toEqual({ code: 200, message: '操作成功', data: null })
    expect((await svc.post('my/index', {}, token)).data.member.authentication).toBe(2)
    expect(await svc.db.get('SELECT idcard, real_name FROM members WHERE m_id = ?', [me])).toEqual({
      idcard: '11010519491231002X',
      real_name: '张三',
    })
    // Searches for the first 17 digits only, which catches the number whatever the case of its
    // last character.
    expect(JSON.stringify(await record(me))).not.toContain('11010519491231002')
  })

  // The first number fails on its last character alone: its weighted digit sum is 167, and 167 mod
  // 11 = 2 calls for X, not 1. The second has a correct check digit (155 mod 11 = 1 calls for 0),
  // so only the date, 30 February, can refuse it.
  it.each([
    ['a wrong check character', { m_name: '张三', m_idcard: '110105194912310021' }],
    ['an impossible birth date', { m_name: '张三', m_idcard: '110105194902300020' }],
    ['17 characters', { m_name: '张三', m_idcard: '11010519491231002' }],
    ['letters', { m_name: '张三', m_idcard: 'ABCDEFGHIJKLMNOPQR' }],
    ['no name', { m_name: '', m_idcard: '11010519491231002X' }],
    ['a name of 21 characters', { m_name: '张'.repeat(21), m_idcard: '11010519491231002X' }],
    ['no number', { m_name: '张三' }],
  ])('refuses %s and stays unverified', async (_, body) => {
    const res = await svc.post('my/name_authentication', body, token)
    expect(res.code).toBe(201)
    expect(res.message).toMatch(/身份证号|姓名/)
    expect(await svc.db.get('SELECT authentication, idcard FROM members WHERE m_id = ?', [me])).toEqual({ authentication: 1, idcard: '' })
  })
})

describe('my/information_improvement', () => {
  // A function rather than a constant, because storeId is set in beforeAll, after this describe
  // body has run. An object built here would hold undefined.
  const basic = () => ({ s_id: storeId, s_code: 'QW8821', m_name: '王五', m_sex: 2, m_tel: '13700001234' })

  it('joins the store with its invitation code and completes the basic step', async () => {
    const mId = await addMember(svc.db, { phone: '13400000001', password_hash: testPasswordHash() })
    const t = await memberToken(svc.db, mId)
    // Login type 1 tells the client that the basic step is still open; the same login answers 2
    // once the step is saved.
    expect((await svc.post('login/login', { phone: '13400000001', password: 'abc12345' })).data.type).toBe(1)
    const res = await svc.post('my/information_improvement', basic(), t)
    expect(res).toEqual({ code: 200, message: '操作成功', data: null })
    expect(await record(mId)).toMatchObject({ s_id: storeId, s_title: '石家庄长安店', m_name: '王五', m_sex: 2, m_tel: '13700001234' })
    expect((await svc.post('login/login', { phone: '13400000001', password: 'abc12345' })).data.type).toBe(2)
    const home = await svc.post('index/index', {}, t)
    expect(home.data.s_title).toBe('石家庄长安店')
  })

  // The code is compared without outer blanks and without regard to case, so both forms match
  // QW8821.
  it.each([' qw8821', 'Qw8821 '])('takes the invitation code %j as typed on a phone keyboard', async (s_code) => {
    const mId = await addMember(svc.db, { phone: `134${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}` })
    expect((await svc.post('my/information_improvement', { ...basic(), s_code }, await memberToken(svc.db, mId))).code).toBe(200)
    expect((await record(mId)).s_id).toBe(storeId)
  })

  // The code must belong to the chosen store, not merely exist, hence the refusal of OTHER1. An
  // empty store id gets the same message as an unknown one, asking for a choice, while letters get
  // the format message.
  it.each([
    ['a wrong invitation code', { s_code: 'QW8822' }, '门店邀请码不正确'],
    ["another store's code", { s_code: 'OTHER1' }, '门店邀请码不正确'],
    ['an unknown store', { s_id: 99999 }, '请选择门店'],
    ['a store id in words', { s_id: 'abc' }, '门店格式不正确'],
    ['an empty store id (the store list did not load)', { s_id: '' }, '请选择门店'],
    ['an empty code', { s_code: '' }, '门店邀请码'],
    ['a sex of 3', { m_sex: 3 }, '性别'],
    ['a short phone', { m_tel: '1380000' }, '电话'],
    ['a name of 21 characters', { m_name: 'x'.repeat(21) }, '姓名'],
    ['SQL as the code', { s_code: "' OR '1'='1" }, '门店邀请码不正确'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const mId = await addMember(svc.db, { phone: `134${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}` })
    const res = await svc.post('my/information_improvement', { ...basic(), ...change }, await memberToken(svc.db, mId))
    expect(res.code).toBe(201)
    expect(res.message).toContain(message)
    // One bad field keeps the valid ones out as well: s_id, the name and the done flag all stay at
    // their starting values.
    expect(await svc.db.get('SELECT s_id, m_name, basic_done FROM members WHERE m_id = ?', [mId])).toEqual({ s_id: null, m_name: '', basic_done: 0 })
  })
})

describe('index/index: the next profile step', () => {
  // Each save moves the answer on by one: 2 asks for the profile, 3 for the details, 4 for the
  // criteria, and 0 means nothing is left. The saves must run in this order for the sequence to
  // hold.
  it('names the first step not saved, 0 once the criteria are saved too', async () => {
    const next = async () => (await svc.post('index/index', {}, token)).data.next_step
    expect(await next()).toBe(2)
    expect((await svc.post('my/information_perfect', PROFILE, token)).code).toBe(200)
    expect(await next()).toBe(3)
    expect((await svc.post('my/information_detail', DETAIL, token)).code).toBe(200)
    expect(await next()).toBe(4)
    expect((await svc.post('my/information_mate', CRITERIA, token)).code).toBe(200)
    expect(await next()).toBe(0)
  })
})

describe('my/information_perfect and my/information_detail', () => {
  it('save the profile and details, read back with titles and region names', async () => {
    expect((await svc.post('my/information_perfect', PROFILE, token)).code).toBe(200)
    expect((await svc.post('my/information_detail', DETAIL, token)).code).toBe(200)
    // Codes come back with titles beside them, and m_file as an array. The age is 31 because the
    // birthday of 15 June has already passed in the clock's 2026. Height is read back as a number
    // but weight as text.
    expect(await record(me)).toMatchObject({
      m_img: PROFILE.m_img,
      m_birthday: '1995-06-15',
      age: 31,
      m_province_title: '河北省',
      m_city_title: '石家庄市',
      m_area_title: '长安区',
      province: '河北省',
      city: '石家庄市',
      m_height: 170,
      m_weight: '60',
      m_education: 3,
      m_education_title: '大专',
      m_salary: 2,
      m_salary_title: '5-10万',
      m_post_title: '公务员',
      is_marry_title: '未婚',
      m_file: ['uploads/202612/a.jpg', 'uploads/202612/b.png'],
      is_house: '0,2',
      is_house_title: ['无房', '有房有贷'],
      is_car: 1,
      is_smoke: 2,
      is_wine: 1,
      m_home: '石家庄市长安区',
      packet_num: 0,
    })
  })

  // Number texts are converted on the way in, so '165' is read back as 165, and an empty m_file
  // becomes an empty array rather than one empty path. An empty packet_num is accepted, unlike
  // most other empty fields.
  it('accept the forms the pages send: text numbers, an empty red packet, an empty photo set', async () => {
    const res = await svc.post('my/information_perfect', { ...PROFILE, m_height: '165', m_education: '1', m_file: '' }, token)
    expect(res.code).toBe(200)
    expect(await record(me)).toMatchObject({ m_height: 165, m_education: 1, m_file: [] })
    expect((await svc.post('my/information_detail', { ...DETAIL, packet_num: '' }, token)).code).toBe(200)
    expect((await svc.post('my/information_detail', { ...DETAIL, packet_num: '200' }, token)).code).toBe(200)
    expect((await record(me)).packet_num).toBe(200)
  })

  it("accept the device's today as a birthday where the device is already a day ahead of UTC", async () => {
    const clock = svc.clock.now
    // The clock belongs to the shared service, so it has to be put back even when an expectation
    // fails; otherwise later tests would run at the wrong time.
    try {
      // 20:00 UTC on the 22nd is 04:00 on the 23rd in Beijing, where the editor's default reads 2026-12-23.
      svc.clock.now = Date.UTC(2026, 11, 22, 20, 0, 0)
      expect((await svc.post('my/information_perfect', { ...PROFILE, m_birthday: '2026-12-23' }, token)).code).toBe(200)
      // The 24th is still tomorrow at that moment even in Beijing, so the allowance ends with the
      // day already begun there.
      const later = await svc.post('my/information_perfect', { ...PROFILE, m_birthday: '2026-12-24' }, token)
      expect([later.code, later.message]).toEqual([201, '生日不能晚于今天'])
    } finally {
      svc.clock.now = clock
    }
  })

  it('store hostile text verbatim in the free-text details', async () => {
    const hostile = `<img src=x onerror=alert(1)>"; DELETE FROM members; --`
    expect((await svc.post('my/information_detail', { ...DETAIL, m_introduce: hostile, m_home: hostile }, token)).code).toBe(200)
    expect(await record(me)).toMatchObject({ m_introduce: hostile, m_home: hostile })
    // Each test adds two members, so more than one row must remain; a DELETE that had run would
    // have left none.
    expect((await svc.db.get('SELECT COUNT(*) AS n FROM members') as { n: number }).n).toBeGreaterThan(1)
  })

  // Regions are checked as a chain: 110100 is a real city but outside province 130000, and 130202
  // lies under another city than 130100. The height prompt is answered by asking for a choice,
  // other words by a format error. An undefined value stands for a field absent from the request,
  // hence the message about a missing weight.
  it.each([
    ['no avatar', { m_img: '' }, '头像'],
    ['an avatar outside our uploads', { m_img: '../../etc/passwd' }, '头像'],
    ['a script address as avatar', { m_img: 'javascript:alert(1)' }, '头像'],
    ['an impossible birthday', { m_birthday: '1995-02-30' }, '生日'],
    ['a birthday in the future', { m_birthday: '2030-01-01' }, '生日不能晚于今天'],
    ['a birthday before 1900', { m_birthday: '1899-12-31' }, '生日不能早于1900年'],
    ['a province that does not exist', { m_province: '990000' }, '省份'],
    ['a city outside the province', { m_city: '110100' }, '城市'],
    ['a district outside the city', { m_area: '130202' }, '区县'],
    ['a short region code', { m_province: '13' }, '省份'],
    ['the height prompt', { m_height: '请选择身高' }, '请选择身高'],
    ['a height in words', { m_height: '一米七' }, '身高格式不正确'],
    ['a height off the list', { m_height: 120 }, '身高'],
    ['education 0', { m_education: 0 }, '学历'],
    ['education past the list', { m_education: 7 }, '学历'],
    ['salary past the list', { m_salary: 8 }, '年薪'],
    ['occupation past the list', { m_post: 13 }, '职业'],
    ['marital status past the list', { is_marry: 5 }, '婚姻状态'],
    ['a weight of 34', { m_weight: '34' }, '体重'],
    ['a weight of 201', { m_weight: '201' }, '体重'],
    ['10 photos', { m_file: Array.from({ length: 10 }, (_, i) => `uploads/202612/p${i}.jpg`).join(',') }, '照片集'],
    ['a photo path with a dot-dot', { m_file: 'uploads/../x.jpg' }, '照片集'],
    ['HTML as a photo', { m_file: '<img src=x>' }, '照片集'],
    ['a missing field', { m_weight: undefined }, '缺少体重'],
    ['an array as a text', { m_birthday: ['1995-06-15'] }, '生日'],
  ])('refuse a profile with %s and store nothing', async (_, change, message) => {
    const res = await svc.post('my/information_perfect', { ...PROFILE, ...change }, token)
    expect(res.code).toBe(201)
    expect(res.message).toContain(message)
    // The values of a member who has saved no profile: a refused request must not leave even its
    // valid fields behind.
    expect(await record(me)).toMatchObject({ m_img: '', m_birthday: '', m_height: 0, m_file: [] })
  })

  // Positions in is_house are checked one by one, so the valid 0 does not save '0,5'. For the red
  // packet, -5 and 1000001 lie just outside either end of the range or beyond it, and '12a' must
  // not be read as 12.
  it.each([
    ['a housing position past the list', { is_house: '0,5' }, '购房情况'],
    ['housing as words', { is_house: '有房' }, '购房情况'],
    ['a car code of 3', { is_car: 3 }, '购车情况'],
    ['smoking as text', { is_smoke: '是' }, '是否抽烟'],
    ['empty parents text', { m_parent: '' }, '父母情况'],
    ['a 201-character address', { m_home: '路'.repeat(201) }, '家庭住址'],
    ['a negative red packet', { packet_num: -5 }, '谢媒红包'],
    ['a red packet above a million', { packet_num: 1000001 }, '谢媒红包'],
    ['a red packet with letters', { packet_num: '12a' }, '谢媒红包'],
    ['no self-introduction', { m_introduce: undefined }, '缺少自我介绍'],
  ])('refuse details with %s and store nothing', async (_, change, message) => {
    const res = await svc.post('my/information_detail', { ...DETAIL, ...change }, token)
    expect(res.code).toBe(201)
    expect(res.message).toContain(message)
    expect(await record(me)).toMatchObject({ is_house: '', is_car: 0, m_parent: '', m_home: '', packet_num: 0 })
  })
})

describe('my/get_mate and my/information_mate', () => {
  // Without a stored row the endpoint still answers a full record. An empty id list gives no
  // titles, but an empty area gives one empty title, and clients see that difference.
  it('give the empty record before anything is saved', async () => {
    const res = await svc.post('my/get_mate', {}, token)
    expect(res.data).toMatchObject({
      min_age: '',
      max_age: '',
      mm_education: '',
      mm_education_title: [],
      mm_car: 1,
      mm_area: '',
      mm_area_title: [''],
    })
  })

  it('save the criteria and read them back with titles', async () => {
    expect((await svc.post('my/information_mate', CRITERIA, token)).code).toBe(200)
    const res = await svc.post('my/get_mate', {}, token)
    // toEqual also fails on extra fields, so this is the complete reply. Id texts come back
    // exactly as sent, blanks included, with titles in the same order. An area title joins the
    // region names from province to district, and '1' in mm_house is the second housing position.
    expect(res.data).toEqual({
      min_age: '',
      max_age: 40,
      min_height: 160,
      max_height: 175,
      min_weight: 45,
      max_weight: 60,
      mm_education: '3,4',
      mm_education_title: ['大专', '本科'],
      mm_salary: '2, 4',
      mm_salary_title: ['5-10万', '15-20万'],
      mm_post: '1, 3',
      mm_post_title: ['公务员', '国企职员'],
      mm_marry: '',
      mm_marry_title: [],
      mm_house: '1',
      mm_house_title: ['有房无贷'],
      mm_car: 2,
      mm_area: '130102,110105',
      mm_area_title: ['河北省石家庄市长安区', '北京市朝阳区'],
    })
    // Saving again replaces the record rather than adding one.
    expect((await svc.post('my/information_mate', { ...CRITERIA, mm_area: '' }, token)).code).toBe(200)
    expect((await svc.post('my/get_mate', {}, token)).data.mm_area_title).toEqual([''])
  })

  // Height and weight ranges are refused only when the minimum exceeds the maximum, so 170 to 170
  // passes. Ages have no such order check: 40 to 30 is accepted.
  it('take a range with the ends equal, and an age range with the ends either way', async () => {
    expect((await svc.post('my/information_mate', { ...CRITERIA, min_height: 170, max_height: 170 }, token)).code).toBe(200)
    expect((await svc.post('my/information_mate', { ...CRITERIA, min_age: 40, max_age: 30 }, token)).code).toBe(200)
  })

  // One bad id refuses the whole list, as the 7 in '3,7' does. Ids start at 1 for salary, so 0 is
  // refused there, while housing positions start at 0.
  it.each([
    ['heights out of order', { min_height: 180, max_height: 170 }, '身高'],
    ['weights out of order', { min_weight: 80, max_weight: 60 }, '体重'],
    ['a height off the list', { min_height: 100 }, '最低身高'],
    ['a weight of 185', { max_weight: 185 }, '最高体重'],
    ['an age of 17', { min_age: 17 }, '最低年龄'],
    ['an education id past the list', { mm_education: '3,7' }, '学历'],
    ['salary id 0', { mm_salary: '0' }, '年薪'],
    ['an id text with words', { mm_post: '1,公务员' }, '职业'],
    ['SQL in an id text', { mm_marry: '1); DROP TABLE criteria; --' }, '婚姻状态'],
    ['a housing position past the list', { mm_house: '5' }, '购房情况'],
    ['a car code of 0', { mm_car: 0 }, '购车情况'],
    ['an unknown region code', { mm_area: '130102,999999' }, '区域'],
    ['a region of 5 digits', { mm_area: '13010' }, '区域'],
    ['a missing field', { mm_area: undefined }, '缺少区域'],
  ])('refuse criteria with %s and store nothing', async (_, change, message) => {
    const res = await svc.post('my/information_mate', { ...CRITERIA, ...change }, token)
    expect(res.code).toBe(201)
    expect(res.message).toContain(message)
    // Counted in the table because my/get_mate answers an empty record whether or not a row
    // exists.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM criteria WHERE m_id = ?', [me])).toEqual({ n: 0 })
  })
})
