// Public reference endpoints, the member home and the notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, addStore, memberToken, startTestService, storeToken, type TestService, statement } from './helpers.js'

/**
 * Reads the app's reference lists, pages, member home and notices from one service that is started
 * once and shared by all the tests. The setup seeds stores, banners, 25 notices and a token for a
 * member and a store, and the expected values below are worked out from those rows. A test that
 * adds rows must therefore remove them or be sure that no other test counts them. `svc.post` gives
 * the reply envelope, whose `code` tells success from refusal. Replies that are HTML, and bodies
 * that must arrive unparsed, go through inject.
 */
let svc: TestService
let storeId: number
let member: string
let store: string

beforeAll(async () => {
  svc = await startTestService()
  storeId = await addStore(svc.db, '北京朝阳店', 'BJ0001')
  // Must directly follow the first store, because the store list test expects its id to be storeId
  // + 1.
  await addStore(svc.db, '上海徐汇店', 'SH0001')
  member = await memberToken(svc.db, await addMember(svc.db, { phone: '13800000001', s_id: storeId, basic_done: 1 }))
  store = await storeToken(svc.db, storeId)
  const notice = statement(svc.db, 'INSERT INTO notices (n_title, n_desc, n_content, create_at) VALUES (?, ?, ?, ?)')
  // Ids and dates rise together, so number 25 is the newest by either. For i = 3 the row is 公告3
  // with the content <p>第3条</p> and the date 2026-11-03; the padding keeps dates in order when
  // compared as text.
  for (let i = 1; i <= 25; i++) {
    await notice.run(`公告${i}`, `摘要${i}`, `<p>第${i}条</p>`, `2026-11-${String(i).padStart(2, '0')}`)
  }
  // The rows go in against their sort order, so a reply in insertion order fails. The store banner
  // has the lowest sort and would come first if the audience were ignored.
  const banner = statement(svc.db, 'INSERT INTO banners (audience, b_url, b_jump, b_run_id, sort) VALUES (?, ?, ?, ?, ?)')
  await banner.run('member', 'uploads/b/2.jpg', 1, 0, 2)
  await banner.run('member', 'uploads/b/1.jpg', 2, 3, 1)
  await banner.run('store', 'uploads/b/store.jpg', 1, 0, 0)
})
afterAll(async () => {
  await svc.app.close()
})

describe('catalogues', () => {
  it('answer the option lists in their stored order, "未知" first where it is kept', async () => {
    const education = await svc.post('Obtain/education_list')
    expect(education).toEqual({ code: 200, message: '操作成功', data: ['未知', '高中及以下', '中专', '大专', '本科', '硕士', '博士'] })
    for (const path of ['salary_list', 'post_list', 'marry_list']) {
      const res = await svc.post(`Obtain/${path}`)
      expect(res.data[0]).toBe('未知')
      expect(res.data.every((t: unknown) => typeof t === 'string')).toBe(true)
    }
    // The housing list has no "未知", so a client cannot assume that entry at index 0 of every list.
    expect((await svc.post('Obtain/house_list')).data).toEqual(['无房', '有房无贷', '有房有贷', '与父母同住', '租房'])
  })

  it('answer heights as numbers from 140 to 210', async () => {
    const heights = (await svc.post('Obtain/height_list')).data as number[]
    // Both ends count: 210 - 140 + 1 = 71.
    expect(heights).toHaveLength(71)
    expect(heights[0]).toBe(140)
    expect(heights.at(-1)).toBe(210)
  })

  it('answer the stores by public id and title only, without invitation codes', async () => {
    const res = await svc.post('Obtain/store_list')
    // toEqual compares the whole objects, so one extra field, such as the invitation code, would
    // fail here.
    expect(res.data).toEqual([
      { s_id: storeId, s_title: '北京朝阳店' },
      { s_id: storeId + 1, s_title: '上海徐汇店' },
    ])
  })

  it('answer the membership switch as a number and about us as HTML', async () => {
    // toBe does not convert types, so the text "2" would fail.
    expect((await svc.post('Obtain/is_vip')).data).toBe(2)
    expect((await svc.post('Obtain/about_us')).data).toContain('<h3>关于栖梧汇</h3>')
  })

  it('answer the three match bands from the settings', async () => {
    // The bands meet without a gap or overlap in whole numbers: 79 falls in the second and 80 in
    // the first.
    expect((await svc.post('Obtain/mate_list')).data).toEqual([
      { m_min: 80, m_max: 100 },
      { m_min: 60, m_max: 79 },
      { m_min: 0, m_max: 59 },
    ])
  })
})

