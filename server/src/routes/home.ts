// The member home (banners, store name, notice ticker, advert) and the notices, which both roles read.
import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { Ctx } from '../context.js'
import { ok, page, Refusal } from '../envelope.js'
import { body, F } from '../validation.js'
import { memberOf } from '../auth.js'

const NoticeList = body({ page: F.int('页码', 1, 100_000), limit: F.int('每页条数', 1, 50) })
const NoticeView = body({ n_id: F.id('公告') })
type NoticeListBody = Static<typeof NoticeList.body>
type NoticeViewBody = Static<typeof NoticeView.body>

/** How many of the latest notice titles the home ticker runs through. */
const TICKER_SIZE = 5

export default async function routes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx

  /**
   * The first profile step the member has not saved, by the step's number (2 "完善信息", 3 "详细信息",
   * 4 "择偶标准"); 0 once all are saved. Each step's save asks for all of its rows, so one row of
   * each that only its save fills tells whether it was saved.
   */
  async function nextStep(mId: number): Promise<number> {
    const m = await db.get<{ m_img: string; m_birthday: string; m_home: string; m_introduce: string; criteria: number }>(
      `SELECT m_img, m_birthday, m_home, m_introduce, (SELECT COUNT(*) FROM criteria c WHERE c.m_id = members.m_id) AS criteria
         FROM members WHERE m_id = ?`,
      [mId],
    )
    if (!m) return 0
    if (m.m_img === '' || m.m_birthday === '') return 2
    if (m.m_home === '' || m.m_introduce === '') return 3
    return Number(m.criteria) > 0 ? 0 : 4
  }

  app.post('/index/index', { config: { session: 'member' } }, async (req) => {
    const mId = memberOf(req)
    const banner = await db.all("SELECT b_url, b_jump, b_run_id FROM banners WHERE audience = 'member' ORDER BY sort, b_id")
    const store = await db.get<{ s_title: string }>('SELECT s.s_title FROM members m JOIN stores s ON s.s_id = m.s_id WHERE m.m_id = ?', [mId])
    const notice = (await db.values<[string]>('SELECT n_title FROM notices ORDER BY create_at DESC, n_id DESC LIMIT ?', [TICKER_SIZE])).map(
      (n) => n[0],
    )
    const adv = (await db.get('SELECT adv, b_jump, b_run_id FROM adverts ORDER BY id LIMIT 1')) ?? null
    return ok({ banner, s_title: store?.s_title ?? '', notice, adv, next_step: await nextStep(mId) })
  })

  app.post<{ Body: NoticeListBody }>('/index/notice_list', { schema: NoticeList, config: { session: 'either' } }, async (req) => {
    const { page: pageNo, limit } = req.body
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices'))!
    const items = await db.all('SELECT n_id, n_title, n_desc, create_at FROM notices ORDER BY create_at DESC, n_id DESC LIMIT ? OFFSET ?', [
      limit,
      (pageNo - 1) * limit,
    ])
    return ok(page(items, n, pageNo, limit))
  })

  // The content page takes the body as the notice's HTML, so this one answers text, not an envelope.
  app.post<{ Body: NoticeViewBody }>('/index/notice_view', { schema: NoticeView, config: { session: 'either' } }, async (req, reply) => {
    const row = await db.get<{ n_content: string }>('SELECT n_content FROM notices WHERE n_id = ?', [req.body.n_id])
    if (!row) throw new Refusal('公告不存在')
    return reply.type('text/html; charset=utf-8').send(row.n_content)
  })
}