describe('agreement pages', () => {
  it.each([
    ['agreement', '用户协议'],
    ['privacy', '隐私政策'],
  ])('Obtain/agree_view?title=%s is a whole HTML page for the web view', async (title, heading) => {
    // Fetched with a plain GET and no token, as the reply is a page to show and not an envelope to
    // parse.
    const res = await svc.app.inject({ method: 'GET', url: `/api/Obtain/agree_view?title=${title}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toMatch(/^<!doctype html>/)
    expect(res.body).toContain('<meta charset="utf-8">')
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toContain(`<title>${heading}</title>`)
    expect(res.body).toContain(`<h3>${heading}</h3>`)
  })

  // "about_us" is refused although that text exists, as it has an endpoint of its own. %j prints
  // the title as JSON, which keeps the empty one visible in the test's name.
  it.each(['', 'about_us', '../../etc/passwd', '<script>'])('refuses the title %j with an envelope', async (title) => {
    // Encoding keeps slashes and angle brackets inside the one query value, so the route receives
    // the title exactly as listed.
    const res = await svc.app.inject({ method: 'GET', url: `/api/Obtain/agree_view?title=${encodeURIComponent(title)}` })
    expect(res.json().code).toBe(201)
  })
})

describe('index/index', () => {
  it('answers the member banners in order, the store title, the latest notice titles and the advert', async () => {
    // The advert is added here and not in the setup, because the next test expects none. The
    // delete at the end restores that state.
    await svc.db.run('INSERT INTO adverts (adv, b_jump, b_run_id) VALUES (?, ?, ?)', ['uploads/a/adv.jpg', 2, 7])
    const res = await svc.post('index/index', {}, member)
    expect(res.code).toBe(200)
    // Sort 1 comes before sort 2, and neither the sort nor the audience is part of the reply.
    expect(res.data.banner).toEqual([
      { b_url: 'uploads/b/1.jpg', b_jump: 2, b_run_id: 3 },
      { b_url: 'uploads/b/2.jpg', b_jump: 1, b_run_id: 0 },
    ])
    expect(res.data.s_title).toBe('北京朝阳店')
    expect(res.data.notice[0]).toBe('公告25')
    expect(res.data.notice.every((t: unknown) => typeof t === 'string')).toBe(true)
    expect(res.data.adv).toEqual({ adv: 'uploads/a/adv.jpg', b_jump: 2, b_run_id: 7 })
    await svc.db.run('DELETE FROM adverts')
  })

  it('answers an empty store title and no advert when there are none', async () => {
    // This member is added without a store, so the title has to come back as empty text and not as
    // null.
    const loner = await memberToken(svc.db, await addMember(svc.db, { phone: '13800000002' }))
    const res = await svc.post('index/index', {}, loner)
    expect(res.data).toMatchObject({ s_title: '', adv: null })
  })
})

describe('notices', () => {
  it('page 25 notices ten at a time, newest first, with the fields the list reads', async () => {
    const one = await svc.post('index/notice_list', { page: 1, limit: 10 }, member)
    expect(one.code).toBe(200)
    // 25 notices at ten a page make pages of 10, 10 and 5.
    expect(one.data.last_page).toBe(3)
    expect(one.data.data).toHaveLength(10)
    expect(one.data.data[0]).toEqual({ n_id: 25, n_title: '公告25', n_desc: '摘要25', create_at: '2026-11-25' })
    const three = await svc.post('index/notice_list', { page: 3, limit: 10 }, member)
    // Page 3 skips the 20 newest, leaving ids 5 down to 1.
    expect(three.data.data.map((n: { n_id: number }) => n.n_id)).toEqual([5, 4, 3, 2, 1])
    // A page past the end gives an empty list, so a client that scrolls too far gets no rows and
    // no wrong ones.
    expect((await svc.post('index/notice_list', { page: 4, limit: 10 }, member)).data.data).toEqual([])
  })

  it('are readable in a store session too, through the header or the s_id field', async () => {
    expect((await svc.post('index/notice_list', { page: 1, limit: 10 }, store)).code).toBe(200)
    // Here `s_id` carries the store's session token, not its number, and no token is passed as the
    // header.
    expect((await svc.post('index/notice_list', { page: 1, limit: 10, s_id: store })).code).toBe(200)
  })

  it('need a session', async () => {
    // A missing session has a code of its own, apart from the 201 used for refused input, so the
    // two can be told apart.
    expect((await svc.post('index/notice_list', { page: 1, limit: 10 })).code).toBe(21008)
    expect((await svc.post('index/notice_view', { n_id: 1 })).code).toBe(21008)
  })

  it.each([
    ['page 0', { page: 0, limit: 10 }],
    ['limit 51', { page: 1, limit: 51 }],
    ['page as words', { page: 'first', limit: 10 }],
    ['no limit', { page: 1 }],
    ['SQL as page', { page: '1; DROP TABLE notices', limit: 10 }],
  ])('refuse %s', async (_, body) => {
    const res = await svc.post('index/notice_list', body, member)
    expect(res.code).toBe(201)
    // Either word passes: the message has to name the page number or the page size, whichever was
    // refused.
    expect(res.message).toMatch(/页码|每页条数/)
  })

  it("answer a notice's content as HTML text", async () => {
    // Success here is bare HTML with no envelope, so inject is used and the token is put in the
    // header by hand.
    const res = await svc.app.inject({ method: 'POST', url: '/api/index/notice_view', payload: { n_id: 3 }, headers: { xusertoken: member } })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe('<p>第3条</p>')
  })

  it('answer an unknown notice with an envelope refusal', async () => {
    // The same route answers a refusal as an envelope, so a caller has to be ready for both
    // shapes.
    expect(await svc.post('index/notice_view', { n_id: 999 }, member)).toEqual({ code: 201, message: '公告不存在', data: null })
    expect((await svc.post('index/notice_view', { n_id: 'x' }, member)).code).toBe(201)
  })
})

describe('malformed requests', () => {
  // The payloads are ready-made strings, so they reach the parser untouched. In the oversized one
  // the padding alone is 1024 * 1024 characters, and the fields around it take the body past 1 MB.
  it.each([
    ['broken JSON', '{"phone": "138', 'application/json'],
    ['a JSON list', '["13800000000"]', 'application/json'],
    ['a JSON text', '"13800000000"', 'application/json'],
    ['a prototype key', '{"__proto__": {"phone": "13800000000"}, "phone": "13800000000"}', 'application/json'],
    ['a body above 1 MB', JSON.stringify({ phone: '13800000000', pad: 'x'.repeat(1024 * 1024) }), 'application/json'],
    ['an unknown content type', 'phone=13800000000', 'text/xml'],
  ])('answer %s with a 201 envelope, not an error page', async (_, payload, type) => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/login/login', payload, headers: { 'content-type': type } })
    // The HTTP status stays 200 even for a body that cannot be parsed; the refusal is in the
    // envelope's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 201, data: null })
    // Requires at least one Chinese character, so a parser's own English error text would not
    // pass.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('take form-encoded fields like JSON ones', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/login/login',
      payload: 'phone=13800000001&password=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The phone belongs to the member from the setup and the password is wrong, so this message
    // shows that the request got as far as the login check.
    expect(res.json()).toMatchObject({ code: 201, message: '账号或密码错误' })
  })
})
